/*
 * Exercises session lifetimes, revocation and secret storage against a database opened for each
 * test and holding one user. Times are passed in as plain seconds, so expiry is reached without
 * waiting.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { openDatabase } from '../db/database.ts'
import { databaseSettings } from '../plugins/db.ts'
import { testConfig } from '../testing/config.ts'
import type { Database } from '../db/schema.ts'
import { createSession, hashSecret, newSecret, revokeSession, SECRET, sessionResolver } from './sessions.ts'

const lifetimes = { idleSeconds: 3600, absoluteSeconds: 86400 }
let db: Kysely<Database>
let userId: number

beforeEach(async () => {
  db = await openDatabase(databaseSettings(testConfig()))
  userId = (
    await db
      .insertInto('users')
      .values({ mobile: '13800000000', weday: null })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
})
afterEach(() => db.destroy())

/**
 * The resolver's clock counts milliseconds, hence the factor. Each call builds a new resolver, so
 * only the database carries state between lookups.
 */
const at = (seconds: number) => sessionResolver(db, lifetimes, () => seconds * 1000)

describe('sessions', () => {
  it('stores only the hash of a session id, of at least 128 random bits', async () => {
    const sid = await createSession(db, userId, 1000)
    expect(sid).toMatch(/^[0-9a-f]{64}$/)
    const rows = await db.selectFrom('sessions').selectAll().execute()
    expect(rows.map((r) => r.id_hash)).toEqual([hashSecret(sid)])
  })

  // Both sessions start at 1000, so they have been idle 3000 s and 3601 s against a limit of 3600;
  // exactly 3600 would still resolve.
  it.each([
    ['a live session', 1000 + 3000, true],
    ['a session idle longer than allowed', 1000 + 3601, false],
  ])('resolves %s: %s', async (_name, now, found) => {
    const sid = await createSession(db, userId, 1000)
    expect(Boolean(await at(now).userForSid(sid))).toBe(found)
  })

  it('lapses a session past its absolute lifetime even when it is used all along', async () => {
    const sid = await createSession(db, userId, 0)
    // Steps of 3000 s stay under the idle limit, and each lookup renews `last_seen_at`. The last
    // one is at 84000, so at 86401 the session is idle only 2401 s and the absolute limit alone
    // refuses it.
    for (let t = 3000; t <= 86400; t += 3000) expect(await at(t).userForSid(sid)).toBeDefined()
    expect(await at(86401).userForSid(sid)).toBeUndefined()
  })

  it('names no user for a revoked session, a pre-sign-in session, an unknown or an empty id', async () => {
    const revoked = await createSession(db, userId, 1000)
    await revokeSession(db, revoked, 1001)
    const pre = await createSession(db, null, 1000)
    // At 1002 no lifetime has run out, so the refusals come from the revocation, the null user,
    // the missing row and the empty id.
    for (const sid of [revoked, pre, 'unknown', '']) expect(await at(1002).userForSid(sid)).toBeUndefined()
  })
})

describe('secrets', () => {
  it('are 64 hex digits that never repeat, however many are drawn', () => {
    // The pool holds 128 secrets (4096 / 32), so 1000 draws cross several refills, where a slice
    // handed out twice would show.
    const drawn = Array.from({ length: 1000 }, () => newSecret())
    expect(drawn.every((secret) => SECRET.test(secret))).toBe(true)
    expect(new Set(drawn).size).toBe(drawn.length)
  })

  // The second secret is not ASCII, which pins the UTF-8 encoding of the hashed text.
  it.each([['f00d'.repeat(16)], ['宾客的钥匙']])('are stored as the SHA-256 of %s', (secret) => {
    expect(hashSecret(secret)).toBe(createHash('sha256').update(secret, 'utf8').digest('hex'))
  })
})
