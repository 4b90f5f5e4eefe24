import type { Selectable } from 'kysely'
import type { SignInUser } from '@tangyin/protocol'
import type { UsersTable } from './tables.ts'
import { detachUserClients, recordPushClient } from '../push/clients.ts'
import { profileOf } from './mapping.ts'
import { issueLoginToken, revokeUserTokens } from './tokens.ts'
import { createSession, hashSecret, revokeUserSessions } from './sessions.ts'
import { inTransaction, type Db } from '../db/database.ts'

export type UserRow = Selectable<UsersTable>

/** The form of a phone number on the mainland: 11 digits starting with 1. */
export const MOBILE = /^1\d{10}$/

export async function userById(db: Db, userId: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst()
}

/** The account of a number, made at its first sign-in. */
export async function userForMobile(db: Db, mobile: string): Promise<UserRow> {
  const found = await db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
  if (found) return found
  return db
    .insertInto('users')
    .values({ mobile, weday: null, username: `新人${mobile.slice(-4)}` })
    .onConflict((conflict) => conflict.column('mobile').doNothing())
    .returningAll()
    .executeTakeFirst()
    .then(
      async (row) =>
        row ?? (await db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()),
    )
}

export interface SignedIn {
  sid: string
  user: SignInUser
}

/**
 * Opens a session for a user with a login token beside it, and records the installation's
 * push client. Renewals pass the token family they continue.
 */
export async function signIn(
  db: Db,
  user: UserRow,
  {
    clientId,
    tokenApn,
    nowSeconds,
    family,
  }: { clientId: string; tokenApn: string; nowSeconds: number; family?: string },
): Promise<SignedIn> {
  const sid = await createSession(db, user.id, nowSeconds)
  const sessionHash = hashSecret(sid)
  const logintoken = await issueLoginToken(db, { userId: user.id, sessionHash, nowSeconds, family })
  await recordPushClient(db, { clientId, tokenApn, userId: user.id, sessionHash, nowSeconds })
  return { sid, user: { ...profileOf(user), logintoken } }
}

/** What a user may change of their profile. */
export interface ProfileChanges {
  username?: string
  realname?: string
  sex?: number
  avatar?: string
  weday?: string | null
}

export async function updateProfile(db: Db, userId: number, changes: ProfileChanges): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', userId).execute()
}

/** Whether an account holds the number. */
export async function mobileTaken(db: Db, mobile: string): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()) !== undefined
}

/**
 * Moves an account to a new number. Every session and login token of the account ends, and
 * its installations no longer get its push messages: the app signs in again with the new number.
 */
export async function moveToMobile(db: Db, userId: number, mobile: string, nowSeconds: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.updateTable('users').set({ mobile }).where('id', '=', userId).execute()
    await revokeUserSessions(trx, userId, nowSeconds)
    await revokeUserTokens(trx, userId, nowSeconds)
    await detachUserClients(trx, userId)
  })
}

/** Deletes an account: its sessions, tokens, identities, push clients and content go by cascade. */
export async function deleteUser(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('users').where('id', '=', userId).execute()
}

/** Whether the user's avatar is the stored file `name`. */
export async function avatarIsMedia(db: Db, userId: number, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .where('avatar', 'like', `%/${name}`)
    .executeTakeFirst()
  return row !== undefined
}
