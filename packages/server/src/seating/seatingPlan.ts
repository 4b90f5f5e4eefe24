import type { SeatingPlan } from '@tangyin/protocol'
import type { Db } from '../db/database.ts'
import type { ListedGuest } from '../guests/guestList.ts'
import { toSeatingPlan } from './mapping.ts'
import { isPublished, seatsOf, tablesOf } from './repository.ts'

/** The invitation's seating plan, for the guests of its list as the caller read them. */
export async function seatingPlan(db: Db, invitationId: number, guests: readonly ListedGuest[]): Promise<SeatingPlan> {
  const [published, tables, seats] = await Promise.all([
    isPublished(db, invitationId),
    tablesOf(db, invitationId),
    seatsOf(db, invitationId),
  ])
  return toSeatingPlan(published, tables, seats, guests)
}
