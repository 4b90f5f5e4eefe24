import type { Db } from '../db/database.ts'

/** The form of a push client id this hub accepts. */
export const CLIENT_ID = /^[A-Za-z0-9_.:-]{8,128}$/

/**
 * Records that an installation's push client belongs to a user, as of a sign-in. A client id
 * belongs to one user at a time: the last to sign in on that installation.
 */
export async function recordPushClient(
  db: Db,
  client: { clientId: string; tokenApn: string; userId: number; sessionHash: string; nowSeconds: number },
): Promise<void> {
  if (!CLIENT_ID.test(client.clientId)) return
  const values = {
    user_id: client.userId,
    token_apn: client.tokenApn.slice(0, 256),
    session_hash: client.sessionHash,
    updated_at: client.nowSeconds,
  }
  await db
    .insertInto('push_clients')
    .values({ client_id: client.clientId, ...values })
    .onConflict((conflict) => conflict.column('client_id').doUpdateSet(values))
    .execute()
}

/** Signing a session out stops its installation's push messages. */
export async function detachPushClients(db: Db, sessionHash: string): Promise<void> {
  await db.deleteFrom('push_clients').where('session_hash', '=', sessionHash).execute()
}

/** The client ids of a user's installations. */
export async function pushClientsOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('push_clients').select('client_id').where('user_id', '=', userId).execute()
  return rows.map((row) => row.client_id)
}
