import { GIFT_LIMITS, type GiftActorKind, type GiftChangeKind } from '@tangyin/protocol'
import type { Selectable } from 'kysely'
import { forChange, inTransaction, type Db, type Trx } from '../db/database.ts'
import type { GiftChangesTable, GiftsTable } from './tables.ts'

/**
 * The gift book's repository: functions of `db | trx`, the caller owning the transaction;
 * every function takes the invitation's id and touches nothing of another invitation.
 *
 * Writers of one book go one after the other: each holds the book's row (FOR UPDATE on
 * PostgreSQL; SQLite has one writer at a time) before it reads what it is about to change.
 * A new gift is a row of its own, so gifts recorded at once are all kept. A correction is
 * conditional on the version its writer saw: of two corrections of one gift made from the
 * same version, the second is refused as stale rather than silently overwriting the first.
 */

/** Who writes: the couple by their session, or the holder of a link (its row in invitation_links). */
export interface GiftWriter {
  kind: GiftActorKind
  link: number | null
}

export interface GiftContent {
  /** Whole yuan. */
  amount: number
  note: string
}

export interface NewGift extends GiftContent {
  guest_id: number | null
  name: string
}

export type GiftRow = Selectable<GiftsTable>
export type GiftChangeRow = Selectable<GiftChangesTable>

export type GiftRefusal = 'closed' | 'full' | 'missing' | 'not-yours' | 'stale'
export type GiftWrite = { ok: true; id: number } | { ok: false; reason: GiftRefusal }

/** Holds the invitation's book until the transaction ends (making its row on the first write); whether it is closed. */
async function holdBook(trx: Trx, invitationId: number): Promise<boolean> {
  await trx
    .insertInto('gift_books')
    .values({ invitation_id: invitationId, closed_at: null })
    .onConflict((oc) => oc.column('invitation_id').doNothing())
    .execute()
  const book = await forChange(
    trx,
    trx.selectFrom('gift_books').select('closed_at').where('invitation_id', '=', invitationId),
  ).executeTakeFirstOrThrow()
  return book.closed_at !== null
}

async function noteChange(
  trx: Trx,
  invitationId: number,
  change: Pick<GiftChangeRow, 'kind' | 'gift_id' | 'name' | 'old_amount' | 'new_amount' | 'old_note' | 'new_note'>,
  writer: GiftWriter,
  nowSeconds: number,
): Promise<void> {
  await trx
    .insertInto('gift_changes')
    .values({ invitation_id: invitationId, ...change, by_kind: writer.kind, by_link: writer.link, at: nowSeconds })
    .execute()
}

/** The ushers record while the book is open; the couple may always. */
const stoppedByClosing = (writer: GiftWriter) => writer.kind === 'usher'

/** Records a gift, within the book's limit, unless an usher writes to a closed book. */
export async function addGift(
  db: Db,
  invitationId: number,
  gift: NewGift,
  writer: GiftWriter,
  nowSeconds: number,
): Promise<GiftWrite> {
  return inTransaction(db, async (trx) => {
    if ((await holdBook(trx, invitationId)) && stoppedByClosing(writer)) return { ok: false, reason: 'closed' }
    const { count } = await trx
      .selectFrom('gifts')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('invitation_id', '=', invitationId)
      .where('removed_at', 'is', null)
      .executeTakeFirstOrThrow()
    if (Number(count) >= GIFT_LIMITS.gifts) return { ok: false, reason: 'full' }
    const { id } = await trx
      .insertInto('gifts')
      .values({
        invitation_id: invitationId,
        ...gift,
        by_kind: writer.kind,
        by_link: writer.link,
        created_at: nowSeconds,
        updated_at: nowSeconds,
        removed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const change = { gift_id: id, name: gift.name, old_amount: null, old_note: null }
    await noteChange(
      trx,
      invitationId,
      { kind: 'add', ...change, new_amount: gift.amount, new_note: gift.note },
      writer,
      nowSeconds,
    )
    return { ok: true, id }
  })
}

/**
 * Corrects a gift (`next`) or removes it (`next` null), from the version the writer saw. An
 * usher changes only the gifts recorded by the same link, and only while the book is open.
 */
export async function changeGift(
  db: Db,
  invitationId: number,
  target: { giftId: number; version: number },
  next: GiftContent | null,
  writer: GiftWriter,
  nowSeconds: number,
): Promise<GiftWrite> {
  return inTransaction(db, async (trx) => {
    const closed = await holdBook(trx, invitationId)
    const gift = await trx
      .selectFrom('gifts')
      .selectAll()
      .where('id', '=', target.giftId)
      .where('invitation_id', '=', invitationId)
      .where('removed_at', 'is', null)
      .executeTakeFirst()
    if (!gift) return { ok: false, reason: 'missing' }
    if (writer.kind === 'usher') {
      if (closed) return { ok: false, reason: 'closed' }
      if (gift.by_kind !== 'usher' || gift.by_link !== writer.link) return { ok: false, reason: 'not-yours' }
    }
    if (gift.version !== target.version) return { ok: false, reason: 'stale' }
    const changed = await trx
      .updateTable('gifts')
      .set(
        next
          ? { amount: next.amount, note: next.note, updated_at: nowSeconds }
          : { removed_at: nowSeconds, updated_at: nowSeconds },
      )
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('id', '=', gift.id)
      .where('version', '=', target.version)
      .executeTakeFirst()
    if (changed.numUpdatedRows === 0n) return { ok: false, reason: 'stale' }
    await noteChange(
      trx,
      invitationId,
      {
        kind: next ? 'change' : 'remove',
        gift_id: gift.id,
        name: gift.name,
        old_amount: gift.amount,
        old_note: gift.note,
        new_amount: next ? next.amount : null,
        new_note: next ? next.note : null,
      },
      writer,
      nowSeconds,
    )
    return { ok: true, id: gift.id }
  })
}

/** Closes the book to the ushers, or opens it again; a change of state goes into the history. */
export async function closeBook(
  db: Db,
  invitationId: number,
  closed: boolean,
  writer: GiftWriter,
  nowSeconds: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    if ((await holdBook(trx, invitationId)) === closed) return
    await trx
      .updateTable('gift_books')
      .set({ closed_at: closed ? nowSeconds : null })
      .where('invitation_id', '=', invitationId)
      .execute()
    const kind: GiftChangeKind = closed ? 'close' : 'reopen'
    const none = { gift_id: null, name: '', old_amount: null, new_amount: null, old_note: null, new_note: null }
    await noteChange(trx, invitationId, { kind, ...none }, writer, nowSeconds)
  })
}

/** When the book was closed; null while it is open (or was never written). */
export async function bookClosedAt(db: Db, invitationId: number): Promise<number | null> {
  const book = await db
    .selectFrom('gift_books')
    .select('closed_at')
    .where('invitation_id', '=', invitationId)
    .executeTakeFirst()
  return book?.closed_at ?? null
}

/** The gifts that count, oldest first (at most `GIFT_LIMITS.gifts`). */
export async function liveGifts(db: Db, invitationId: number): Promise<GiftRow[]> {
  return db
    .selectFrom('gifts')
    .selectAll()
    .where('invitation_id', '=', invitationId)
    .where('removed_at', 'is', null)
    .orderBy('id')
    .execute()
}

/** A page of the book's history, newest first, older than the change `before` when given. */
export async function giftChanges(
  db: Db,
  invitationId: number,
  before: number | undefined,
  limit: number = GIFT_LIMITS.historyPage,
): Promise<{ changes: GiftChangeRow[]; more: boolean }> {
  let query = db.selectFrom('gift_changes').selectAll().where('invitation_id', '=', invitationId)
  if (before !== undefined) query = query.where('id', '<', before)
  const rows = await query
    .orderBy('id', 'desc')
    .limit(limit + 1)
    .execute()
  return { changes: rows.slice(0, limit), more: rows.length > limit }
}
