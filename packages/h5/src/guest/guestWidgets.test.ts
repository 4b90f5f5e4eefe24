/*
 * Checks the helpers behind the guests' page, and the reading of preview addresses, by comparing
 * returned values without mounting anything. The sample wedding is on 2030-10-02 at 11:58 in
 * China, and the expected countdowns, UTC stamps and map queries derive from the sample's details.
 * Cases that need a gap or an odd value override one field of a fresh sample or pass only some of
 * its pages.
 */
import { describe, expect, it } from 'vitest'
import { sampleBasic, samplePages } from '../testing/sampleInvitation.ts'
import { previewTarget } from '../preview/previewPage.ts'
import { barrageLine } from './barrage.ts'
import { foldLine, icsText, weddingIcs } from './calendar.ts'
import { closingPage } from './closingPage.ts'
import { countdownTo } from './countdown.ts'
import { navigationUrl, parseMapPoint } from './venue.ts'

describe('countdownTo', () => {
  // Each instant carries its own offset, so the results don't depend on the time zone of the
  // machine.
  const at = (iso: string) => new Date(iso).getTime()
  it.each([
    ['days ahead', '2030-10-01T11:58:00+08:00', { kind: 'ahead', days: 1, hours: 0, minutes: 0 }],
    [
      'hours ahead, the evening before',
      '2030-10-01T20:00:00+08:00',
      { kind: 'ahead', days: 0, hours: 15, minutes: 58 },
    ],
    ['the day itself in China, before the hour', '2030-10-02T00:10:00+08:00', { kind: 'today' }],
    ['the day itself, after the hour', '2030-10-02T23:59:00+08:00', { kind: 'today' }],
    ['the day after', '2030-10-03T00:00:00+08:00', { kind: 'past' }],
  ])('gives %s', (_case, now, expected) => {
    // From 20:00 the evening before to 11:58 is 15 hours 58 minutes. The kind changes at midnight
    // in China and not at the wedding's hour, so 00:10 and 23:59 both count as today.
    expect(countdownTo('2030-10-02', '11:58', at(now))).toEqual(expected)
  })
  it('knows no countdown without a date', () => {
    expect(countdownTo('', '', Date.now())).toEqual({ kind: 'unknown' })
  })
})

describe('the calendar file', () => {
  it('starts at the wedding’s hour in China, written in UTC, and lasts three hours', () => {
    const ics = weddingIcs(
      sampleBasic(),
      'http://pages.test/invite.html?t=tok1',
      'tok1',
      new Date('2030-01-01T00:00:00Z'),
    )!
    // 11:58 at +08:00 is 03:58 UTC, and three hours later is 06:58. The line break in the expected
    // text proves that nothing follows the stamp.
    expect(ics).toContain('DTSTART:20301002T035800Z\r\n')
    expect(ics).toContain('DTEND:20301002T065800Z\r\n')
    expect(ics).toContain('SUMMARY:林知远 & 苏晚晴的婚礼\r\n')
    expect(ics.endsWith('END:VCALENDAR\r\n')).toBe(true)
  })

  it('names no method, which would ask strict readers for an organiser', () => {
    const ics = weddingIcs(sampleBasic(), 'http://pages.test/invite.html?t=tok1', 'tok1')!
    expect(ics).not.toMatch(/^METHOD:/m)
    expect(ics).not.toMatch(/^ORGANIZER/m)
  })

  it('escapes what would end a field or a line', () => {
    // The backslash has to be escaped before the others; done later, it would double the
    // backslashes just added for the comma and semicolon.
    expect(icsText('a,b;c\\d\ne')).toBe('a\\,b\\;c\\\\d\\ne')
    const ics = weddingIcs({ ...sampleBasic(), address: '厅A\r\nBEGIN:VEVENT\rEND:VCALENDAR' }, 'x', 't')!
    const lines = ics.split('\r\n')
    expect(lines.filter((line) => line === 'BEGIN:VEVENT')).toHaveLength(1)
    // CRLF and a lone CR each become a backslash and an n, so the address stays one property and
    // opens no second event.
    expect(lines.find((line) => line.startsWith('LOCATION:'))).toBe('LOCATION:厅A\\nBEGIN:VEVENT\\nEND:VCALENDAR')
    expect(ics.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/)
  })

  it('folds long lines at 75 octets without splitting a character', () => {
    // The name takes 9 octets and each character 3, so 22 characters fill the first line to
    // exactly 75. The other 18 make a second line of 55 octets, its leading blank included.
    const folded = foldLine(`LOCATION:${'棠'.repeat(40)}`)
    const lines = folded.split('\r\n')
    expect(lines.length).toBeGreaterThan(1)
    for (const line of lines) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75)
    // Unfolding removes just the one blank that folding put before each continuation.
    expect(lines.map((line, i) => (i === 0 ? line : line.slice(1))).join('')).toBe(`LOCATION:${'棠'.repeat(40)}`)
  })

  it('is not made without a date', () => {
    expect(weddingIcs({ ...sampleBasic(), date: '' }, 'x', 't')).toBeNull()
  })
})

describe('the venue', () => {
  it.each([
    ['30.2741,120.1551', { lat: 30.2741, lng: 120.1551 }],
    [' 30.2741 , 120.1551 ', { lat: 30.2741, lng: 120.1551 }],
    ['', null],
    ['0,0', null],
    ['95,120', null],
    ['abc,def', null],
  ])('reads the point of %j', (map, expected) => {
    // Blanks around the numbers are allowed. 0,0 counts as no point, and 95 lies beyond the
    // highest latitude of 90.
    expect(parseMapPoint(map)).toEqual(expected)
  })

  it('opens the route planner to the point, named by the address', () => {
    const url = new URL(navigationUrl(sampleBasic()))
    expect(`${url.origin}${url.pathname}`).toBe('https://apis.map.qq.com/uri/v1/routeplan')
    // Comparing decoded parameters leaves their encoding and order free, but an extra one would
    // fail.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      type: 'drive',
      to: '杭州市西湖区曙光路 棠音花园酒店 二楼宴会厅',
      tocoord: '30.2741,120.1551',
      referer: 'tangyin',
    })
  })

  it.each([
    ['with a point', '30.2741,120.1551', 'to'],
    ['without a point', '', 'keyword'],
  ])('takes the separators out of the address %s', (_case, map, field) => {
    const url = new URL(navigationUrl({ ...sampleBasic(), map, address: '曙光路|1号;二楼:宴会厅\n东侧' }))
    // The bar, semicolon, colon and line break each turn into a blank, whichever parameter carries
    // the address.
    expect(url.searchParams.get(field)).toBe('曙光路 1号 二楼 宴会厅 东侧')
  })

  it('searches for the address when there is no point', () => {
    const url = new URL(navigationUrl({ ...sampleBasic(), map: '' }))
    expect(url.searchParams.get('keyword')).toBe(sampleBasic().address)
  })
})

describe('closingPage', () => {
  it('adds only the reply form when the design has the map and the countdown', () => {
    // Text is filtered out because a closing page starts with its own title and date lines.
    const kinds = closingPage(samplePages())!.design.elements.map((e) => e.kind)
    expect(kinds.filter((k) => k !== 'text')).toEqual(['reply'])
  })
  it('adds the map, the countdown and the form to a design without them', () => {
    const kinds = closingPage(samplePages().slice(0, 2))!.design.elements.map((e) => e.kind)
    // The order is the one closingPage stacks its parts in, not one taken from the design.
    expect(kinds.filter((k) => k !== 'text')).toEqual(['countdown', 'map', 'reply'])
  })
})

describe('barrageLine', () => {
  it.each([
    [{ name: '小周', wish: '百年好合' }, '小周：百年好合'],
    [{ name: '小周', wish: '' }, '小周：新婚快乐'],
    [{ name: '小周', wish: '福'.repeat(40) }, `小周：${'福'.repeat(24)}…`],
  ])('floats %j as %s', (wish, line) => {
    // Name and colon take 3 characters, so 40 more make 43, above the 28 allowed. The first 27 are
    // kept, 24 of them from the wish, and the ellipsis is the 28th.
    expect(barrageLine(wish)).toBe(line)
  })
})

describe('previewTarget', () => {
  it.each([
    ['/xitie/web/tpl/7.html', { kind: 'template', id: '7' }],
    ['/xitie/web/preview/42.html', { kind: 'invitation', id: '42' }],
    ['/xitie/web/tpl.html', null],
    ['/xitie/web/tpl/%E0%A4.html', null],
  ])('reads %s', (path, expected) => {
    // %E0%A4 is an incomplete UTF-8 sequence, on which decodeURIComponent throws; the expected
    // answer is null and not an exception.
    expect(previewTarget(path)).toEqual(expected)
  })
})
