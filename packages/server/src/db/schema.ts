import type { Generated } from 'kysely'
import type { AccountTables } from './accountTables.ts'
import type { ContentTables } from './contentTables.ts'
import type { GuestTables } from './guestTables.ts'
import type { InvitationTables } from '../invitations/tables.ts'

/**
 * The tables of the stand-in's database, as Kysely sees them. Each table joins this
 * interface together with the migration that creates it (db/migrations/).
 */
export interface Database extends CoreTables, AccountTables, ContentTables, InvitationTables, GuestTables {}

export interface CoreTables {
  rate_limits: RateLimitsTable
  users: UsersTable
  sessions: SessionsTable
}

export interface UsersTable {
  id: Generated<number>
  mobile: string | null
  username: Generated<string>
  realname: Generated<string>
  avatar: Generated<string>
  /** 0 woman, 1 man. */
  sex: Generated<number>
  weday: string | null
  created_at: Generated<number>
}

export interface SessionsTable {
  /** SHA-256 of the session id, hex. */
  id_hash: string
  /** Null for a pre-sign-in session. */
  user_id: number | null
  /** Seconds since the epoch. */
  created_at: number
  last_seen_at: number
  revoked_at: number | null
}

/** Hits of a rate limit's key in its current window (plugins/rateLimitStore.ts). */
export interface RateLimitsTable {
  key: string
  hits: number
  /** Milliseconds since the epoch. */
  window_ends_at: number
}
