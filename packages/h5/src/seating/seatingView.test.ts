/*
 * The fixtures put six guests and a plan of two tables through `seatingView`, and the tests check
 * the groups, totals and index that come out. The guests' list decides the order within a table,
 * while the plan decides who sits where.
 */
import { describe, expect, it } from 'vitest'
import type { SeatingPlan } from '@tangyin/protocol'
import { managed, overviewWith } from '../testing/manageOverview.ts'
import { seatIndex, seatingView, tableCount, tableOf } from './seatingView.ts'

const guests = [
  managed(1, '张三', { answer: ['fy', 2] }),
  managed(2, '李四', { answer: ['fy', 3] }),
  managed(3, '王五', { party: 4 }),
  managed(4, '赵六', { answer: ['ys', 0] }),
  managed(5, '钱七', { answer: ['dd', 0] }),
  managed(6, '阿明', { answer: ['fy', 1] }),
]
/**
 * `taken` is used as given, not added up from the parties: 7 against 4 seats marks the first table
 * as over. Guest 3 is listed before guest 1 so that the order of the seats differs from that of
 * the guests.
 */
const plan: SeatingPlan = {
  published: false,
  tables: [
    { id: 10, name: '第2桌', seats: 4, taken: 7 },
    { id: 11, name: '第1桌', seats: 10, taken: 1 },
  ],
  seats: [
    { guest_id: 3, table_id: 10, by_hand: true },
    { guest_id: 1, table_id: 10, by_hand: false },
    { guest_id: 6, table_id: 11, by_hand: false },
    { guest_id: 4, table_id: 11, by_hand: true },
  ],
}

describe('the seating as the pages show it', () => {
  const view = seatingView(overviewWith(guests, plan))

  it('puts each guest at their table in the list’s order, and finds who still waits', () => {
    expect(view.tables.map((t) => [t.table.name, t.guests.map((g) => g.name), t.over])).toEqual([
      ['第2桌', ['张三', '王五'], true],
      ['第1桌', ['赵六', '阿明'], false],
    ])
    // 赴宴 without a seat wait; 未回复 and 待定 may be seated by hand; 有事 neither.
    expect(view.waiting.map((g) => g.name)).toEqual(['李四'])
    // 王五 has not answered either, but already has a seat and so is not listed here.
    expect(view.others.map((g) => g.name)).toEqual(['钱七'])
    expect(view.tables[0]!.guests.map((g) => [g.size, g.byHand])).toEqual([
      [2, false],
      [4, true],
    ])
    // Seated is 7 + 1 from the tables' `taken`; coming is 2 + 3 + 1 from the 赴宴 answers, including
    // 李四, who has no seat yet.
    expect([view.seated, view.coming]).toEqual([8, 6])
    expect(tableOf(overviewWith(guests, plan), 6)).toBe('第1桌')
    expect(tableOf(overviewWith(guests, plan), 2)).toBeUndefined()
  })

  it('indexes the seated guests by the pinyin order of their names', () => {
    // Pinyin gives a, wang, zhang, zhao. A plain sort by character code would put 张三 first and 阿明
    // last.
    expect(seatIndex(view).map((entry) => `${entry.name}→${entry.table}`)).toEqual([
      '阿明→第1桌',
      '王五→第2桌',
      '张三→第2桌',
      '赵六→第1桌',
    ])
  })

  // A full table, 10 of 10, is not over; the suffix appears only from the first person too many,
  // here 12 - 10 = 2.
  it.each([
    [{ id: 1, name: '', seats: 10, taken: 8 }, '已坐 8 / 10'],
    [{ id: 1, name: '', seats: 10, taken: 10 }, '已坐 10 / 10'],
    [{ id: 1, name: '', seats: 10, taken: 12 }, '已坐 12 / 10 · 超出2人'],
  ])('counts %o as %s', (table, text) => {
    expect(tableCount(table)).toBe(text)
  })
})
