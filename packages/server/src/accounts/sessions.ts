import { hash, randomFillSync } from 'node:crypto'
import type { SessionResolver, SessionUser } from '../sessions.ts'
import type { Db } from '../db/database.ts'

/** The form of the secrets we issue (session ids, login tokens). */
export const SECRET = /^[0-9a-f]{64}$/

const SECRET_BYTES = 32
// Random bytes drawn 4 KiB at a time, each handed out once: a guest's reply takes three secrets,
// and one draw from the system's generator costs more than the rest of making them.
const pool = Buffer.alloc(4096)
let drawn = pool.length

/** A fresh secret: 32 random bytes as 64 hex digits. */
export function newSecret(): string {
  if (drawn + SECRET_BYTES > pool.length) {
    randomFillSync(pool)
    drawn = 0
  }
  drawn += SECRET_BYTES
  return pool.toString('hex', drawn - SECRET_BYTES, drawn)
}

/** Secrets are stored only as their SHA-256. */
export function hashSecret(secret: string): string {
  return hash('sha256', secret, 'hex')
}

export interface SessionLifetimes {
  /** A session unused this long has lapsed, in seconds. */
  idleSeconds: number
  /** A session this old has lapsed whatever its use, in seconds. */
  absoluteSeconds: number
}

/** Issues a session for a user, or a pre-sign-in session when `userId` is null; returns its id. */
export async function createSession(db: Db, userId: number | null, nowSeconds: number): Promise<string> {
  const sid = newSecret()
  await db
    .insertInto('sessions')
    .values({
      id_hash: hashSecret(sid),
      user_id: userId,
      created_at: nowSeconds,
      last_seen_at: nowSeconds,
      revoked_at: null,
    })
    .execute()
  return sid
}

/** The live session of an id: not revoked, not idle too long, not too old. */
export async function findSession(db: Db, sid: string, lifetimes: SessionLifetimes, nowSeconds: number) {
  if (sid === '') return undefined
  const row = await db.selectFrom('sessions').selectAll().where('id_hash', '=', hashSecret(sid)).executeTakeFirst()
  if (!row || row.revoked_at !== null) return undefined
  if (nowSeconds - row.last_seen_at > lifetimes.idleSeconds) return undefined
  if (nowSeconds - row.created_at > lifetimes.absoluteSeconds) return undefined
  return row
}

export async function revokeSession(db: Db, sid: string, nowSeconds: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: nowSeconds })
    .where('id_hash', '=', hashSecret(sid))
    .where('revoked_at', 'is', null)
    .execute()
}

export async function revokeUserSessions(db: Db, userId: number, nowSeconds: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: nowSeconds })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute()
}

/** Finds the user behind a session id; pre-sign-in sessions name no user. Touches the session. */
export function sessionResolver(db: Db, lifetimes: SessionLifetimes, now: () => number): SessionResolver {
  return {
    async userForSid(sid: string): Promise<SessionUser | undefined> {
      const nowSeconds = Math.floor(now() / 1000)
      const row = await findSession(db, sid, lifetimes, nowSeconds)
      if (!row || row.user_id === null) return undefined
      if (nowSeconds - row.last_seen_at >= 60) {
        await db.updateTable('sessions').set({ last_seen_at: nowSeconds }).where('id_hash', '=', row.id_hash).execute()
      }
      return { userId: row.user_id, sid }
    },
  }
}
