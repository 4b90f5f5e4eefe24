import { seatsTaken, type SeatingPlan } from '@tangyin/protocol'
import type { ListedGuest } from '../guests/guestList.ts'
import type { SeatingRows } from './seatingRows.ts'

/**
 * The seating plan as the manage page reads it: rows never leave the server as they are. Seats
 * of guests no longer on the list (a general reply the couple deleted) are left out, and each
 * table counts the seats its guests' parties take.
 */
export function toSeatingPlan({ published, tables, seats }: SeatingRows, guests: readonly ListedGuest[]): SeatingPlan {
  const byId = new Map(guests.map((guest) => [guest.id, guest]))
  const listed = seats.filter((seat) => byId.has(seat.guest_id))
  const taken = new Map<number, number>()
  for (const seat of listed) {
    taken.set(seat.table_id, (taken.get(seat.table_id) ?? 0) + seatsTaken(byId.get(seat.guest_id)!))
  }
  return {
    published,
    tables: tables.map((table) => ({
      id: table.id,
      name: table.name,
      seats: table.seats,
      taken: taken.get(table.id) ?? 0,
    })),
    seats: listed.map((seat) => ({ guest_id: seat.guest_id, table_id: seat.table_id, by_hand: seat.by_hand === 1 })),
  }
}
