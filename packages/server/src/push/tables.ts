import type { Generated } from 'kysely'

/** The push feature's tables, as Kysely sees them (db/schema.ts joins them in). */
export interface PushTables {
  push_clients: PushClientsTable
  push_pending: PushPendingTable
}

export interface PushClientsTable {
  /** The push client id of an installation. */
  client_id: string
  user_id: number
  token_apn: string
  /** The session the client was recorded with; signing that session out detaches the client. */
  session_hash: string
  updated_at: number
}

/** A push message for an installation that was not connected, until it connects (a day at most). */
export interface PushPendingTable {
  id: Generated<number>
  client_id: string
  /** The user it was sent to: a client id signed in by someone else since gets none of it. */
  user_id: number
  /** The payload's JSON text. */
  data: string
  created_at: number
}
