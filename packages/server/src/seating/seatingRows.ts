import type { Db } from '../db/database.ts'
import { isPublished, seatsOf, tablesOf, type SeatRow, type TableRow } from './repository.ts'

/** What the seating plan is made of, as stored: read beside the guest list, then mapped with it. */
export interface SeatingRows {
  published: boolean
  tables: TableRow[]
  seats: SeatRow[]
}

export async function seatingRows(db: Db, invitationId: number): Promise<SeatingRows> {
  const [published, tables, seats] = await Promise.all([
    isPublished(db, invitationId),
    tablesOf(db, invitationId),
    seatsOf(db, invitationId),
  ])
  return { published, tables, seats }
}
