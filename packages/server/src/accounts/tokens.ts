import { randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import { forChange, holdName, type Db, type Trx } from '../db/database.ts'
import { LOCK_KEYS } from '../db/portable.ts'
import type { UsersTable } from './tables.ts'
import { hashSecret, newSecret } from './sessions.ts'

export type SpendResult =
  | { ok: true; user: Selectable<UsersTable>; family: string; sessionHash: string }
  | { ok: false; reason: 'unknown' | 'expired' | 'revoked' }
  /** `revokedSessions`: the hashes of the family's sessions that were live until now. */
  | { ok: false; reason: 'reused'; revokedSessions: string[] }

/**
 * Issues a login token (256 random bits, stored by its hash) for a session. A sign-in starts
 * a family; each renewal continues the family of the token it replaces.
 */
export async function issueLoginToken(
  db: Db,
  {
    userId,
    sessionHash,
    nowSeconds,
    family,
  }: { userId: number; sessionHash: string; nowSeconds: number; family?: string },
): Promise<string> {
  const token = newSecret()
  await db
    .insertInto('login_tokens')
    .values({
      user_id: userId,
      token_hash: hashSecret(token),
      family: family ?? randomBytes(16).toString('hex'),
      session_hash: sessionHash,
      created_at: nowSeconds,
      used_at: null,
      revoked_at: null,
    })
    .execute()
  return token
}

/**
 * Spends a login token for a renewal and ends the session it was issued with. A token that
 * was spent already is a copy in other hands (or a replay): the whole family and every
 * session issued with it are revoked.
 *
 * The caller issues the renewed session and its token in the same transaction (`trx`), and
 * the family is held until it ends: a copy presented at the same moment is then either
 * refused as revoked, or finds the renewed session in the family and revokes it too. The
 * account is held as well, so that a phone change or a cancellation waits for the renewal
 * instead of missing the session it issues.
 */
export async function spendLoginToken(
  trx: Trx,
  token: string,
  nowSeconds: number,
  lifetimeSeconds: number,
): Promise<SpendResult> {
  const tokenHash = hashSecret(token)
  const found = async () =>
    trx.selectFrom('login_tokens').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst()
  const first = await found()
  if (!first) return { ok: false, reason: 'unknown' }
  await holdFamily(trx, first.family)
  // Read again under the hold: a renewal or a revocation may have finished meanwhile.
  const row = await found()
  if (!row) return { ok: false, reason: 'unknown' }
  if (row.revoked_at !== null) return { ok: false, reason: 'revoked' }
  if (row.used_at !== null) {
    return { ok: false, reason: 'reused', revokedSessions: await revokeFamily(trx, row.family, nowSeconds) }
  }
  if (nowSeconds - row.created_at > lifetimeSeconds) return { ok: false, reason: 'expired' }
  const user = await forChange(
    trx,
    trx.selectFrom('users').selectAll().where('id', '=', row.user_id),
  ).executeTakeFirst()
  if (!user) return { ok: false, reason: 'unknown' }
  // A phone change may have revoked the token while the account was awaited.
  const spent = await trx
    .updateTable('login_tokens')
    .set({ used_at: nowSeconds })
    .where('id', '=', row.id)
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  if (spent.numUpdatedRows === 0n) return { ok: false, reason: 'revoked' }
  await trx
    .updateTable('sessions')
    .set({ revoked_at: nowSeconds })
    .where('id_hash', '=', row.session_hash)
    .where('revoked_at', 'is', null)
    .execute()
  return { ok: true, user, family: row.family, sessionHash: row.session_hash }
}

/**
 * Revokes the families of the login tokens issued with a session, with every session issued
 * from them: a sign-out, after which no renewal signs the user back in. Returns the hashes
 * of the sessions that were live until now.
 */
export async function revokeFamiliesOf(trx: Trx, sessionHash: string, nowSeconds: number): Promise<string[]> {
  const families = await trx
    .selectFrom('login_tokens')
    .select('family')
    .distinct()
    .where('session_hash', '=', sessionHash)
    .orderBy('family')
    .execute()
  const revoked: string[] = []
  for (const { family } of families) {
    await holdFamily(trx, family)
    revoked.push(...(await revokeFamily(trx, family, nowSeconds)))
  }
  return revoked
}

/**
 * Renewals, reuses and sign-outs of one family go one after the other (on PostgreSQL; SQLite
 * runs one transaction at a time). Taken before any row is locked, so that nobody waits for a
 * family while holding a row that its holder needs.
 */
async function holdFamily(trx: Trx, family: string): Promise<void> {
  await holdName(trx, LOCK_KEYS.loginFamily, family)
}

async function revokeFamily(trx: Trx, family: string, nowSeconds: number): Promise<string[]> {
  const sessions = trx.selectFrom('login_tokens').select('session_hash').where('family', '=', family)
  const revoked = await trx
    .updateTable('sessions')
    .set({ revoked_at: nowSeconds })
    .where('id_hash', 'in', sessions)
    .where('revoked_at', 'is', null)
    .returning('id_hash')
    .execute()
  await trx
    .updateTable('login_tokens')
    .set({ revoked_at: nowSeconds })
    .where('family', '=', family)
    .where('revoked_at', 'is', null)
    .execute()
  return revoked.map((row) => row.id_hash)
}

/** Ends every login token of a user (a new phone number, a cancelled account). */
export async function revokeUserTokens(db: Db, userId: number, nowSeconds: number): Promise<void> {
  await db
    .updateTable('login_tokens')
    .set({ revoked_at: nowSeconds })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute()
}
