import type { CheckInResult, UsherView } from '@tangyin/protocol'
import type { Db } from '../db/database.ts'
import type { InvitationRow } from '../invitations/repository.ts'
import { tableNamesByGuest } from '../seating/repository.ts'
import { guestList } from './guestList.ts'
import { toUsherView, usherGuest } from './mapping.ts'
import { setArrived } from './repository.ts'

/** The check-in page's view of an invitation's guests. */
export async function usherView(db: Db, row: InvitationRow, toTime: (seconds: number) => string): Promise<UsherView> {
  return toUsherView(row, await guestList(db, row.id, toTime), await tableNamesByGuest(db, row.id))
}

/** Whom the usher checks in: a scanned personal link's token, or the guest picked from the list. */
export interface CheckIn {
  token: string
  guestId: number | undefined
  /** False takes a check-in back. */
  arrived: boolean
  /** The people the usher counts in; without it, as many as the guest's reply said. */
  num: number | undefined
}

/**
 * Checks a guest in (or takes it back) with a head count; checking in twice changes nothing
 * and says `already`. Undefined when the invitation has no such guest.
 */
export async function checkIn(
  db: Db,
  row: InvitationRow,
  { token, guestId, arrived, num }: CheckIn,
  toTime: (seconds: number) => string,
  nowSeconds: number,
): Promise<CheckInResult | undefined> {
  const guests = await guestList(db, row.id, toTime)
  const guest = token !== '' ? guests.find((each) => each.token === token) : guests.find((each) => each.id === guestId)
  if (!guest) return undefined
  const already = guest.arrived_at !== null
  if (arrived !== already) {
    const count = num ?? usherGuest(guest).expected
    await setArrived(db, row.id, guest.id, arrived ? { num: count } : null, nowSeconds)
  }
  const view = await usherView(db, row, toTime)
  return { view, guest: view.guests.find((each) => each.id === guest.id)!, already: arrived && already }
}
