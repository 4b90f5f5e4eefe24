import {
  seatsTaken,
  type Attendance,
  type ManageOverview,
  type SeatingPlan,
  type SeatingTable,
} from '@tangyin/protocol'

/** A guest as the seating plan shows them: their party, their group, and where they sit. */
export interface SeatGuest {
  id: number
  name: string
  /** The seats the party takes (`seatsTaken`). */
  size: number
  tag: string
  attendance: Attendance | null
  tableId: number | null
  byHand: boolean
}

export interface TableView {
  table: SeatingTable
  /** Its guests in the order of the list. */
  guests: SeatGuest[]
  /** Seated past its seats: shown red. */
  over: boolean
}

export interface SeatingView {
  tables: TableView[]
  /** 赴宴 guests without a seat: the ones to seat. */
  waiting: SeatGuest[]
  /** Guests without a seat who have not answered, or answered 待定: they may be seated by hand. */
  others: SeatGuest[]
  /** People seated, and people coming (the 赴宴 head counts). */
  seated: number
  coming: number
}

/** The plan as the manage page and the seating chart show it, from the list as it stands. */
export function seatingView(overview: ManageOverview): SeatingView {
  const seats = new Map(overview.seating.seats.map((seat) => [seat.guest_id, seat]))
  const guests: SeatGuest[] = overview.guests.map((guest) => {
    const seat = seats.get(guest.id)
    return {
      id: guest.id,
      name: guest.name,
      size: seatsTaken(guest),
      tag: guest.tag,
      attendance: guest.answer?.attendance ?? null,
      tableId: seat?.table_id ?? null,
      byHand: seat?.by_hand ?? false,
    }
  })
  const tables = overview.seating.tables.map((table) => ({
    table,
    guests: guests.filter((guest) => guest.tableId === table.id),
    over: table.taken > table.seats,
  }))
  const unseated = guests.filter((guest) => guest.tableId === null)
  return {
    tables,
    waiting: unseated.filter((guest) => guest.attendance === 'fy'),
    others: unseated.filter((guest) => guest.attendance === null || guest.attendance === 'dd'),
    seated: overview.seating.tables.reduce((sum, table) => sum + table.taken, 0),
    coming: overview.coming,
  }
}

const tableNames = new WeakMap<SeatingPlan, Map<number, string>>()

/** The name of the table a guest sits at, if any. */
export function tableOf(overview: ManageOverview, guestId: number): string | undefined {
  const plan = overview.seating
  let names = tableNames.get(plan)
  if (!names) {
    const tables = new Map(plan.tables.map((table) => [table.id, table.name]))
    names = new Map(plan.seats.map((seat) => [seat.guest_id, tables.get(seat.table_id) ?? '']))
    tableNames.set(plan, names)
  }
  return names.get(guestId) || undefined
}

/** "已坐 8 / 10", and by how many a table is over. */
export function tableCount(table: SeatingTable): string {
  const over = table.taken - table.seats
  return `已坐 ${table.taken} / ${table.seats}${over > 0 ? ` · 超出${over}人` : ''}`
}

/** A guest's party as a seat shows it: "2人", "有事 · 不占座". */
export function partyLabel(guest: SeatGuest): string {
  return guest.attendance === 'ys' ? '有事 · 不占座' : `${guest.size}人`
}

/**
 * Names in the order of the collation of Chinese in mainland China (by pinyin, as a reader
 * looks a name up), other scripts among them as that collation places them.
 */
const NAME_ORDER = new Intl.Collator('zh-Hans-CN')

export interface IndexEntry {
  name: string
  table: string
  size: number
}

/** The chart's index: every seated guest with their table, by name. */
export function seatIndex(view: SeatingView): IndexEntry[] {
  const entries = view.tables.flatMap(({ table, guests }) =>
    guests.map((guest) => ({ name: guest.name, table: table.name, size: guest.size })),
  )
  return entries.sort((a, b) => NAME_ORDER.compare(a.name, b.name) || NAME_ORDER.compare(a.table, b.table))
}
