import { randomBytes } from 'node:crypto'
import { GUEST_LIST_LIMITS, type LinkKind } from '@tangyin/protocol'
import { hashSecret, newSecret } from '../accounts/sessions.ts'
import { compiledOnce } from '../db/compiledOnce.ts'
import { inTransaction, type Db } from '../db/database.ts'
import { hasReplied } from '../replies/repository.ts'
import type { GuestLine } from './guestLines.ts'
import type { GuestsTable } from './tables.ts'

/**
 * The guest list's repository: guests with their personal links, the secret links of the
 * manage, check-in and wall pages, and the list's settings; functions of `db | trx`, the
 * caller owning the transaction. Every function takes the invitation's id and touches nothing
 * of another invitation.
 */

/** A guest's personal token: 128 random bits, URL-safe. */
export function newGuestToken(): string {
  return randomBytes(16).toString('base64url')
}

export const GUEST_TOKEN = /^[A-Za-z0-9_-]{22}$/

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
  if (await hasReplied(db, guestId)) {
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
> & { id: number; listed: number; arrived_num: number; tag: string }

function guestsOf(db: Db, invitationId: number) {
  return db
    .selectFrom('guests')
    .select([
      'id',
      'invitation_id',
      'name',
      'party_size',
      'token',
      'listed',
      'opened_at',
      'arrived_at',
      'arrived_num',
      'tag',
    ])
    .where('invitation_id', '=', invitationId)
}

export async function guestByToken(db: Db, invitationId: number, token: string): Promise<GuestRow | undefined> {
  if (!GUEST_TOKEN.test(token)) return undefined
  return guestsOf(db, invitationId).where('token', '=', token).executeTakeFirst()
}

/** One guest of the invitation, listed or not. */
export async function guestOf(db: Db, invitationId: number, guestId: number): Promise<GuestRow | undefined> {
  return guestsOf(db, invitationId).where('id', '=', guestId).executeTakeFirst()
}

/** The guests of an invitation, listed ones first in the order added, then those who replied through the general link. */
export async function guestRows(db: Db, invitationId: number): Promise<GuestRow[]> {
  return guestsOf(db, invitationId).orderBy('listed', 'desc').orderBy('id').execute()
}

/** Sets the group a guest sits with ("" for none); false when the guest is not of this invitation. */
export async function setGuestTag(db: Db, invitationId: number, guestId: number, tag: string): Promise<boolean> {
  const result = await db
    .updateTable('guests')
    .set({ tag })
    .where('id', '=', guestId)
    .where('invitation_id', '=', invitationId)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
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
  const { rows } = await unlistedGuestQuery(db, invitationId, name, newGuestToken(), nowSeconds)
  return rows[0]!.id
}

// On the path of every reply through the general link: compiled once.
const unlistedGuestQuery = compiledOnce(
  (db: Db, invitationId: number, name: string, token: string, nowSeconds: number) =>
    db
      .insertInto('guests')
      .values({ invitation_id: invitationId, name, party_size: null, token, listed: 0, opened_at: nowSeconds })
      .returning('id'),
)

export interface ListSettings {
  wish_review: boolean
  seats_per_table: number
}

export async function listSettings(db: Db, invitationId: number): Promise<ListSettings> {
  const row = (await listSettingsQuery(db, invitationId)).rows[0]
  return { wish_review: row?.wish_review === 1, seats_per_table: row?.seats_per_table ?? 10 }
}

const listSettingsQuery = compiledOnce((db: Db, invitationId: number) =>
  db
    .selectFrom('guest_list_settings')
    .select(['wish_review', 'seats_per_table'])
    .where('invitation_id', '=', invitationId),
)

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
  await inTransaction(db, async (trx) => {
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

/**
 * The live secret link of this kind that `secret` is: the invitation it opens, and its own id
 * (which link did what); undefined for any other text.
 */
export async function liveLink(
  db: Db,
  kind: LinkKind,
  secret: string,
): Promise<{ id: number; invitation_id: number } | undefined> {
  if (!/^[0-9a-f]{64}$/.test(secret)) return undefined
  return db
    .selectFrom('invitation_links')
    .select(['id', 'invitation_id'])
    .where('secret_hash', '=', hashSecret(secret))
    .where('kind', '=', kind)
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
}

/** When each link of an invitation was made, live or ended, by the link's id. */
export async function linkDates(db: Db, invitationId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('invitation_links')
    .select(['id', 'created_at'])
    .where('invitation_id', '=', invitationId)
    .execute()
  return new Map(rows.map((row) => [row.id, row.created_at]))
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
