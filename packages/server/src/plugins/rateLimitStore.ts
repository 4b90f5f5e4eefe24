import type { FastifyRateLimitStore } from '@fastify/rate-limit'
import type { RouteOptions } from 'fastify'
import type { Db } from '../db/database.ts'
import type { Clock } from '../clock.ts'

/** The rate limits' table, as Kysely sees it (db/schema.ts joins it in). */
export interface RateLimitTables {
  rate_limits: RateLimitsTable
}

/** Hits of a rate limit's key in its current window. */
export interface RateLimitsTable {
  key: string
  hits: number
  /** Milliseconds since the epoch. */
  window_ends_at: number
}

/** What `@fastify/rate-limit` hands its store's `incr`: an error, or the key's hits and the window's rest. */
type Done = (error: Error | null, result?: { current: number; ttl: number }) => void

/** Expired keys are swept this often, at most. */
const SWEEP_MS = 60_000

/**
 * Counts a hit of `key` in its window of `timeWindow` ms (a new window once the last one
 * ended): the hits so far, this one included, and the milliseconds left of the window. One
 * upsert, so that every instance over one database counts the same hits.
 */
export async function countHit(
  db: Db,
  key: string,
  timeWindow: number,
  now: number,
): Promise<{ current: number; ttl: number }> {
  const row = await db
    .insertInto('rate_limits')
    .values({ key, hits: 1, window_ends_at: now + timeWindow })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet((eb) => ({
        hits: eb
          .case()
          .when('rate_limits.window_ends_at', '<=', now)
          .then(1)
          .else(eb('rate_limits.hits', '+', 1))
          .end(),
        window_ends_at: eb
          .case()
          .when('rate_limits.window_ends_at', '<=', now)
          .then(now + timeWindow)
          .else(eb.ref('rate_limits.window_ends_at'))
          .end(),
      })),
    )
    .returning(['hits', 'window_ends_at'])
    .executeTakeFirstOrThrow()
  return { current: row.hits, ttl: Math.max(0, row.window_ends_at - now) }
}

/**
 * A store for `@fastify/rate-limit` in the database: one row per key and window, counted by
 * one upsert, so that every instance over one database counts the same hits (an address
 * sending to two instances is limited once) and a restart forgets none.
 */
export function databaseRateLimitStore(db: Db, clock: Clock) {
  let lastSweep = 0

  async function hit(key: string, timeWindow: number): Promise<{ current: number; ttl: number }> {
    const now = clock.now()
    const counted = await countHit(db, key, timeWindow, now)
    if (now - lastSweep > SWEEP_MS) {
      lastSweep = now
      await db.deleteFrom('rate_limits').where('window_ends_at', '<=', now).execute()
    }
    return counted
  }

  class DatabaseStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly prefix = '',
    ) {}

    incr(key: string, done: Done, timeWindow: number): void {
      hit(`${this.prefix}${key}`, timeWindow).then(
        (result) => done(null, result),
        (error: unknown) => done(error as Error),
      )
    }

    /** Each route counts on its own: its keys carry the route's method and address. */
    child(routeOptions: RouteOptions & { path: string; prefix: string }): DatabaseStore {
      // At run time the route comes as `routeInfo`, beside the route's limit settings.
      const route = (routeOptions as { routeInfo?: RouteOptions }).routeInfo ?? routeOptions
      return new DatabaseStore(routeOptions, `${String(route.method)} ${route.url}|`)
    }
  }
  return DatabaseStore
}
