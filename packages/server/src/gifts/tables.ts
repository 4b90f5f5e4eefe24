import type { Generated } from 'kysely'
import type { GiftActorKind, GiftChangeKind } from '@tangyin/protocol'

/** The gift book's tables, as Kysely sees them (migration 0040_gift_book; db/schema.ts joins them in). */
export interface GiftTables {
  gift_books: GiftBooksTable
  gifts: GiftsTable
  gift_changes: GiftChangesTable
}

/** One row per invitation whose book was ever written; its lock orders the writers. */
export interface GiftBooksTable {
  invitation_id: number
  /** Seconds since the epoch; null while the ushers may record. */
  closed_at: number | null
}

export interface GiftsTable {
  id: Generated<number>
  invitation_id: number
  /** The guest of the list who gave; null for a giver off the list (or a guest since removed). */
  guest_id: number | null
  /** The giver's name as recorded: the guest's name then, or the name the usher typed. */
  name: string
  /** Whole yuan. */
  amount: number
  note: Generated<string>
  /** Counts the changes: a correction names the version it saw. */
  version: Generated<number>
  /** Who recorded it: the couple, or the holder of a link (`by_link`, a row of invitation_links). */
  by_kind: GiftActorKind
  by_link: number | null
  created_at: number
  updated_at: number
  /** Removed gifts stay, for their history; null while the gift counts. */
  removed_at: number | null
}

export interface GiftChangesTable {
  id: Generated<number>
  invitation_id: number
  /** Null for closing and reopening the book. */
  gift_id: number | null
  kind: GiftChangeKind
  name: Generated<string>
  old_amount: number | null
  new_amount: number | null
  old_note: string | null
  new_note: string | null
  by_kind: GiftActorKind
  by_link: number | null
  at: number
}
