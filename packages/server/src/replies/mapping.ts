/*
 * Turns reply rows into the shapes the owner is shown. Both mappers take the time formatter from
 * the caller, which gets the stored seconds and decides how they are worded.
 */
import type { Attendance, GuestReply, ManagedWish } from '@tangyin/protocol'
import type { OwnerReplyRow, WishRow } from './repository.ts'

/** A reply as the owner's reply list shows it. */
export interface OwnerReply extends GuestReply {
  attendance: Attendance
  invitation_id: number
  /**
   * 0 while the row's read_at is null, otherwise 1.
   */
  is_read: number
}

export function toOwnerReply(row: OwnerReplyRow, toTime: (seconds: number) => string): OwnerReply {
  return {
    id: row.id,
    name: row.name,
    wish: row.wish,
    num: row.num,
    create_time: toTime(row.created_at),
    attendance: row.attendance,
    invitation_id: row.invitation_id,
    is_read: row.read_at === null ? 0 : 1,
  }
}

/** A wish as the couple moderates it. */
export function toManagedWish(row: WishRow, toTime: (seconds: number) => string): ManagedWish {
  return { reply_id: row.id, name: row.name, wish: row.wish, state: row.wish_state, time: toTime(row.created_at) }
}
