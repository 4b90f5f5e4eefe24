/** China's time zone, where the wedding takes place; guests elsewhere still count to it. */
const OFFSET = '+08:00'
const DAY_MS = 86_400_000

/** The start of the wedding as an instant, or null when the date is not YYYY-MM-DD. */
export function weddingStart(date: string, time: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return null
  const clock = /^\d{2}:\d{2}$/.test(time) ? time : '12:00'
  const start = new Date(`${date}T${clock}:00${OFFSET}`)
  return Number.isNaN(start.getTime()) ? null : start
}

export type Countdown =
  | { kind: 'ahead'; days: number; hours: number; minutes: number }
  | { kind: 'today' }
  | { kind: 'past' }
  | { kind: 'unknown' }

/** How long until the wedding; "today" from midnight of its day in China until its end. */
export function countdownTo(date: string, time: string, now: number): Countdown {
  const start = weddingStart(date, time)
  if (!start) return { kind: 'unknown' }
  const dayStart = new Date(`${date}T00:00:00${OFFSET}`).getTime()
  if (now >= dayStart + DAY_MS) return { kind: 'past' }
  if (now >= dayStart) return { kind: 'today' }
  const left = start.getTime() - now
  return {
    kind: 'ahead',
    days: Math.floor(left / DAY_MS),
    hours: Math.floor((left % DAY_MS) / 3_600_000),
    minutes: Math.floor((left % 3_600_000) / 60_000),
  }
}

/** The countdown as the page says it. */
export function countdownText(countdown: Countdown): { big: string; small: string } {
  switch (countdown.kind) {
    case 'ahead':
      return { big: `${countdown.days}`, small: `天 ${countdown.hours} 小时 ${countdown.minutes} 分` }
    case 'today':
      return { big: '今天', small: '就是我们的大喜之日' }
    case 'past':
      return { big: '礼成', small: '感谢您的祝福与陪伴' }
    case 'unknown':
      return { big: '', small: '婚期待定' }
  }
}
