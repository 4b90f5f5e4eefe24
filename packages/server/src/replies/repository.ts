import type { Attendance, WallWish, WishState } from '@tangyin/protocol'
import { hashSecret, newSecret } from '../accounts/sessions.ts'
import { sql } from 'kysely'
import type { SelectQueryBuilder } from 'kysely'
import { compiledOnce } from '../db/compiledOnce.ts'
import { inTransaction, type Db } from '../db/database.ts'
import type { Database } from '../db/schema.ts'
import { ownInvitationIds } from '../invitations/repository.ts'
import type { ReplyInput } from './input.ts'
import { uncountReply } from './tallies.ts'

/**
 * The guests' replies' repository: functions of `db | trx`, the caller owning the transaction.
 * Replies are written through the guests' page with the invitation's public token, read and
 * deleted by the invitation's owner only; every function names the invitation or the owner.
 */

/** The caps of new replies: in all per invitation (the general link's), and per guest browser or listed guest. */
export type ReplyLimits = { perInvitation: number; perBrowser: number }

/** Where a new reply belongs: the guest of the couple's list, and whether its wish shows. */
export type ReplyPlacement = { guest_id?: number | null; wish_state?: WishState }

/** How many replies this guest browser sent to the invitation, counted up to `limit` from the index alone. */
export async function repliesFromBrowser(db: Db, invitationId: number, browserHash: string, limit: number) {
  const { rows } = await fromBrowserQuery(db, invitationId, browserHash, limit)
  return Number(rows[0]!.count)
}

const fromBrowserQuery = compiledOnce((db: Db, invitationId: number, browserHash: string, limit: number) =>
  countOf(
    db,
    db
      .selectFrom('guest_replies')
      .select('id')
      .where('invitation_id', '=', invitationId)
      .where('browser_hash', '=', browserHash)
      .limit(limit),
  ),
)

/** How many replies a guest of the list sent, counted up to `limit`. */
export async function repliesOfGuest(db: Db, guestId: number, limit: number) {
  const { rows } = await ofGuestQuery(db, guestId, limit)
  return Number(rows[0]!.count)
}

const ofGuestQuery = compiledOnce((db: Db, guestId: number, limit: number) =>
  countOf(db, db.selectFrom('guest_replies').select('id').where('guest_id', '=', guestId).limit(limit)),
)

function countOf(db: Db, rows: SelectQueryBuilder<Database, 'guest_replies', { id: number }>) {
  return db.selectFrom(rows.as('held')).select((eb) => eb.fn.countAll<number | string>().as('count'))
}

/** Adds a reply; its id and the key that changes it later (only its hash is kept). */
export async function insertReply(
  db: Db,
  invitationId: number,
  reply: ReplyInput,
  browserHash: string,
  placement: ReplyPlacement,
): Promise<{ id: number; editKey: string }> {
  const editKey = newSecret()
  const { rows } = await insertReplyQuery(
    db,
    invitationId,
    reply.name,
    reply.attendance,
    reply.num,
    reply.wish,
    placement.guest_id ?? null,
    placement.wish_state ?? 'shown',
    hashSecret(editKey),
    browserHash,
  )
  return { id: rows[0]!.id, editKey }
}

const insertReplyQuery = compiledOnce(
  (
    db: Db,
    invitationId: number,
    name: string,
    attendance: ReplyInput['attendance'],
    num: number,
    wish: string,
    guestId: number | null,
    wishState: WishState,
    editKeyHash: string,
    browserHash: string,
  ) =>
    db
      .insertInto('guest_replies')
      .values({
        invitation_id: invitationId,
        name,
        attendance,
        num,
        wish,
        guest_id: guestId,
        wish_state: wishState,
        edit_key_hash: editKeyHash,
        browser_hash: browserHash,
        read_at: null,
      })
      .returning('id'),
)

/**
 * Changes a reply when the key matches; the change counts as news for the owner again.
 * False when there is no such reply on this invitation or the key is not its key.
 */
export async function changeReply(
  db: Db,
  invitationId: number,
  replyId: number,
  editKey: string,
  reply: ReplyInput,
  nowSeconds: number,
): Promise<boolean> {
  const result = await db
    .updateTable('guest_replies')
    .set({ ...reply, read_at: null, updated_at: nowSeconds })
    .where('id', '=', replyId)
    .where('invitation_id', '=', invitationId)
    .where('edit_key_hash', '=', hashSecret(editKey))
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** The wish of a reply and its state, before a change. */
export async function wishOf(db: Db, invitationId: number, replyId: number) {
  return db
    .selectFrom('guest_replies')
    .select(['wish', 'wish_state'])
    .where('id', '=', replyId)
    .where('invitation_id', '=', invitationId)
    .executeTakeFirst()
}

/** Sets a reply's wish waiting for the couple's approval. */
export async function holdWishForReview(db: Db, replyId: number): Promise<void> {
  await db.updateTable('guest_replies').set({ wish_state: 'pending' }).where('id', '=', replyId).execute()
}

/** How many replies over the user's invitations the user has not listed yet. */
export function unreadQuery(db: Db, userId: number) {
  return db
    .selectFrom('guest_replies')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('invitation_id', 'in', ownInvitationIds(db, userId))
    .where('read_at', 'is', null)
}

export async function unreadCount(db: Db, userId: number): Promise<number> {
  const row = await unreadQuery(db, userId).executeTakeFirstOrThrow()
  return Number(row.count)
}

/** An invitation's replies, newest first, read in the order of their index. */
export function repliesOfInvitation(db: Db, invitationId: number) {
  return db
    .selectFrom('guest_replies')
    .select(['id', 'invitation_id', 'name', 'attendance', 'num', 'wish', 'created_at', 'read_at'])
    .where('invitation_id', '=', invitationId)
    .orderBy('id', 'desc')
}

export type OwnerReplyRow = Awaited<ReturnType<ReturnType<typeof repliesOfInvitation>['execute']>>[number]

/** The newest of an invitation's replies: the id a list reads up to. */
export async function newestReplyId(db: Db, invitationId: number): Promise<number | undefined> {
  const row = await repliesOfInvitation(db, invitationId).clearSelect().select('id').limit(1).executeTakeFirst()
  return row?.id
}

/** A page of an invitation's replies of one answer, newest first, from `upTo` (that one included) down. */
export async function replyPage(
  db: Db,
  invitationId: number,
  attendance: Attendance,
  upTo: number,
  limit: number,
): Promise<OwnerReplyRow[]> {
  return (await replyPageQuery(db, invitationId, attendance, upTo, limit)).rows
}

const replyPageQuery = compiledOnce(
  (db: Db, invitationId: number, attendance: Attendance, upTo: number, limit: number) =>
    db
      .selectFrom('guest_replies')
      .select(['id', 'invitation_id', 'name', 'attendance', 'num', 'wish', 'created_at', 'read_at'])
      .where('invitation_id', '=', invitationId)
      .where('attendance', '=', attendance)
      .where('id', '<=', upTo)
      .orderBy('id', 'desc')
      .limit(limit),
)

/**
 * Marks read at most `limit` of an invitation's unread replies up to a reply's id; how many it
 * marked. A caller marks a long list a batch at a time, each a short statement.
 */
export async function markReadBatch(
  db: Db,
  invitationId: number,
  upTo: number,
  nowSeconds: number,
  limit: number,
): Promise<number> {
  const unread = db
    .selectFrom('guest_replies')
    .select('id')
    .where('invitation_id', '=', invitationId)
    .where('read_at', 'is', null)
    .where('id', '<=', upTo)
    .limit(limit)
  const result = await db
    .updateTable('guest_replies')
    .set({ read_at: nowSeconds })
    .where('id', 'in', unread)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Deletes a reply to one of the user's invitations, counting it off the invitation's tally; false when there is none such. */
export async function deleteOwnReply(db: Db, userId: number, replyId: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const deleted = await trx
      .deleteFrom('guest_replies')
      .where('id', '=', replyId)
      .where('invitation_id', 'in', ownInvitationIds(trx, userId))
      .returning('invitation_id')
      .executeTakeFirst()
    if (!deleted) return false
    await uncountReply(trx, deleted.invitation_id)
    return true
  })
}

/** The replies of an invitation that belong to guests of its list, oldest first. */
export async function repliesOfGuests(db: Db, invitationId: number) {
  return db
    .selectFrom('guest_replies')
    .select(['id', 'guest_id', 'name', 'attendance', 'num', 'wish', 'wish_state', 'updated_at'])
    .where('invitation_id', '=', invitationId)
    .where('guest_id', 'is not', null)
    .orderBy('id')
    .execute()
}

export type GuestReplyRow = Awaited<ReturnType<typeof repliesOfGuests>>[number]

/** Whether a guest of the list has replied. */
export async function hasReplied(db: Db, guestId: number): Promise<boolean> {
  const row = await db.selectFrom('guest_replies').select('id').where('guest_id', '=', guestId).executeTakeFirst()
  return row !== undefined
}

/** Every wish of an invitation, whatever its state, newest first. */
export async function allWishes(db: Db, invitationId: number) {
  return db
    .selectFrom('guest_replies')
    .select(['id', 'name', 'wish', 'wish_state', 'created_at'])
    .where('invitation_id', '=', invitationId)
    .where('wish', '!=', '')
    .orderBy('id', 'desc')
    .execute()
}

export type WishRow = Awaited<ReturnType<typeof allWishes>>[number]

/** Shows or hides a wish of this invitation; the wish as the wall shows it, or undefined. */
export async function setWishState(
  db: Db,
  invitationId: number,
  replyId: number,
  state: Exclude<WishState, 'pending'>,
): Promise<WallWish | undefined> {
  const result = await db
    .updateTable('guest_replies')
    .set({ wish_state: state })
    .where('id', '=', replyId)
    .where('invitation_id', '=', invitationId)
    .executeTakeFirst()
  if (result.numUpdatedRows === 0n) return undefined
  return db
    .selectFrom('guest_replies')
    .select(['id', 'name', 'wish'])
    .where('id', '=', replyId)
    .executeTakeFirstOrThrow()
}

/** Wishes that show on the guests' page and the wall, newest first. */
export async function shownWishes(db: Db, invitationId: number, limit = 100): Promise<WallWish[]> {
  return db
    .selectFrom('guest_replies')
    .select(['id', 'name', 'wish'])
    .where('invitation_id', '=', invitationId)
    .where('wish', '!=', '')
    .where('wish_state', '=', 'shown')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/** When each guest first replied, in no order; a reply whose guest is gone counts on its own. */
export async function firstReplyTimes(db: Db, invitationId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('guest_replies')
    .select((eb) => eb.fn.min<number>('created_at').as('first'))
    .where('invitation_id', '=', invitationId)
    .groupBy(sql`coalesce(guest_id, -id)`)
    .execute()
  return rows.map((row) => Number(row.first))
}
