import type { Generated } from 'kysely'

/** The invitations feature's tables, as Kysely sees them (db/schema.ts joins them in). */
export interface InvitationTables {
  invitations: InvitationsTable
  invitation_pages: InvitationPagesTable
}

export interface InvitationsTable {
  id: Generated<number>
  user_id: number
  template_id: number
  man: string
  woman: string
  mobile: string
  barrage: number
  date: string
  time: string
  address: string
  map: string
  /** Null for no music. */
  music_id: number | null
  /** Opaque text, given back as it came. */
  tags: string
  share_title: string
  share_small: string
  share_image: string
  /** The guests' link names the invitation by this random token, never by its id. */
  public_token: string
  /** Counts every change of the pages; editors send the one they saw (see touchInvitation). */
  edit_version: Generated<number>
  created_at: Generated<number>
  updated_at: Generated<number>
}

export interface InvitationPagesTable {
  id: Generated<number>
  invitation_id: number
  position: number
  design: string
}

/** An invitation as read back: its generated columns filled. */
export type InvitationRow = Omit<InvitationsTable, 'id' | 'edit_version' | 'created_at' | 'updated_at'> & {
  id: number
  edit_version: number
  created_at: number
  updated_at: number
}
