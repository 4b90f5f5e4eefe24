import type { Generated } from 'kysely'

/** Tables of sign-in and the account: codes, login tokens, outside identities, push clients, uploads. */
export interface AccountTables {
  sms_codes: SmsCodesTable
  login_tokens: LoginTokensTable
  sns_identities: SnsIdentitiesTable
  push_clients: PushClientsTable
  push_pending: PushPendingTable
  media_files: MediaFilesTable
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  /** SHA-256 of the salt and the code, hex; the code itself is never stored. */
  code_hash: string
  salt: string
  /** The hash of the session the code was issued to; only that session may use it. */
  session_hash: string
  /** Seconds since the epoch. */
  created_at: number
  expires_at: number
  attempts: Generated<number>
  /** Set when the code was used or spent its tries. */
  spent_at: number | null
  /** The address the code was requested from. */
  address: Generated<string>
  /** The time of the last wrong try. */
  failed_at: number | null
}

export interface LoginTokensTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the token, hex. */
  token_hash: string
  /** Every token renewed from one sign-in shares the family of that sign-in. */
  family: string
  /** The session issued together with this token. */
  session_hash: string
  created_at: number
  /** Set when the token was renewed; presenting it again afterwards is a reuse. */
  used_at: number | null
  revoked_at: number | null
}

export interface SnsIdentitiesTable {
  id: Generated<number>
  user_id: number
  /** "wx" */
  platform: string
  openid: string
  unionid: string
  created_at: number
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

export interface MediaFilesTable {
  /** The generated file name under the media folder, extension included. */
  name: string
  user_id: number | null
  /** "picture" or "audio" */
  kind: string
  /** The type read from the file's first bytes. */
  mime: string
  size: number
  created_at: number
}
