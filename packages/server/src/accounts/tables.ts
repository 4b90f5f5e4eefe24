import type { Generated } from 'kysely'

/** The accounts' tables, as Kysely sees them: users, sessions, codes, login tokens, outside identities. */
export interface AccountTables {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  login_tokens: LoginTokensTable
  sns_identities: SnsIdentitiesTable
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
