import { randomBytes } from 'node:crypto'
import {
  GUEST_LIST_LIMITS,
  REPLY_LIMITS,
  type Attendance,
  type GuestAnswer,
  type GuestState,
  type LinkKind,
  type ManagedWish,
  type UsherGuest,
  type WallWish,
  type WishState,
} from '@tangyin/protocol'
import { hashSecret, newSecret } from '../accounts/sessions.ts'
import type { Db } from '../db/database.ts'
import type { GuestsTable } from './tables.ts'

/**
 * The couple's guest list: guests with their personal links, the secret links of the
 * manage, check-in and wall pages, the list's settings and the state of each wish. Every
 * function takes the invitation's id and touches nothing of another invitation.
 */

/** A guest's personal token: 128 random bits, URL-safe. */
export function newGuestToken(): string {
  return randomBytes(16).toString('base64url')
}

export const GUEST_TOKEN = /^[A-Za-z0-9_-]{22}$/

export interface GuestLine {
  name: string
  party_size: number | null
}

export type GuestLinesCheck = { ok: true; guests: GuestLine[] } | { ok: false; message: string }

/**
 * Reads pasted names, one a line, each with an optional party size after it ("张三 2",
 * "李四，3人", "王五\t4"). Empty lines are skipped; a name listed twice in one paste once.
 */
export function parseGuestLines(text: string): GuestLinesCheck {
  const guests: GuestLine[] = []
  const seen = new Set<string>()
  const lines = text.split(/\r\n?|\n/)
  for (const [index, raw] of lines.entries()) {
    const line = raw.replace(/\s+/g, ' ').trim()
    if (line === '') continue
    const sized = /^(.*?)[\s,，、:：]*(\d{1,3})\s*(?:人|位)?$/.exec(line)
    const name = (sized ? sized[1]! : line).replace(/[\s,，、:：]+$/, '').trim()
    const size = sized ? Number(sized[2]) : null
    const where = `第${index + 1}行`
    if (name === '') return { ok: false, message: `${where}缺少姓名` }
    if ([...name].length > REPLY_LIMITS.name)
      return { ok: false, message: `${where}姓名不能超过${REPLY_LIMITS.name}个字` }
    if (size !== null && (size < 1 || size > GUEST_LIST_LIMITS.maxPartySize)) {
      return { ok: false, message: `${where}人数应为1~${GUEST_LIST_LIMITS.maxPartySize}` }
    }
    if (seen.has(name)) continue
    seen.add(name)
    guests.push({ name, party_size: size })
  }
  if (guests.length === 0) return { ok: false, message: '请输入宾客姓名，每行一位' }
  if (guests.length > GUEST_LIST_LIMITS.perAdd) {
    return { ok: false, message: `一次最多添加${GUEST_LIST_LIMITS.perAdd}位宾客` }
  }
  return { ok: true, guests }
}

/** Adds listed guests; false when the list would grow past its limit. */
export async function addGuests(db: Db, invitationId: number, guests: GuestLine[]): Promise<boolean> {
  const { count } = await db
    .selectFrom('guests')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('invitation_id', '=', invitationId)
    .executeTakeFirstOrThrow()
  if (Number(count) + guests.length > GUEST_LIST_LIMITS.guests) return false
  await db
    .insertInto('guests')
    .values(guests.map((guest) => ({ invitation_id: invitationId, ...guest, token: newGuestToken(), listed: 1 })))
    .execute()
  return true
}

/**
 * Takes a guest off the list. One who has replied stays as an unlisted guest, so that the
 * reply still shows, exports and checks in; their link no longer greets them by name.
 */
export async function removeGuest(db: Db, invitationId: number, guestId: number): Promise<boolean> {
  const replied = await db.selectFrom('guest_replies').select('id').where('guest_id', '=', guestId).executeTakeFirst()
  if (replied) {
    const result = await db
      .updateTable('guests')
      .set({ listed: 0 })
      .where('id', '=', guestId)
      .where('invitation_id', '=', invitationId)
      .where('listed', '=', 1)
      .executeTakeFirst()
    return result.numUpdatedRows > 0n
  }
  const result = await db
    .deleteFrom('guests')
    .where('id', '=', guestId)
    .where('invitation_id', '=', invitationId)
    .where('listed', '=', 1)
    .executeTakeFirst()
  return result.numDeletedRows > 0n
}

export type GuestRow = Pick<
  GuestsTable,
  'name' | 'party_size' | 'token' | 'opened_at' | 'arrived_at' | 'invitation_id'
> & { id: number; listed: number; arrived_num: number }

export async function guestByToken(db: Db, invitationId: number, token: string): Promise<GuestRow | undefined> {
  if (!GUEST_TOKEN.test(token)) return undefined
  return db
    .selectFrom('guests')
    .select(['id', 'invitation_id', 'name', 'party_size', 'token', 'listed', 'opened_at', 'arrived_at', 'arrived_num'])
    .where('token', '=', token)
    .where('invitation_id', '=', invitationId)
    .executeTakeFirst()
}

/** Notes the first opening of a personal link. */
export async function markOpened(db: Db, guestId: number, nowSeconds: number): Promise<void> {
  await db
    .updateTable('guests')
    .set({ opened_at: nowSeconds })
    .where('id', '=', guestId)
    .where('opened_at', 'is', null)
    .execute()
}

/** A reply through the general link becomes an unlisted guest, so that it can be checked in too. */
export async function unlistedGuestFor(
  db: Db,
  invitationId: number,
  name: string,
  nowSeconds: number,
): Promise<number> {
  const { id } = await db
    .insertInto('guests')
    .values({
      invitation_id: invitationId,
      name,
      party_size: null,
      token: newGuestToken(),
      listed: 0,
      opened_at: nowSeconds,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export interface ListSettings {
  wish_review: boolean
  seats_per_table: number
}

export async function listSettings(db: Db, invitationId: number): Promise<ListSettings> {
  const row = await db
    .selectFrom('guest_list_settings')
    .select(['wish_review', 'seats_per_table'])
    .where('invitation_id', '=', invitationId)
    .executeTakeFirst()
  return { wish_review: row?.wish_review === 1, seats_per_table: row?.seats_per_table ?? 10 }
}

export async function saveSettings(db: Db, invitationId: number, settings: ListSettings): Promise<void> {
  const values = { wish_review: settings.wish_review ? 1 : 0, seats_per_table: settings.seats_per_table }
  await db
    .insertInto('guest_list_settings')
    .values({ invitation_id: invitationId, ...values })
    .onConflict((oc) => oc.column('invitation_id').doUpdateSet(values))
    .execute()
}

/** Makes a new secret link of a kind, ending the one before; the secret is returned once. */
export async function createLink(db: Db, invitationId: number, kind: LinkKind, nowSeconds: number): Promise<string> {
  const secret = newSecret()
  await db.transaction().execute(async (trx) => {
    await revokeLink(trx, invitationId, kind, nowSeconds)
    await trx
      .insertInto('invitation_links')
      .values({
        invitation_id: invitationId,
        kind,
        secret_hash: hashSecret(secret),
        created_at: nowSeconds,
        revoked_at: null,
      })
      .execute()
  })
  return secret
}

export async function revokeLink(db: Db, invitationId: number, kind: LinkKind, nowSeconds: number): Promise<void> {
  await db
    .updateTable('invitation_links')
    .set({ revoked_at: nowSeconds })
    .where('invitation_id', '=', invitationId)
    .where('kind', '=', kind)
    .where('revoked_at', 'is', null)
    .execute()
}

/** The invitation a live secret link of this kind opens; undefined for any other text. */
export async function invitationOfLink(db: Db, kind: LinkKind, secret: string): Promise<number | undefined> {
  if (!/^[0-9a-f]{64}$/.test(secret)) return undefined
  const row = await db
    .selectFrom('invitation_links')
    .select('invitation_id')
    .where('secret_hash', '=', hashSecret(secret))
    .where('kind', '=', kind)
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  return row?.invitation_id
}

export async function liveLinks(db: Db, invitationId: number): Promise<Partial<Record<LinkKind, number>>> {
  const rows = await db
    .selectFrom('invitation_links')
    .select(['kind', 'created_at'])
    .where('invitation_id', '=', invitationId)
    .where('revoked_at', 'is', null)
    .execute()
  return Object.fromEntries(rows.map((row) => [row.kind, row.created_at]))
}

/** One guest with their latest reply. */
export interface ListedGuest extends GuestRow {
  state: GuestState
  answer: GuestAnswer | null
}

/**
 * The guests of an invitation, listed ones first in the order added, then those who replied
 * through the general link; each with their latest reply.
 */
export async function guestList(db: Db, invitationId: number, toTime: (s: number) => string): Promise<ListedGuest[]> {
  const guests = await db
    .selectFrom('guests')
    .select(['id', 'invitation_id', 'name', 'party_size', 'token', 'listed', 'opened_at', 'arrived_at', 'arrived_num'])
    .where('invitation_id', '=', invitationId)
    .orderBy('listed', 'desc')
    .orderBy('id')
    .execute()
  const replies = await db
    .selectFrom('guest_replies')
    .select(['id', 'guest_id', 'name', 'attendance', 'num', 'wish', 'wish_state', 'updated_at'])
    .where('invitation_id', '=', invitationId)
    .where('guest_id', 'is not', null)
    .orderBy('id')
    .execute()
  const latest = new Map<number, (typeof replies)[number]>()
  for (const reply of replies) latest.set(reply.guest_id!, reply)
  const list: ListedGuest[] = []
  for (const guest of guests) {
    const reply = latest.get(guest.id)
    // An unlisted guest exists for their reply only; when the couple deleted it, so goes the guest.
    if (!reply && guest.listed === 0) continue
    list.push({
      ...guest,
      name: guest.listed === 0 && reply ? reply.name : guest.name,
      state: reply ? 'replied' : guest.opened_at === null ? 'unopened' : 'opened',
      answer: reply
        ? {
            reply_id: reply.id,
            attendance: reply.attendance,
            num: reply.attendance === 'fy' ? reply.num : 0,
            wish: reply.wish,
            wish_state: reply.wish_state,
            time: toTime(reply.updated_at),
          }
        : null,
    })
  }
  return list
}

/** People coming: the head counts of the latest 赴宴 answers, and of general replies without a guest. */
export function comingPeople(guests: ListedGuest[]): number {
  return guests.reduce((sum, guest) => sum + (guest.answer?.attendance === 'fy' ? guest.answer.num : 0), 0)
}

export async function allWishes(db: Db, invitationId: number, toTime: (s: number) => string): Promise<ManagedWish[]> {
  const rows = await db
    .selectFrom('guest_replies')
    .select(['id', 'name', 'wish', 'wish_state', 'created_at'])
    .where('invitation_id', '=', invitationId)
    .where('wish', '!=', '')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((row) => ({
    reply_id: row.id,
    name: row.name,
    wish: row.wish,
    state: row.wish_state,
    time: toTime(row.created_at),
  }))
}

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

/** The usher's view of a guest: how many are expected with them, and whether they came. */
export function usherGuest(guest: ListedGuest): UsherGuest {
  const attendance: Attendance | null = guest.answer?.attendance ?? null
  const expected = attendance === 'fy' ? guest.answer!.num : (guest.party_size ?? 1)
  return {
    id: guest.id,
    name: guest.name,
    listed: guest.listed === 1,
    attendance,
    expected: Math.max(1, expected),
    arrived: guest.arrived_at !== null,
    arrived_num: guest.arrived_num,
  }
}

/** Marks a guest arrived with a head count, or not arrived; false when the guest is not of this invitation. */
export async function setArrived(
  db: Db,
  invitationId: number,
  guestId: number,
  arrived: { num: number } | null,
  nowSeconds: number,
): Promise<boolean> {
  const result = await db
    .updateTable('guests')
    .set(arrived ? { arrived_at: nowSeconds, arrived_num: arrived.num } : { arrived_at: null, arrived_num: 0 })
    .where('id', '=', guestId)
    .where('invitation_id', '=', invitationId)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}
