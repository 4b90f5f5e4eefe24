import { REPLY_BARS, type ReplyBar, type ReplyBarUnit, type ReplyDays } from '@tangyin/protocol'
import type { Db } from '../db/database.ts'
import { guestRows } from '../guests/repository.ts'
import { firstReplyTimes } from './repository.ts'

const DAY = 86_400
const CHINA_OFFSET = 8 * 3600

/** The day (counted from the epoch) that a moment falls on in China. */
export const chinaDay = (seconds: number) => Math.floor((seconds + CHINA_OFFSET) / DAY)

/** A day counted from the epoch as "2027-09-01". */
const dayText = (day: number) => new Date(day * DAY * 1000).toISOString().slice(0, 10)

/** The month a day falls in, counted in months from the epoch's. */
const monthOf = (day: number) => {
  const date = new Date(day * DAY * 1000)
  return date.getUTCFullYear() * 12 + date.getUTCMonth()
}
const firstDayOfMonth = (month: number) => Math.round(Date.UTC(Math.floor(month / 12), month % 12, 1) / 1000 / DAY)

/**
 * Guests' first replies counted per bar, from the first day anything happened (a personal link
 * opened, a reply) to today, in China time; days without a reply are bars of 0. A span longer
 * than `REPLY_BARS.day` days is drawn in weeks from that first day, longer than
 * `REPLY_BARS.week` weeks in calendar months.
 */
export function replyBars(firstReplies: readonly number[], openings: readonly number[], nowSeconds: number): ReplyDays {
  const total = firstReplies.length
  const days = firstReplies.map(chinaDay)
  const all = [...days, ...openings.map(chinaDay)]
  if (all.length === 0) return { unit: 'day', bars: [], total }
  const start = Math.min(...all)
  const end = Math.max(chinaDay(nowSeconds), ...all)
  const span = end - start + 1
  const unit: ReplyBarUnit = span <= REPLY_BARS.day ? 'day' : span <= REPLY_BARS.week * 7 ? 'week' : 'month'

  const bars: ReplyBar[] = []
  const starts: number[] = []
  if (unit === 'month') {
    for (let month = monthOf(start); month <= monthOf(end); month++) {
      const from = Math.max(start, firstDayOfMonth(month))
      starts.push(from)
      bars.push({ from: dayText(from), to: dayText(Math.min(end, firstDayOfMonth(month + 1) - 1)), count: 0 })
    }
  } else {
    const size = unit === 'day' ? 1 : 7
    for (let from = start; from <= end; from += size) {
      starts.push(from)
      bars.push({ from: dayText(from), to: dayText(Math.min(end, from + size - 1)), count: 0 })
    }
  }
  for (const day of days) bars[lastAtOrBefore(starts, day)]!.count += 1
  return { unit, bars, total }
}

/** The index of the last of the sorted `starts` at or before `day`. */
function lastAtOrBefore(starts: readonly number[], day: number): number {
  let low = 0
  let high = starts.length - 1
  while (low < high) {
    const middle = Math.ceil((low + high) / 2)
    if (starts[middle]! <= day) low = middle
    else high = middle - 1
  }
  return low
}

/** The couple's picture of the replies so far. */
export async function replyDaysOf(db: Db, invitationId: number, nowSeconds: number): Promise<ReplyDays> {
  const [replies, guests] = await Promise.all([firstReplyTimes(db, invitationId), guestRows(db, invitationId)])
  const openings = guests.flatMap((guest) => (guest.opened_at === null ? [] : [guest.opened_at]))
  return replyBars(replies, openings, nowSeconds)
}
