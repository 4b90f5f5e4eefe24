import { seatsTaken } from '@tangyin/protocol'
import { inTransaction, type Db } from '../db/database.ts'
import { guestList } from '../guests/guestList.ts'
import { autoSeat, type Party, type SeatedParty } from './autoSeat.ts'
import { holdPlan, replaceAutomaticSeats, seatsOf, tablesOf } from './repository.ts'

/**
 * 自动排座: seats every guest whose latest answer is 赴宴, by `autoSeat`, around the guests
 * the couple placed by hand, who stay where they are. The seats an earlier run gave are given
 * anew, so that answers changed since (a party grown, a 赴宴 become 有事) are seated as they
 * stand. A party no table has room for stays without a seat, whole.
 */
export async function seatAutomatically(
  db: Db,
  invitationId: number,
  toTime: (seconds: number) => string,
  nowSeconds: number,
): Promise<void> {
  return inTransaction(db, async (trx) => {
    await holdPlan(trx, invitationId, nowSeconds)
    const tables = await tablesOf(trx, invitationId)
    const seats = await seatsOf(trx, invitationId)
    const guests = await guestList(trx, invitationId, toTime)
    const byId = new Map(guests.map((guest) => [guest.id, guest]))
    const party = (guest: (typeof guests)[number]): Party => ({
      guestId: guest.id,
      size: seatsTaken(guest),
      tag: guest.tag,
    })
    const byHand: SeatedParty[] = seats
      .filter((seat) => seat.by_hand === 1 && byId.has(seat.guest_id))
      .map((seat) => ({ ...party(byId.get(seat.guest_id)!), tableId: seat.table_id }))
    const placedByHand = new Set(byHand.map((seat) => seat.guestId))
    const waiting = guests
      .filter((guest) => guest.answer?.attendance === 'fy' && !placedByHand.has(guest.id))
      .map(party)
    const { placed } = autoSeat(tables, byHand, waiting)
    await replaceAutomaticSeats(trx, invitationId, placed, nowSeconds)
  })
}
