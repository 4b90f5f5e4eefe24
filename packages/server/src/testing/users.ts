/*
 * Inserts a user row and opens a session for it directly in the database, without going through
 * the SMS sign-in.
 */
import { createSession } from '../accounts/sessions.ts'
import type { Db } from '../db/database.ts'

let nextMobile = 13800000000

/** A user with a live session, for tests: `user({ username: '小明' })`. */
export async function user(
  db: Db,
  fields: { mobile?: string; username?: string } = {},
): Promise<{ userId: number; sid: string; mobile: string }> {
  // The counter moves only when no number is given, so generated numbers differ within one loaded
  // module.
  const mobile = fields.mobile ?? String(nextMobile++)
  const row = await db
    .insertInto('users')
    .values({ mobile, weday: null, ...(fields.username ? { username: fields.username } : {}) })
    .returning('id')
    .executeTakeFirstOrThrow()
  const sid = await createSession(db, row.id, Math.floor(Date.now() / 1000))
  return { userId: row.id, sid, mobile }
}
