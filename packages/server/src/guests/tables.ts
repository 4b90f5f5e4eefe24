import type { Generated } from 'kysely'

/** The guest list's tables, as Kysely sees them (migration 0006_guest_list; db/schema.ts joins them in). */
export interface GuestTables {
  guests: GuestsTable
  invitation_links: InvitationLinksTable
  guest_list_settings: GuestListSettingsTable
}

export interface GuestsTable {
  id: Generated<number>
  invitation_id: number
  name: string
  /** How many the couple expects with this guest; null when not said. */
  party_size: number | null
  /** 128 random bits, URL-safe: the personal link and its QR code carry it. */
  token: string
  /** 1 for a guest the couple listed; 0 for one who replied through the general link. */
  listed: Generated<number>
  /** Seconds since the epoch; null until the personal link was first opened. */
  opened_at: number | null
  arrived_at: number | null
  /** The head count the usher recorded at arrival. */
  arrived_num: Generated<number>
  /** The group the guest sits with ("男方", "同学"); "" for none (migration 0030_seating). */
  tag: Generated<string>
  created_at: Generated<number>
}

export type LinkKind = 'manage' | 'usher' | 'wall'

/** A secret link of the manage, check-in or wish-wall page; at most one live per kind. */
export interface InvitationLinksTable {
  id: Generated<number>
  invitation_id: number
  kind: LinkKind
  /** SHA-256 of the secret, hex; the secret itself is handed out once and never stored. */
  secret_hash: string
  created_at: number
  revoked_at: number | null
}

export interface GuestListSettingsTable {
  invitation_id: number
  /** 1: new wishes show only after the couple approved them. */
  wish_review: Generated<number>
  seats_per_table: Generated<number>
}
