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

/** A user's installations stop getting their push messages (the account moved to another number). */
export async function detachUserClients(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('push_clients').where('user_id', '=', userId).execute()
}

/** A user's installations: each client id with the session it was recorded with. */
export async function pushClientsOf(db: Db, userId: number): Promise<{ clientId: string; sessionHash: string }[]> {
  const rows = await db
    .selectFrom('push_clients')
    .select(['client_id', 'session_hash'])
    .where('user_id', '=', userId)
    .execute()
  return rows.map((row) => ({ clientId: row.client_id, sessionHash: row.session_hash }))
}

/** The user a client id was recorded for with this session; undefined for any other pair. */
export async function pushClientOwner(db: Db, clientId: string, sessionHash: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('push_clients')
    .select('user_id')
    .where('client_id', '=', clientId)
    .where('session_hash', '=', sessionHash)
    .executeTakeFirst()
  return row?.user_id
}

/** Messages kept for an installation that is not connected: the newest, for a day. */
export const PENDING_PER_CLIENT = 50
export const PENDING_SECONDS = 24 * 3600

/** Keeps a message for a client until it connects; the oldest beyond the newest 50 go. */
export async function queuePush(
  db: Db,
  message: { clientId: string; userId: number; data: string; nowSeconds: number },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('push_pending')
      .values({
        client_id: message.clientId,
        user_id: message.userId,
        data: message.data,
        created_at: message.nowSeconds,
      })
      .execute()
    // The oldest kept one's id, read from the client's index: everything older goes.
    const oldestKept = trx
      .selectFrom('push_pending')
      .select('id')
      .where('client_id', '=', message.clientId)
      .orderBy('id', 'desc')
      .limit(1)
      .offset(PENDING_PER_CLIENT - 1)
    await trx
      .deleteFrom('push_pending')
      .where('client_id', '=', message.clientId)
      .where('id', '<', oldestKept)
      .execute()
  })
}

/**
 * Takes the messages kept for a client and its user, oldest first, removing them; messages
 * kept for another user of the same client id, and those over a day old, go unread.
 */
export async function takePending(db: Db, clientId: string, userId: number, nowSeconds: number): Promise<string[]> {
  // One statement that takes what it reads: two instances taking for one client at the same
  // moment (a stream connecting on one, a wake-up on the other) never both get a message.
  const rows = await db
    .deleteFrom('push_pending')
    .where('client_id', '=', clientId)
    .returning(['id', 'user_id', 'data', 'created_at'])
    .execute()
  return rows
    .filter((row) => row.user_id === userId && row.created_at > nowSeconds - PENDING_SECONDS)
    .sort((a, b) => a.id - b.id)
    .map((row) => row.data)
}

/** Drops messages kept past their day. */
export async function dropStalePending(db: Db, nowSeconds: number): Promise<void> {
  await db
    .deleteFrom('push_pending')
    .where('created_at', '<=', nowSeconds - PENDING_SECONDS)
    .execute()
}
