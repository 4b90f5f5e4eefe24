import {
  ATTENDANCES,
  REPLY_LIMITS,
  type Attendance,
  type GuestReply,
  type GuestReplyLists,
  type GuestWish,
} from '@tangyin/protocol'
import { Type, type Static } from 'typebox'
import { hashSecret, newSecret } from '../accounts/sessions.ts'
import type { Db } from '../db/database.ts'
import { oneOf, textField, trimmedText } from '../fields.ts'
import { BAD_TEXT, textFault } from '../textRule.ts'

/**
 * Guests' replies: written through the guests' page with the invitation's public token,
 * read and deleted by the invitation's owner only.
 */

export interface ReplyInput {
  name: string
  attendance: Attendance
  num: number
  wish: string
}

export type ReplyCheck = { ok: true; reply: ReplyInput } | { ok: false; message: string }

/** 1 to `limit` characters of any script. */

const NUM_FAULT = `赴宴人数应为${REPLY_LIMITS.minNum}~${REPLY_LIMITS.maxNum}人`

/**
 * A guest's reply as the guests' page sends it, worded as the page words its own checks;
 * lengths count characters, spaces around the text aside. What a pattern cannot say (one
 * line for the name, a head count of 1–20 for 赴宴 only) is read by `readReply`.
 */
export const replyFieldsSchema = Type.Object({
  name: textField({
    pattern: trimmedText(1, REPLY_LIMITS.name),
    blank: '请输入您的姓名',
    fault: `姓名不能超过${REPLY_LIMITS.name}个字`,
  }),
  attendance: oneOf(ATTENDANCES, { fault: '请选择是否赴宴' }),
  // Read as decimal digits, whether sent as a number or a text: as a number, "0x10" would count 16.
  num: Type.Optional(textField({ pattern: '^\\s*\\d{1,3}\\s*$', fault: NUM_FAULT })),
  // The spaces before it inside the optional part: outside, they and the spaces after could each
  // take the same long run of spaces, and the matcher's time would grow with its square.
  wish: Type.Optional(
    textField({ pattern: trimmedText(0, REPLY_LIMITS.wish), fault: `祝福不能超过${REPLY_LIMITS.wish}个字` }),
  ),
})

export type ReplyFields = Static<typeof replyFieldsSchema>

/** A reply from fields its schema has passed: trimmed, with a head count for 赴宴 only. */
export function readReply(fields: ReplyFields): ReplyCheck {
  const name = fields.name.trim()
  if (textFault(name, { singleLine: true })) return { ok: false, message: BAD_TEXT }
  let num = 0
  if (fields.attendance === 'fy') {
    num = Number(fields.num ?? '')
    if (num < REPLY_LIMITS.minNum || num > REPLY_LIMITS.maxNum) return { ok: false, message: NUM_FAULT }
  }
  return { ok: true, reply: { name, attendance: fields.attendance, num, wish: (fields.wish ?? '').trim() } }
}

export type ReplyLimits = { perInvitation: number; perBrowser: number }

/**
 * Adds a reply unless the invitation holds its most already, or this guest browser sent its
 * most to it; counted and written in one transaction so that a burst cannot pass the caps.
 */
export async function addReply(
  db: Db,
  invitationId: number,
  reply: ReplyInput,
  guest: { browserHash: string; limits: ReplyLimits },
  placement: { guest_id?: number | null; wish_state?: 'shown' | 'hidden' | 'pending' } = {},
): Promise<{ ok: true; id: number; editKey: string } | { ok: false; reason: 'invitation-full' | 'browser-full' }> {
  return db.transaction().execute(async (trx) => {
    const counts = await trx
      .selectFrom('guest_replies')
      .select((eb) => [
        eb.fn.countAll<number | string | bigint>().as('total'),
        eb.fn
          .sum<number | string | null>(eb.case().when('browser_hash', '=', guest.browserHash).then(1).else(0).end())
          .as('fromBrowser'),
      ])
      .where('invitation_id', '=', invitationId)
      .executeTakeFirstOrThrow()
    if (Number(counts.total) >= guest.limits.perInvitation) return { ok: false, reason: 'invitation-full' }
    if (Number(counts.fromBrowser ?? 0) >= guest.limits.perBrowser) return { ok: false, reason: 'browser-full' }
    const editKey = newSecret()
    const { id } = await trx
      .insertInto('guest_replies')
      .values({
        invitation_id: invitationId,
        ...reply,
        ...placement,
        edit_key_hash: hashSecret(editKey),
        browser_hash: guest.browserHash,
        read_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { ok: true, id, editKey }
  })
}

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

/** How many replies over the user's invitations the user has not listed yet. */
export function unreadQuery(db: Db, userId: number) {
  return db
    .selectFrom('guest_replies')
    .innerJoin('invitations', 'invitations.id', 'guest_replies.invitation_id')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('invitations.user_id', '=', userId)
    .where('guest_replies.read_at', 'is', null)
}

export async function unreadCount(db: Db, userId: number): Promise<number> {
  const row = await unreadQuery(db, userId).executeTakeFirstOrThrow()
  return Number(row.count)
}

export interface OwnerReply extends GuestReply {
  attendance: Attendance
  invitation_id: number
  is_read: number
}

/** An invitation's replies, newest first, read in the order of their index. */
export function repliesOfInvitation(db: Db, invitationId: number) {
  return db
    .selectFrom('guest_replies')
    .select(['id', 'invitation_id', 'name', 'attendance', 'num', 'wish', 'created_at', 'read_at'])
    .where('invitation_id', '=', invitationId)
    .orderBy('id', 'desc')
}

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
    const invitations = await trx.selectFrom('invitations').select('id').where('user_id', '=', userId).execute()
    const perInvitation = []
    for (const invitation of invitations) perInvitation.push(await repliesOfInvitation(trx, invitation.id).execute())
    const rows = mergeNewestFirst(perInvitation)
    // By the owner rather than by a list of ids: SQLite takes at most 32766 values in one
    // statement, and a list past that would fail the owner's every read from then on.
    if (rows.some((row) => row.read_at === null)) {
      await trx
        .updateTable('guest_replies')
        .set({ read_at: nowSeconds })
        .where('read_at', 'is', null)
        .where('id', '<=', rows[0]!.id)
        .where('invitation_id', 'in', trx.selectFrom('invitations').select('id').where('user_id', '=', userId))
        .execute()
    }
    const lists: GuestReplyLists = { fy: [], dd: [], ys: [] }
    for (const row of rows) {
      const reply: OwnerReply = {
        id: row.id,
        name: row.name,
        wish: row.wish,
        num: row.num,
        create_time: toTime(row.created_at),
        attendance: row.attendance,
        invitation_id: row.invitation_id,
        is_read: row.read_at === null ? 0 : 1,
      }
      lists[row.attendance].push(reply)
    }
    return lists
  })
}

/** Deletes a reply to one of the user's invitations; false when there is none such. */
export async function deleteOwnReply(db: Db, userId: number, replyId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('guest_replies')
    .where('id', '=', replyId)
    .where('invitation_id', 'in', db.selectFrom('invitations').select('id').where('user_id', '=', userId))
    .executeTakeFirst()
  return result.numDeletedRows > 0n
}

/** Wishes for the guests' barrage, newest first. */
export async function recentWishes(db: Db, invitationId: number, limit = 100): Promise<GuestWish[]> {
  return db
    .selectFrom('guest_replies')
    .select(['name', 'wish'])
    .where('invitation_id', '=', invitationId)
    .where('wish', '!=', '')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}
