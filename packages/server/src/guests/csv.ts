import { GUEST_STATE_LABELS, type Attendance } from '@tangyin/protocol'
import type { ListedGuest } from './guestList.ts'

const ATTENDANCE_LABELS: Record<Attendance, string> = { fy: '赴宴', dd: '待定', ys: '有事' }

/** The byte-order mark that makes spreadsheet programs read the file as UTF-8. */
export const BOM = '\uFEFF'

export const CSV_HEADER = ['姓名', '状态', '出席', '人数', '祝福', '回复时间', '桌号', '礼金'] as const

/**
 * One cell, quoted. A text that a spreadsheet would take for a formula (it begins with =, +,
 * -, @, a tab or a carriage return) gets a leading apostrophe, so that what a guest typed is
 * never run on the couple's computer.
 */
export function csvCell(value: string | number): string {
  let text = String(value)
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return `"${text.replace(/"/g, '""')}"`
}

/**
 * The guest list as a CSV text: a header, then one line per guest with their table's name and
 * their gifts' sum, CRLF line ends; `tables` and `gifts` by guest id.
 */
export function guestListCsv(
  guests: ListedGuest[],
  tables: ReadonlyMap<number, string> = new Map(),
  gifts: ReadonlyMap<number, number> = new Map(),
): string {
  const rows = [CSV_HEADER.map(csvCell).join(',')]
  for (const guest of guests) {
    const answer = guest.answer
    const state = guest.listed === 1 ? GUEST_STATE_LABELS[guest.state] : `${GUEST_STATE_LABELS.replied}（名单外）`
    rows.push(
      [
        guest.name,
        state,
        answer ? ATTENDANCE_LABELS[answer.attendance] : '',
        answer?.attendance === 'fy' ? answer.num : '',
        answer?.wish ?? '',
        answer?.time.slice(0, 16) ?? '',
        tables.get(guest.id) ?? '',
        gifts.get(guest.id) ?? '',
      ]
        .map(csvCell)
        .join(','),
    )
  }
  return `${BOM}${rows.join('\r\n')}\r\n`
}
