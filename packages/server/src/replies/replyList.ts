import { setImmediate as nextTurn } from 'node:timers/promises'
import { ATTENDANCES, type Attendance } from '@tangyin/protocol'
import type { Db } from '../db/database.ts'
import { ownInvitationIds } from '../invitations/repository.ts'
import { toOwnerReply } from './mapping.ts'
import { markReadBatch, newestReplyId, replyPage, type OwnerReplyRow } from './repository.ts'

/** Replies read from one invitation at a time, and written out between two turns of the event loop. */
export const LIST_PAGE = 500

/** One invitation's replies of one answer, newest first, read a page at a time. */
class Pages {
  private rows: OwnerReplyRow[] = []
  private next = 0
  private done = false
  constructor(
    private readonly db: Db,
    private readonly invitationId: number,
    private readonly attendance: Attendance,
    private upTo: number,
  ) {}

  /** The newest reply not yet taken, reading the next page when this one is used up. */
  async head(): Promise<OwnerReplyRow | undefined> {
    if (this.next === this.rows.length && !this.done) {
      this.rows = await replyPage(this.db, this.invitationId, this.attendance, this.upTo, LIST_PAGE)
      this.next = 0
      this.done = this.rows.length < LIST_PAGE
      if (this.rows.length > 0) this.upTo = this.rows.at(-1)!.id - 1
    }
    return this.rows[this.next]
  }

  take(): void {
    this.next += 1
  }
}

/**
 * The owner's reply lists as the JSON text of their ApiReply, in pieces: each answer's
 * replies over every invitation of the user, newest first (each invitation's read in the order
 * of its index and merged), a page at a time, the event loop free between pieces, so that a
 * list of any length holds no other request up and costs time and bytes in proportion to it.
 * The replies listed are those made before it began; once all of them are written they are
 * marked read, a batch at a time.
 */
export async function* replyListsJson(
  db: Db,
  userId: number,
  toTime: (seconds: number) => string,
  nowSeconds: number,
): AsyncGenerator<string> {
  const invitations: { id: number; upTo: number }[] = []
  for (const { id } of await ownInvitationIds(db, userId).execute()) {
    const upTo = await newestReplyId(db, id)
    if (upTo !== undefined) invitations.push({ id, upTo })
  }
  yield '{"errcode":0,"message":"ok","data":{'
  for (const [index, attendance] of ATTENDANCES.entries()) {
    yield `${index > 0 ? ',' : ''}${JSON.stringify(attendance)}:[`
    const sources = invitations.map(({ id, upTo }) => new Pages(db, id, attendance, upTo))
    let first = true
    let piece: string[] = []
    for (;;) {
      let newest: Pages | undefined
      let newestRow: OwnerReplyRow | undefined
      for (const source of sources) {
        const row = await source.head()
        if (row && (!newestRow || row.id > newestRow.id)) {
          newest = source
          newestRow = row
        }
      }
      if (!newest || !newestRow) break
      newest.take()
      piece.push(JSON.stringify(toOwnerReply(newestRow, toTime)))
      if (piece.length === LIST_PAGE) {
        yield `${first ? '' : ','}${piece.join(',')}`
        first = false
        piece = []
        await nextTurn()
      }
    }
    yield `${piece.length > 0 ? `${first ? '' : ','}${piece.join(',')}` : ''}]`
  }
  yield '}}'
  for (const { id, upTo } of invitations) {
    while ((await markReadBatch(db, id, upTo, nowSeconds, LIST_PAGE * 4)) > 0) await nextTurn()
  }
}
