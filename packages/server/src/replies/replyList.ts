import type { GuestReplyLists } from '@tangyin/protocol'
import type { Db } from '../db/database.ts'
import { ownInvitationIds } from '../invitations/repository.ts'
import { toOwnerReply } from './mapping.ts'
import { markReadUpTo, repliesOfInvitation } from './repository.ts'

/** Lists each ordered by id, highest first, merged into one in the same order. */
function mergeNewestFirst<Row extends { id: number }>(lists: Row[][]): Row[] {
  const merged: Row[] = []
  const next = lists.map(() => 0)
  for (;;) {
    let best = -1
    for (const [index, list] of lists.entries()) {
      const row = list[next[index]!]
      if (row && (best < 0 || row.id > lists[best]![next[best]!]!.id)) best = index
    }
    if (best < 0) return merged
    merged.push(lists[best]![next[best]!]!)
    next[best]! += 1
  }
}

/** Every reply over the user's invitations, newest first in each group; marks them read. */
export async function listAndMarkRead(
  db: Db,
  userId: number,
  toTime: (seconds: number) => string,
  nowSeconds: number,
): Promise<GuestReplyLists> {
  return db.transaction().execute(async (trx) => {
    // Each invitation's replies in the order of its index, newest first, merged: no sorting
    // of all of them in a temporary table.
    const invitations = await ownInvitationIds(trx, userId).execute()
    const perInvitation = []
    for (const invitation of invitations) perInvitation.push(await repliesOfInvitation(trx, invitation.id).execute())
    const rows = mergeNewestFirst(perInvitation)
    if (rows.some((row) => row.read_at === null)) await markReadUpTo(trx, userId, rows[0]!.id, nowSeconds)
    const lists: GuestReplyLists = { fy: [], dd: [], ys: [] }
    for (const row of rows) lists[row.attendance].push(toOwnerReply(row, toTime))
    return lists
  })
}
