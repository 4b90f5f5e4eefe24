import type { Basic } from '../render/page.ts'
import { weddingStart } from './countdown.ts'

/** How long the calendar entry lasts when the day gives no end. */
const WEDDING_HOURS = 3

/** Escapes a text value of an iCalendar property (RFC 5545, 3.3.11). */
export function icsText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n')
}

/** Folds a content line at 75 octets, never inside a UTF-8 character (RFC 5545, 3.1). */
export function foldLine(line: string): string {
  const encoder = new TextEncoder()
  const parts: string[] = []
  let part = ''
  let octets = 0
  for (const char of line) {
    const size = encoder.encode(char).length
    // The first line holds 75 octets, each continuation 74 after its leading blank.
    if (octets + size > (parts.length === 0 ? 75 : 74)) {
      parts.push(part)
      part = ''
      octets = 0
    }
    part += char
    octets += size
  }
  parts.push(part)
  return parts.join('\r\n ')
}

function utcStamp(date: Date): string {
  return date
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '')
}

/** The wedding as an iCalendar file with one event and a reminder the day before; null without a date. */
export function weddingIcs(basic: Basic, link: string, token: string, now: Date = new Date()): string | null {
  const start = weddingStart(basic.date, basic.time)
  if (!start) return null
  const end = new Date(start.getTime() + WEDDING_HOURS * 3_600_000)
  const couple = [basic.man, basic.woman].filter(Boolean).join(' & ')
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//tangyin//invitation//ZH',
    'CALSCALE:GREGORIAN',
    'BEGIN:VEVENT',
    `UID:${icsText(token || 'invitation')}-wedding@tangyin`,
    `DTSTAMP:${utcStamp(now)}`,
    `DTSTART:${utcStamp(start)}`,
    `DTEND:${utcStamp(end)}`,
    `SUMMARY:${icsText(couple ? `${couple}的婚礼` : '婚礼')}`,
    `LOCATION:${icsText(basic.address)}`,
    `DESCRIPTION:${icsText(`诚邀您参加我们的婚礼。请帖：${link}`)}`,
    `URL:${link.replace(/[\r\n]/g, '')}`,
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    'TRIGGER:-P1D',
    `DESCRIPTION:${icsText('明天就是婚礼啦')}`,
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ]
  return lines.map(foldLine).join('\r\n') + '\r\n'
}

/** Hands the file to the phone, which offers to add it to its calendar. */
export function downloadIcs(content: string, fileName = 'wedding.ics'): void {
  const url = URL.createObjectURL(new Blob([content], { type: 'text/calendar;charset=utf-8' }))
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 30_000)
}
