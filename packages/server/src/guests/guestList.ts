import type { GuestAnswer, GuestState } from '@tangyin/protocol'
import type { Db } from '../db/database.ts'
import { repliesOfGuests, type GuestReplyRow } from '../replies/repository.ts'
import { guestRows, type GuestRow } from './repository.ts'

/** One guest with their latest reply. */
export interface ListedGuest extends GuestRow {
  state: GuestState
  answer: GuestAnswer | null
}

/**
 * The guests of an invitation, listed ones first in the order added, then those who replied
 * through the general link; each with their latest reply.
 */
export async function guestList(db: Db, invitationId: number, toTime: (s: number) => string): Promise<ListedGuest[]> {
  const guests = await guestRows(db, invitationId)
  const replies = await repliesOfGuests(db, invitationId)
  const latest = new Map<number, GuestReplyRow>()
  for (const reply of replies) latest.set(reply.guest_id!, reply)
  const list: ListedGuest[] = []
  for (const guest of guests) {
    const reply = latest.get(guest.id)
    // An unlisted guest exists for their reply only; when the couple deleted it, so goes the guest.
    if (!reply && guest.listed === 0) continue
    list.push({
      ...guest,
      name: guest.listed === 0 && reply ? reply.name : guest.name,
      state: reply ? 'replied' : guest.opened_at === null ? 'unopened' : 'opened',
      answer: reply
        ? {
            reply_id: reply.id,
            attendance: reply.attendance,
            num: reply.attendance === 'fy' ? reply.num : 0,
            wish: reply.wish,
            wish_state: reply.wish_state,
            time: toTime(reply.updated_at),
          }
        : null,
    })
  }
  return list
}

/** People coming: the head counts of the latest 赴宴 answers, and of general replies without a guest. */
export function comingPeople(guests: ListedGuest[]): number {
  return guests.reduce((sum, guest) => sum + (guest.answer?.attendance === 'fy' ? guest.answer.num : 0), 0)
}
