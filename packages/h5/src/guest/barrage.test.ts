/*
 * Checks the choice of lanes as a pure function, then the mounted layer with a fixed height of 812
 * and a clock moved by hand. Wishes set off on the interval's ticks, and a dispatched
 * `animationend` stands for one leaving the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { barrageLanes, mountBarrage, type Span } from './barrage.ts'

describe('barrageLanes', () => {
  // At 812 a lane must end by 742. Names at 90 to 150 widen by the gap to 82 to 158, which crosses
  // the lanes at 56, 96 and 136, so 176 comes first.
  it.each([
    ['an open screen: the upper lanes, four at most', 812, [], [56, 96, 136, 176]],
    ['names across the upper lanes: the lanes under them', 812, [{ top: 90, bottom: 150 }], [176, 216, 256, 296]],
    [
      'vertical names down the middle and a greeting on top: what is left',
      812,
      [
        { top: 58, bottom: 100 },
        { top: 222, bottom: 700 },
      ],
      [136],
    ],
    ['a screen too short for a lane', 150, [], []],
    ['an element not laid out yet (no height): nothing to avoid', 812, [{ top: 0, bottom: 0 }], [56, 96, 136, 176]],
  ] as [string, number, Span[], number[]][])('gives %s', (_case, height, avoid, lanes) => {
    expect(barrageLanes(height, avoid)).toEqual(lanes)
  })
})

describe('the barrage', () => {
  let host: HTMLElement
  beforeEach(() => {
    // The fake clock also drives `Date.now`, by which lanes become free again.
    vi.useFakeTimers()
    host = document.createElement('div')
    document.body.replaceChildren(host)
  })
  afterEach(() => vi.useRealTimers())

  const items = () => [...host.querySelectorAll<HTMLElement>('.tp-barrage-item')]
  const wish = (name: string) => ({ name, wish: '新婚快乐' })

  it('floats one wish in one lane at a time, and again once it has left the screen', () => {
    mountBarrage(host, [wish('小周')], { height: () => 812 }).setOn(true)
    vi.advanceTimersByTime(8000)
    // One wish sets off at once; the ticks up to 7200 ms find it still floating and add nothing.
    expect(items().map((item) => item.textContent)).toEqual(['小周：新婚快乐'])
    items()[0]!.dispatchEvent(new Event('animationend'))
    expect(items()).toHaveLength(0)
    vi.advanceTimersByTime(1800)
    // The tick at 9000 ms sends it off again.
    expect(items().map((item) => item.textContent)).toEqual(['小周：新婚快乐'])
  })

  it('sets each wish off in a lane of its own, clear of what it must avoid, until the last has gone far enough', () => {
    const names = { top: 50, bottom: 140 }
    const wishes = ['一', '二', '三', '四', '五'].map(wish)
    mountBarrage(host, wishes, { height: () => 812, avoid: () => [names] }).setOn(true)
    const tops = () => items().map((item) => parseFloat(item.style.top))
    // One every 1.8 s: three on their way in at once, each in its own lane below the names.
    vi.advanceTimersByTime(1800 * 2)
    expect(tops()).toEqual([176, 216, 256])
    // The first lane is taken again once its wish has been 4.5 s on its way, far from the edge.
    vi.advanceTimersByTime(1800)
    // At 5400 ms lane 176, taken until 4500, is free and comes before 296.
    expect(tops()).toEqual([176, 216, 256, 176])
  })

  it('floats nothing while there is no free lane', () => {
    mountBarrage(host, [wish('小周')], { height: () => 812, avoid: () => [{ top: 0, bottom: 812 }] }).setOn(true)
    vi.advanceTimersByTime(10_000)
    expect(items()).toHaveLength(0)
  })
})
