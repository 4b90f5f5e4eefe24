import { randomBytes } from 'node:crypto'
import { hashSecret, newSecret } from './sessions.ts'
import type { Db } from '../db/database.ts'

export type RenewResult =
  | { ok: true; userId: number; family: string; sessionHash: string }
  | { ok: false; reason: 'unknown' | 'expired' | 'revoked' | 'reused' }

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
 * Spends a login token for a renewal. A token that was spent already is a copy in other
 * hands (or a replay): the whole family and every session issued with it are revoked.
 */
export async function spendLoginToken(
  db: Db,
  token: string,
  nowSeconds: number,
  lifetimeSeconds: number,
): Promise<RenewResult> {
  if (token === '') return { ok: false, reason: 'unknown' }
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('login_tokens')
      .selectAll()
      .where('token_hash', '=', hashSecret(token))
      .executeTakeFirst()
    if (!row) return { ok: false, reason: 'unknown' }
    if (row.revoked_at !== null) return { ok: false, reason: 'revoked' }
    if (row.used_at !== null) {
      await revokeFamily(trx, row.family, nowSeconds)
      return { ok: false, reason: 'reused' }
    }
    if (nowSeconds - row.created_at > lifetimeSeconds) return { ok: false, reason: 'expired' }
    // Spent only if nobody spent it meanwhile: on PostgreSQL two instances may read the same
    // unspent row at once, and only one of them may renew with it.
    const spent = await trx
      .updateTable('login_tokens')
      .set({ used_at: nowSeconds })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .where('revoked_at', 'is', null)
      .executeTakeFirst()
    if (spent.numUpdatedRows === 0n) {
      await revokeFamily(trx, row.family, nowSeconds)
      return { ok: false, reason: 'reused' }
    }
    return { ok: true, userId: row.user_id, family: row.family, sessionHash: row.session_hash }
  })
}

async function revokeFamily(db: Db, family: string, nowSeconds: number): Promise<void> {
  const sessions = db.selectFrom('login_tokens').select('session_hash').where('family', '=', family)
  await db
    .updateTable('sessions')
    .set({ revoked_at: nowSeconds })
    .where('id_hash', 'in', sessions)
    .where('revoked_at', 'is', null)
    .execute()
  await db
    .updateTable('login_tokens')
    .set({ revoked_at: nowSeconds })
    .where('family', '=', family)
    .where('revoked_at', 'is', null)
    .execute()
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
