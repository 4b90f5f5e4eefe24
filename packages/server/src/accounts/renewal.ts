import type { Db } from '../db/database.ts'
import { detachPushClients } from '../push/clients.ts'
import { revokeSession, hashSecret } from './sessions.ts'
import { revokeFamiliesOf, spendLoginToken, type SpendResult } from './tokens.ts'
import { signIn, type SignedIn } from './users.ts'

export type Renewal = Exclude<SpendResult, { ok: true }> | { ok: true; sessionHash: string; signedIn: SignedIn }

/**
 * A new session and a new login token for the one presented, the old session's installation
 * detached. In the spending's transaction: a copy of the token presented meanwhile revokes the
 * new session too.
 */
export async function renewSignIn(
  db: Db,
  { token, clientId, tokenApn }: { token: string; clientId: string; tokenApn: string },
  { nowSeconds, lifetimeSeconds }: { nowSeconds: number; lifetimeSeconds: number },
): Promise<Renewal> {
  return db.transaction().execute(async (trx): Promise<Renewal> => {
    const spent = await spendLoginToken(trx, token, nowSeconds, lifetimeSeconds)
    if (!spent.ok) return spent
    await detachPushClients(trx, spent.sessionHash)
    const signedIn = await signIn(trx, spent.user, { clientId, tokenApn, nowSeconds, family: spent.family })
    return { ok: true, sessionHash: spent.sessionHash, signedIn }
  })
}

/**
 * Ends a session, the login tokens of its family and every session issued from them (so that
 * a renewal does not sign the user back in). Answers the hashes of the sessions that ended.
 */
export async function signOut(db: Db, sid: string, nowSeconds: number): Promise<string[]> {
  const sessionHash = hashSecret(sid)
  const revoked = await db.transaction().execute(async (trx) => {
    // The family first: a renewal under way finishes before, or finds its token revoked.
    const fromFamilies = await revokeFamiliesOf(trx, sessionHash, nowSeconds)
    await revokeSession(trx, sid, nowSeconds)
    return fromFamilies
  })
  return [...new Set([sessionHash, ...revoked])]
}
