import type { Generated } from 'kysely'

/** The guests' replies' table, as Kysely sees it (db/schema.ts joins it in). */
export interface ReplyTables {
  guest_replies: GuestRepliesTable
  reply_tallies: ReplyTalliesTable
  reply_push_due: ReplyPushDueTable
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

/** An invitation's replies counted, and those not yet pushed to the couple (migration 0010_reply_tallies). */
export interface ReplyTalliesTable {
  invitation_id: number
  replies: number
  /** Replies and changes since the last push. */
  unsent: number
  /** How many the last push told of. */
  batch: number
  /** Seconds since the epoch; 0 before the first push. */
  pushed_at: number
}

/** An invitation whose gathered replies are pushed once `due_at` (seconds) has come. */
export interface ReplyPushDueTable {
  invitation_id: number
  due_at: number
}
