/*
 * Checks how replyBars groups reply times into bars of days, weeks or months. It is given the
 * replies, the openings and the present moment, all as epoch seconds written here in China time,
 * so the results depend on neither the machine's clock nor its time zone.
 */
import { describe, expect, it } from 'vitest'
import { replyBars } from './replyDays.ts'

/** Seconds since the epoch of a moment in China time ("2027-09-01 23:30"). */
const china = (text: string) => Date.parse(`${text.replace(' ', 'T')}:00+08:00`) / 1000

/**
 * Both ends of a bar are inclusive: a single day has the same from and to.
 */
const bars = (days: ReturnType<typeof replyBars>) => days.bars.map((bar) => [bar.from, bar.to, bar.count])

describe('the replies per day', () => {
  it('counts each day in China time from the first opening to today, days without a reply as 0', () => {
    const replies = [
      china('2027-09-01 23:59'),
      china('2027-09-02 00:00'),
      china('2027-09-02 08:00'),
      china('2027-09-05 12:00'),
    ]
    // 07:59 on the 6th in China is still 23:59 on the 5th in UTC, so days counted in UTC would
    // lose the last bar.
    const days = replyBars(replies, [china('2027-08-31 22:00')], china('2027-09-06 07:59'))
    expect(days).toMatchObject({ unit: 'day', total: 4 })
    expect(bars(days)).toEqual([
      ['2027-08-31', '2027-08-31', 0],
      ['2027-09-01', '2027-09-01', 1],
      ['2027-09-02', '2027-09-02', 2],
      ['2027-09-03', '2027-09-03', 0],
      ['2027-09-04', '2027-09-04', 0],
      ['2027-09-05', '2027-09-05', 1],
      ['2027-09-06', '2027-09-06', 0],
    ])
  })

  it('draws nothing before anyone opened a link or replied', () => {
    expect(replyBars([], [], china('2027-09-06 10:00'))).toEqual({ unit: 'day', bars: [], total: 0 })
    // An opening alone starts the days, all of them 0.
    expect(bars(replyBars([], [china('2027-09-06 09:00')], china('2027-09-06 10:00')))).toEqual([
      ['2027-09-06', '2027-09-06', 0],
    ])
  })

  // The unit turns from days to weeks between 31 and 32 days: 32 days make four full weeks and a
  // last bar of four days. 1 March to 29 August is 182 days, exactly 26 weeks.
  it.each([
    ['31 days as days', '2027-09-01', '2027-10-01', 'day', 31],
    ['32 days as weeks from the first day, the last one short', '2027-09-01', '2027-10-02', 'week', 5],
    ['26 weeks as weeks', '2027-03-01', '2027-08-29', 'week', 26],
    ['a longer span as calendar months', '2027-02-15', '2027-09-02', 'month', 8],
  ])('draws %s', (_case, first, today, unit, count) => {
    const days = replyBars([china(`${first} 10:00`), china(`${today} 09:00`)], [], china(`${today} 20:00`))
    expect(days.unit).toBe(unit)
    expect(days.bars).toHaveLength(count)
    expect(days.bars[0]!.from).toBe(first)
    expect(days.bars.at(-1)!.to).toBe(today)
    expect(days.bars.reduce((sum, bar) => sum + bar.count, 0)).toBe(2)
    // The bars follow one another without a gap.
    for (const [index, bar] of days.bars.entries()) {
      if (index === 0) continue
      // A date without a time parses as midnight UTC, so adding 24 hours gives the next calendar
      // date whatever the local time zone.
      const dayAfter = new Date(Date.parse(days.bars[index - 1]!.to) + 86_400_000).toISOString().slice(0, 10)
      expect(bar.from).toBe(dayAfter)
    }
  })

  it('counts a week or a month by the days it holds', () => {
    // Weeks run from the first reply's day, not from a fixed weekday: the 7th closes the first bar
    // and the 8th opens the second.
    const replies = ['2027-09-01', '2027-09-07', '2027-09-08', '2027-10-02'].map((day) => china(`${day} 12:00`))
    expect(bars(replyBars(replies, [], china('2027-10-02 12:00')))).toEqual([
      ['2027-09-01', '2027-09-07', 2],
      ['2027-09-08', '2027-09-14', 1],
      ['2027-09-15', '2027-09-21', 0],
      ['2027-09-22', '2027-09-28', 0],
      ['2027-09-29', '2027-10-02', 1],
    ])
    // 00:30 on 1 February in China is still 31 January in UTC, yet it must count for February. The
    // first and last months are cut to the span, from 20 January to 3 August.
    const months = ['2027-01-20', '2027-01-31', '2027-02-01', '2027-08-01'].map((day) => china(`${day} 00:30`))
    expect(bars(replyBars(months, [], china('2027-08-03 12:00')))).toEqual([
      ['2027-01-20', '2027-01-31', 2],
      ['2027-02-01', '2027-02-28', 1],
      ['2027-03-01', '2027-03-31', 0],
      ['2027-04-01', '2027-04-30', 0],
      ['2027-05-01', '2027-05-31', 0],
      ['2027-06-01', '2027-06-30', 0],
      ['2027-07-01', '2027-07-31', 0],
      ['2027-08-01', '2027-08-03', 1],
    ])
  })
})
