/*
 * Checks the arithmetic and wording behind the reply charts without drawing anything. Small
 * builders make guests, overviews and bars, which go through the pure functions, and the results
 * are compared as exact text, path strings or pixel boxes. The expected numbers therefore pin down
 * rounding, tie-breaking and label spacing, and a change to any of these shows up here first.
 */
import { describe, expect, it } from 'vitest'
import type { ManagedGuest, ManageOverview, ReplyBar } from '@tangyin/protocol'
import { answerShares, barBoxes, barsSummary, ringArcs, shareText } from './replyFigures.ts'

/**
 * A null answer passes through the `&&` and stays null, which is what marks a guest as not having
 * replied. `fields` is spread last, so a case can override any default, such as `listed` or
 * `state`.
 */
const guest = (id: number, answer: 'fy' | 'dd' | 'ys' | null, fields: Partial<ManagedGuest> = {}): ManagedGuest => ({
  id,
  name: `宾客${id}`,
  party_size: null,
  listed: true,
  link: '',
  state: answer ? 'replied' : 'unopened',
  answer: answer && {
    reply_id: id,
    attendance: answer,
    num: answer === 'fy' ? 2 : 0,
    wish: '',
    wish_state: 'shown',
    time: '',
  },
  arrived: false,
  tag: '',
  ...fields,
})
/**
 * The cast lets a fixture hold just the two fields `answerShares` reads.
 */
const overview = (guests: ManagedGuest[], coming: number) => ({ guests, coming }) as ManageOverview
const bar = (from: string, count: number): ReplyBar => ({ from, to: from, count })

describe('the ring of answers', () => {
  it('counts guests by their latest answer, the people coming, and the listed guests without one', () => {
    const guests = [
      guest(1, 'fy'),
      guest(2, 'fy'),
      guest(3, 'dd'),
      guest(4, 'ys', { listed: false }),
      guest(5, null),
      guest(6, null),
      guest(7, null, { state: 'opened' }),
    ]
    // Guest 4 counts under 有事 although unlisted, because answers are counted without looking at
    // `listed`; 未回复 needs a listed guest with no answer, so 5, 6 and 7 count whatever their state.
    // The 5 people are the `coming` figure passed in, not a sum of `num`, which would give 4.
    expect(answerShares(overview(guests, 5)).map(shareText)).toEqual([
      '赴宴 2 位 · 5 人',
      '待定 1 位',
      '有事 1 位',
      '未回复 3 位',
    ])
  })

  it('draws no arc for no guests, one whole ring for one answer, and arcs as long as their shares', () => {
    const shares = (fy: number, dd: number) =>
      answerShares(
        overview(
          [...Array(fy)].map((_, i) => guest(i, 'fy')).concat([...Array(dd)].map((_, i) => guest(100 + i, 'dd'))),
          0,
        ),
      )
    expect(ringArcs(shares(0, 0), 60, 60, 46)).toEqual([])
    const whole = ringArcs(shares(3, 0), 60, 60, 46)
    // Turn 0 is the top of the circle, y = 60 - 46 = 14, and the half turn is the bottom, y = 60 +
    // 46 = 106.
    expect(whole).toEqual([{ key: 'fy', d: 'M 60 14 A 46 46 0 1 1 60 106 A 46 46 0 1 1 60 14' }])
    // Three quarters and a quarter: the long one takes the large arc, each starts past a small gap.
    const [fy, dd] = ringArcs(shares(3, 1), 60, 60, 46, 0)
    // With a gap of 0, three quarters clockwise from the top ends at the left, (14, 60); 0.75 is
    // over half a turn, so the large-arc flag is 1.
    expect(fy).toEqual({ key: 'fy', d: 'M 60 14 A 46 46 0 1 1 14 60' })
    expect(dd).toEqual({ key: 'dd', d: 'M 14 60 A 46 46 0 0 1 60 14' })
  })
})

describe('the bars of replies', () => {
  const size = { width: 300, height: 96, labelWidth: 44 }

  it('reaches the top with the most replies, and keeps a day without any as a sliver on the base', () => {
    const boxes = barBoxes([bar('2027-09-01', 0), bar('2027-09-02', 4), bar('2027-09-03', 2)], 'day', size)
    // The most is 4, so 2 replies give 2 / 4 × 96 = 48, and y is 96 minus the height.
    expect(boxes.map((box) => [box.y, box.height, box.tick])).toEqual([
      [95, 1, '09-01'],
      [0, 96, '09-02'],
      [48, 48, '09-03'],
    ])
    expect(boxes[1]!.x).toBeGreaterThan(boxes[0]!.x + boxes[0]!.width)
  })

  it('labels as many bars as fit at 375 px, always the last', () => {
    const month = Array.from({ length: 31 }, (_, i) => bar(`2027-08-${String(i + 1).padStart(2, '0')}`, i % 3))
    const ticks = barBoxes(month, 'day', size).flatMap((box) => (box.tick ? [box.tick] : []))
    // A slot is 300 / 31 ≈ 9.7 wide, so a label of 44 needs 5 slots. 08-26 keeps its label because
    // it is exactly 5 before the last.
    expect(ticks).toEqual(['08-01', '08-06', '08-11', '08-16', '08-21', '08-26', '08-31'])
    const weeks = [{ from: '2027-08-01', to: '2027-08-07', count: 1 }]
    expect(barBoxes(weeks, 'week', size)[0]!.tick).toBe('08-01~08-07')
  })

  it.each([
    [
      [bar('2027-09-01', 0), bar('2027-09-02', 3), bar('2027-09-03', 3)],
      'day',
      6,
      '共 6 位宾客回复，最多的一天 3 位（09-02）',
    ],
    [[{ from: '2027-03-20', to: '2027-03-31', count: 5 }], 'month', 5, '共 5 位宾客回复，最多的一个月 5 位（3月）'],
    [[bar('2027-09-01', 0)], 'day', 0, '还没有宾客回复'],
    [[], 'day', 0, '还没有宾客回复'],
  ] as const)('sums %j up as text', (bars, unit, total, text) => {
    // In the first case two days tie at 3; the earlier one is named, since a later bar must be
    // strictly greater to replace it.
    expect(barsSummary(bars, unit, total)).toBe(text)
  })
})
