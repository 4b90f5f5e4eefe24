import type { FastifyRateLimitStore } from '@fastify/rate-limit'
import type { RouteOptions } from 'fastify'
import type { Db } from '../db/database.ts'
import type { Clock } from '../clock.ts'
import { compiledOnce } from '../db/compiledOnce.ts'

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
 * Counts a hit of `key` in its window of `windowMs`, starting a new window once the last one
 * has ended; the key's hits in the window and the window's end (milliseconds). One upsert
 * whose SQL is the same for every key and moment, so that it is prepared once: the values go
 * as parameters, the new window's end as the inserted row's own (`excluded`).
 */
export async function countHit(
  db: Db,
  key: string,
  windowMs: number,
  nowMs: number,
): Promise<{ hits: number; windowEndsAt: number }> {
  const { rows } = await hitQuery(db, key, nowMs + windowMs, nowMs)
  const row = rows[0]!
  return { hits: row.hits, windowEndsAt: row.window_ends_at }
}

const hitQuery = compiledOnce((db: Db, key: string, windowEndsAt: number, nowMs: number) =>
  db
    .insertInto('rate_limits')
    .values({ key, hits: 1, window_ends_at: windowEndsAt })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet((eb) => {
        const ended = eb('rate_limits.window_ends_at', '<=', nowMs)
        return {
          hits: eb
            .case()
            .when(ended)
            .then(eb.ref('excluded.hits'))
            .else(eb('rate_limits.hits', '+', eb.ref('excluded.hits')))
            .end(),
          window_ends_at: eb
            .case()
            .when(ended)
            .then(eb.ref('excluded.window_ends_at'))
            .else(eb.ref('rate_limits.window_ends_at'))
            .end(),
        }
      }),
    )
    .returning(['hits', 'window_ends_at']),
)

/** Removes the keys whose window has ended. */
export async function sweepHits(db: Db, nowMs: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('window_ends_at', '<=', nowMs).execute()
}

/** Sweeps the ended windows now and then, at most once a minute. */
export function hitSweeper(db: Db): (nowMs: number) => Promise<void> {
  let lastSweep = 0
  return async (nowMs) => {
    if (nowMs - lastSweep <= SWEEP_MS) return
    lastSweep = nowMs
    await sweepHits(db, nowMs)
  }
}

/**
 * A store for `@fastify/rate-limit` in the database: one row per key and window, counted by
 * one upsert, so that every instance over one database counts the same hits (an address
 * sending to two instances is limited once) and a restart forgets none.
 */
export function databaseRateLimitStore(db: Db, clock: Clock) {
  const sweep = hitSweeper(db)

  async function hit(key: string, timeWindow: number): Promise<{ current: number; ttl: number }> {
    const now = clock.now()
    const { hits, windowEndsAt } = await countHit(db, key, timeWindow, now)
    await sweep(now)
    return { current: hits, ttl: Math.max(0, windowEndsAt - now) }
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
