import type { Generated } from 'kysely'

/** The seating plan's tables, as Kysely sees them (migration 0030_seating; db/schema.ts joins them in). */
export interface SeatingTables {
  seating_tables: SeatingTablesTable
  guest_seats: GuestSeatsTable
  seating_plans: SeatingPlansTable
}

/** A table at the wedding, in the couple's order. */
export interface SeatingTablesTable {
  id: Generated<number>
  invitation_id: number
  name: string
  seats: number
  /** The table's place in the couple's order: smaller first, ids breaking ties. */
  position: number
  created_at: Generated<number>
}

/** The table a guest's party sits at; a guest without a row has no seat. */
export interface GuestSeatsTable {
  guest_id: number
  invitation_id: number
  table_id: number
  /** 1 when the couple placed the guest, 0 when automatic seating did (and may place them again). */
  by_hand: Generated<number>
  updated_at: number
}

/** One row per invitation whose seating was ever changed: whether the guests may see it. */
export interface SeatingPlansTable {
  invitation_id: number
  published: Generated<number>
  updated_at: number
}
