import type { Attendance } from './records.ts'

/**
 * 座位安排: the couple's tables and who sits where, under /xitie/api/ beside the guest list
 * (POST JSON, ApiReply answers). Every call is a manage call, authorised as the guest list's
 * are (`ManageAuth`: the owner's `sid` with `x_id`, or a manage link's `key`), and answers
 * with the `ManageOverview` as it now stands, its `seating` included.
 */
export const SeatingApi = {
  /** ManageAuth & { name?, seats? } → ManageOverview: a table at the end, "第N桌" of the "每桌" figure unless named. */
  addTable: 'manage/seating/tables',
  /** ManageAuth & { table_id, name?, seats? } → ManageOverview: renamed or resized. */
  changeTable: 'manage/seating/tables/change',
  /** ManageAuth & { table_id, to } → ManageOverview: the table moved to place `to` (from 0) of the order. */
  moveTable: 'manage/seating/tables/move',
  /** ManageAuth & { table_id } → ManageOverview: removed; its guests are unseated. */
  removeTable: 'manage/seating/tables/remove',
  /** ManageAuth & { guest_id, table_id: id | null } → ManageOverview: the guest's party placed by hand, or unseated. */
  seat: 'manage/seating/seat',
  /** ManageAuth & { guest_id, tag } → ManageOverview: the guest's seating group ("" for none). */
  tag: 'manage/seating/tag',
  /** ManageAuth → ManageOverview: every 赴宴 party without a seat placed (see `autoSeat` on the server). */
  autoSeat: 'manage/seating/auto',
  /** ManageAuth & { published } → ManageOverview: whether guests see their own table. */
  publish: 'manage/seating/publish',
} as const

/** The printable seating chart under `AppURL`, authorised as the manage page is (its query, or `#key=`). */
export const SeatingPage = { sheet: 'seats.html' } as const

export interface SeatingTable {
  id: number
  name: string
  seats: number
  /** People seated: the seats their parties take (`seatsTaken`). More than `seats` is allowed and shown red. */
  taken: number
}

export interface GuestSeat {
  guest_id: number
  table_id: number
  /** Placed by the couple: automatic seating never moves them. */
  by_hand: boolean
}

export interface SeatingPlan {
  /** Guests see their own table on their personal link only once this is true. */
  published: boolean
  /** In the couple's order. */
  tables: SeatingTable[]
  /** One per seated guest of the list; a guest absent here has no seat. */
  seats: GuestSeat[]
}

/** Limits of the seating plan. */
export const SEATING_LIMITS = { tables: 200, tableName: 12, minSeats: 1, maxSeats: 50, tag: 10 } as const

/** The words that group a guest for seating without a "#": the couple's two sides. */
export const SIDE_TAGS: readonly string[] = ['男方', '女方']

/**
 * The seats a guest's party takes: the head count of a 赴宴 answer, none for 有事, and
 * otherwise the party size the couple listed, or one.
 */
export function seatsTaken(guest: {
  party_size: number | null
  answer: { attendance: Attendance; num: number } | null
}): number {
  const answer = guest.answer
  if (answer?.attendance === 'fy') return Math.max(1, answer.num)
  if (answer?.attendance === 'ys') return 0
  return guest.party_size ?? 1
}

/** What a guest reads of their seat: "您的座位：第3桌". */
export function seatNotice(table: string): string {
  return `您的座位：${table}`
}
