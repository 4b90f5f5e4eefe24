/*
 * Checks the table arithmetic, the counts over a guest list, the answer labels and the reminder
 * texts on hand-built guests. The small builders fill in the fields a case doesn't care about, so
 * each case names just what matters to it. The couple, date and address in the expected reminder
 * come from manageOverview's own defaults.
 */
import { describe, expect, it } from 'vitest'
import type { ManagedGuest } from '@tangyin/protocol'
import { manageOverview } from '../testing/manageOverview.ts'
import { allReminders, answerLabel, reminderText, tablesFor, tally } from './tally.ts'

/**
 * The defaults describe a listed guest who has not answered; fields is spread last, so a case can
 * override any of them, the link included.
 */
const guest = (id: number, fields: Partial<ManagedGuest> = {}): ManagedGuest => ({
  id,
  name: `客${id}`,
  party_size: null,
  listed: true,
  link: `https://h5.example/invite.html?t=x&g=${id}`,
  state: 'unopened',
  answer: null,
  arrived: false,
  tag: '',
  ...fields,
})
const answer = (attendance: 'fy' | 'dd' | 'ys', num = 0) => ({
  reply_id: 1,
  attendance,
  num,
  wish: '',
  wish_state: 'shown' as const,
  time: '2030-10-01 12:00:00',
})
const overview = (guests: ManagedGuest[], coming = 0) => manageOverview({ guests, coming })

describe('the tables', () => {
  // Rounded up: 11 people at 10 a table is 1.1, so 2 tables, and 25 at 8 is 3.125, so 4.
  it.each([
    [0, 10, 0],
    [1, 10, 1],
    [10, 10, 1],
    [11, 10, 2],
    [25, 8, 4],
  ])('%i people at %i a table need %i tables', (people, seats, tables) => {
    expect(tablesFor(people, seats)).toBe(tables)
  })
})

describe('the tally', () => {
  it('counts listed guests and replies, and reminds only listed guests who have not replied', () => {
    // Guest 4 is off the list but has replied, so replied is 2 while listed stays 3. The 2 for
    // coming is passed in, not summed from the answers.
    const list = overview(
      [
        guest(1, { state: 'replied', answer: answer('fy', 2) }),
        guest(2, { state: 'opened' }),
        guest(3),
        guest(4, { listed: false, link: '', state: 'replied', answer: answer('ys') }),
      ],
      2,
    )
    const counts = tally(list)
    expect(counts).toMatchObject({ listed: 3, replied: 2, coming: 2, tables: 1 })
    expect(counts.unreplied.map((g) => g.id)).toEqual([2, 3])
    // A blank line joins the reminders, so splitting there gives one piece per guest, here guests
    // 2 and 3.
    expect(allReminders(list).split('\n\n')).toHaveLength(2)
    expect(reminderText(list, guest(3))).toBe(
      '客3您好！林知远与苏晚晴的婚礼将于2030-10-02 11:58在棠音花园酒店举行，诚挚邀请您光临。' +
        '麻烦打开请帖回复是否赴宴：https://h5.example/invite.html?t=x&g=3',
    )
  })

  it.each([
    [answer('fy', 3), '赴宴 · 3人'],
    [answer('dd'), '待定'],
    [answer('ys'), '有事'],
    [null, ''],
  ])('labels the answer %o as %j', (given, label) => {
    expect(answerLabel(guest(1, { answer: given }))).toBe(label)
  })
})
