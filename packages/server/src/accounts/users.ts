import type { Selectable } from 'kysely'
import type { SignInUser, UserProfile } from '@tangyin/protocol'
import type { UsersTable } from './tables.ts'
import { recordPushClient } from '../push/clients.ts'
import { issueLoginToken } from './tokens.ts'
import { createSession, hashSecret } from './sessions.ts'
import type { Db } from '../db/database.ts'

type UserRow = Selectable<UsersTable>

/** The form of a phone number on the mainland: 11 digits starting with 1. */
export const MOBILE = /^1\d{10}$/

/** The profile of "?s=user/info". */
export function profileOf(row: UserRow): UserProfile & { id: number } {
  return {
    id: row.id,
    avatar: row.avatar,
    username: row.username,
    realname: row.realname,
    sex: row.sex,
    weday: row.weday,
    mobile: row.mobile ?? '',
  }
}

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
