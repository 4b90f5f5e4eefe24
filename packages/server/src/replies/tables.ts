import type { Generated } from 'kysely'

/** The guests' replies' table, as Kysely sees it (db/schema.ts joins it in). */
export interface ReplyTables {
  guest_replies: GuestRepliesTable
}

export interface GuestRepliesTable {
  id: Generated<number>
  invitation_id: number
  name: string
  attendance: 'fy' | 'dd' | 'ys'
  num: number
  wish: string
  /** SHA-256 of the key the guest's browser keeps to change the reply. */
  edit_key_hash: string
  /** SHA-256 of the guest browser's cookie, to hold one browser to a few replies; null before it was kept. */
  browser_hash: Generated<string | null>
  /** Null until the owner has listed it. */
  read_at: number | null
  created_at: Generated<number>
  updated_at: Generated<number>
  /** The guest of the couple's list it came from (a general-link reply gets an unlisted one). */
  guest_id: Generated<number | null>
  /** Whether its wish shows on the guests' page, the barrage and the wish wall. */
  wish_state: Generated<'shown' | 'hidden' | 'pending'>
}
