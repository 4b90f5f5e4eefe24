import type { ManageOverview, ManagedGuest } from '@tangyin/protocol'
import { ATTENDANCE_LABELS } from '../guest/replyForm.ts'

export { ATTENDANCE_LABELS }

/** Tables needed for a number of people at so many seats a table: rounded up, none for nobody. */
export function tablesFor(people: number, seats: number): number {
  return people <= 0 || seats <= 0 ? 0 : Math.ceil(people / seats)
}

export interface Tally {
  listed: number
  replied: number
  unreplied: ManagedGuest[]
  coming: number
  tables: number
}

export function tally(overview: ManageOverview): Tally {
  const listed = overview.guests.filter((guest) => guest.listed)
  return {
    listed: listed.length,
    replied: overview.guests.filter((guest) => guest.state === 'replied').length,
    unreplied: listed.filter((guest) => guest.state !== 'replied'),
    coming: overview.coming,
    tables: tablesFor(overview.coming, overview.seats_per_table),
  }
}

/** A guest's answer as the list shows it: "赴宴 · 2人", "待定", "有事". */
export function answerLabel(guest: ManagedGuest): string {
  const answer = guest.answer
  if (!answer) return ''
  return answer.attendance === 'fy' ? `${ATTENDANCE_LABELS.fy} · ${answer.num}人` : ATTENDANCE_LABELS[answer.attendance]
}

/** What a guest who has not replied is sent: their name, the wedding, their own link. */
export function reminderText(overview: ManageOverview, guest: ManagedGuest): string {
  const when = [overview.date, overview.time].filter(Boolean).join(' ')
  const where = overview.address ? `在${overview.address}` : ''
  return (
    `${guest.name}您好！${overview.man}与${overview.woman}的婚礼将于${when}${where}举行，诚挚邀请您光临。` +
    `麻烦打开请帖回复是否赴宴：${guest.link}`
  )
}

/** The reminders of everyone who has not replied, one paragraph each. */
export function allReminders(overview: ManageOverview): string {
  return tally(overview)
    .unreplied.map((guest) => reminderText(overview, guest))
    .join('\n\n')
}
