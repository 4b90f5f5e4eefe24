import { describe, expect, it } from 'vitest'
import { autoSeat, type Party, type SeatedParty, type SeatTable } from './autoSeat.ts'

/** Tables of these sizes, ids 1, 2, …, in that order. */
const tables = (...seats: number[]): SeatTable[] => seats.map((size, index) => ({ id: index + 1, seats: size }))
/** Parties written "size" or "size#tag", ids 1, 2, … in the order written. */
const parties = (...written: string[]): Party[] =>
  written.map((text, index) => {
    const [size, tag = ''] = text.split('#')
    return { guestId: index + 1, size: Number(size), tag }
  })
/** Who sits where, as table id → the guest ids at it in the order placed; "left" for those without a seat. */
function seating(result: ReturnType<typeof autoSeat>): Record<string, number[]> {
  const at: Record<string, number[]> = {}
  for (const party of result.placed) (at[party.tableId] ??= []).push(party.guestId)
  if (result.left.length > 0) at.left = result.left.map((party) => party.guestId)
  return at
}

describe('automatic seating', () => {
  it.each([
    // Largest first, each to the fullest table that still fits it: 6 and 4 fill one, 5, 3 and 2 the other.
    [
      'largest parties first, to the fullest table that fits',
      tables(10, 10),
      parties('3', '6', '2', '5', '4'),
      { 1: [2, 5], 2: [4, 1, 3] },
    ],
    // A party of 4 finds 3 seats here and 3 there: it waits whole rather than being split.
    ['a party is never split', tables(5, 5), parties('2', '2', '4'), { 1: [3], 2: [1, 2] }],
    ['a party larger than every table waits', tables(6, 6), parties('7', '2'), { 1: [2], left: [1] }],
    ['equal parties keep the order given', tables(4), parties('2', '2', '2'), { 1: [1, 2], left: [3] }],
    ['no tables seat nobody', tables(), parties('1'), { left: [1] }],
    // Fullest that fits alone would put 男方's 2 beside 女方 (4 + 4 + 2); the group keeps it to its own table.
    [
      'a group keeps to its table',
      tables(10, 10),
      parties('3#男方', '4#女方', '3#男方', '4#女方', '2#男方'),
      { 1: [2, 4], 2: [1, 3, 5] },
    ],
    // The fuller table of 6 fits 同学's first party, but only the ones of 10 hold all of 同学 (9).
    [
      'a group starts at a table with room for all of it',
      tables(6, 10, 10),
      parties('3#同学', '3#同学', '3#同学'),
      { 2: [1, 2, 3] },
    ],
    // No table holds 同学 (12): it starts at the emptiest, and the rest goes where it fits whole.
    [
      'a group larger than every table starts at the emptiest',
      tables(5, 8, 6),
      parties('3#同学', '3#同学', '3#同学', '3#同学'),
      { 2: [1, 2], 3: [3, 4] },
    ],
    [
      'a group spills over only when its table is full',
      tables(8, 8),
      parties('3#同学', '3#同学', '3#同学', '2'),
      { 1: [1, 2, 4], 2: [3] },
    ],
  ])('%s', (_rule, given, waiting, expected) => {
    expect(seating(autoSeat(given, [], waiting))).toEqual(expected)
  })

  it('counts the seats of the parties already seated, and leaves them where they are', () => {
    const seated: SeatedParty[] = [{ guestId: 10, size: 8, tag: '', tableId: 1 }]
    const result = autoSeat(tables(10, 10), seated, parties('3', '2'))
    expect(seating(result)).toEqual({ 1: [2], 2: [1] })
    expect(result.placed.map((party) => party.guestId)).not.toContain(10)
  })

  it('seats a group beside its members the couple placed', () => {
    const seated: SeatedParty[] = [{ guestId: 10, size: 2, tag: '女方', tableId: 2 }]
    expect(seating(autoSeat(tables(10, 10), seated, parties('4#女方', '4#男方')))).toEqual({ 2: [1], 1: [2] })
  })

  it('puts no one at a table the couple already filled past its seats', () => {
    const seated: SeatedParty[] = [{ guestId: 10, size: 12, tag: '', tableId: 1 }]
    expect(seating(autoSeat(tables(10), seated, parties('1')))).toEqual({ left: [1] })
  })
})
