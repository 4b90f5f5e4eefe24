import type {
  GiftActor,
  GiftActorKind,
  GiftBook,
  GiftChange,
  GiftRecord,
  GiftTotals,
  UsherGiftBook,
} from '@tangyin/protocol'
import type { GiftChangeRow, GiftRow, GiftWriter } from './repository.ts'

/** The gift book's rows as its pages read them: rows never leave the server as they are. */

/** What the mapping needs beyond the rows: when each link was made, and how times read. */
export interface GiftMapping {
  linkDates: ReadonlyMap<number, number>
  toTime: (seconds: number) => string
}

function toActor(kind: GiftActorKind, link: number | null, { linkDates, toTime }: GiftMapping): GiftActor {
  const made = link === null ? undefined : linkDates.get(link)
  return { kind, link_created_at: kind === 'couple' || made === undefined ? null : toTime(made) }
}

export function toGiftRecord(row: GiftRow, editable: boolean, mapping: GiftMapping): GiftRecord {
  return {
    id: row.id,
    guest_id: row.guest_id,
    name: row.name,
    amount: row.amount,
    note: row.note,
    version: row.version,
    by: toActor(row.by_kind, row.by_link, mapping),
    time: mapping.toTime(row.updated_at),
    editable,
  }
}

export function toGiftChange(row: GiftChangeRow, mapping: GiftMapping): GiftChange {
  return {
    id: row.id,
    kind: row.kind,
    gift_id: row.gift_id,
    name: row.name,
    old_amount: row.old_amount,
    new_amount: row.new_amount,
    old_note: row.old_note,
    new_note: row.new_note,
    by: toActor(row.by_kind, row.by_link, mapping),
    time: mapping.toTime(row.at),
  }
}

/** The sum of the gifts, and the people who gave: guests of the list by id, givers off it by name. */
export function giftTotals(rows: readonly GiftRow[]): GiftTotals {
  const givers = new Set(rows.map((row) => (row.guest_id === null ? `name:${row.name}` : `guest:${row.guest_id}`)))
  return { total: rows.reduce((sum, row) => sum + row.amount, 0), givers: givers.size }
}

/** The sum of each listed guest's gifts, by the guest's id. */
export function amountsByGuest(rows: readonly GiftRow[]): Map<number, number> {
  const sums = new Map<number, number>()
  for (const row of rows) if (row.guest_id !== null) sums.set(row.guest_id, (sums.get(row.guest_id) ?? 0) + row.amount)
  return sums
}

/** Whether an usher may change a gift: one recorded by the same link, while the book is open. */
export function usherMayChange(row: GiftRow, writer: GiftWriter, closed: boolean): boolean {
  return !closed && row.by_kind === 'usher' && row.by_link === writer.link
}

export function toGiftBook(
  book: { closedAt: number | null; gifts: GiftRow[]; changes: GiftChangeRow[]; more: boolean },
  mapping: GiftMapping,
): GiftBook {
  return {
    ...giftTotals(book.gifts),
    closed: book.closedAt !== null,
    closed_at: book.closedAt === null ? null : mapping.toTime(book.closedAt),
    // The couple may correct any gift, the book open or closed.
    gifts: book.gifts.map((row) => toGiftRecord(row, true, mapping)),
    by_guest: [...amountsByGuest(book.gifts)].map(([guest_id, amount]) => ({ guest_id, amount })),
    history: book.changes.map((row) => toGiftChange(row, mapping)),
    history_more: book.more,
  }
}

export function toUsherGiftBook(
  book: { closedAt: number | null; gifts: GiftRow[] },
  writer: GiftWriter,
  mapping: GiftMapping,
): UsherGiftBook {
  const closed = book.closedAt !== null
  return {
    ...giftTotals(book.gifts),
    closed,
    gifts: book.gifts.map((row) => toGiftRecord(row, usherMayChange(row, writer, closed), mapping)),
  }
}
