/*
 * Opens the whole manage page on canned API answers and checks what its gift book and reply charts
 * put on screen and post back. The fixtures describe one small wedding, and the expected texts
 * follow from their numbers. Each test sets up its routes before opening the page, because the
 * page starts reading as soon as it opens. After a tap or a submit the test waits for the pending
 * answers to settle before it looks at the page again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GiftBook, GiftChange, GiftRecord, ManagedGuest, ReplyDays } from '@tangyin/protocol'
import { settle } from '../testing/fakeApi.ts'
import { manageOverview } from '../testing/manageOverview.ts'
import { routedApi, type RoutedAnswer } from '../testing/routedApi.ts'
import { startManagePage } from './managePage.ts'

/**
 * The state follows from the answer, so the two cannot disagree: with an answer the guest is
 * 'replied', without one 'unopened'.
 */
const guest = (id: number, name: string, answer: ManagedGuest['answer'] = null): ManagedGuest => ({
  id,
  name,
  party_size: null,
  listed: true,
  link: `https://h5.example/invite.html?t=pub&g=${id}`,
  state: answer ? 'replied' : 'unopened',
  answer,
  arrived: false,
  tag: '',
})
const answer = (attendance: 'fy' | 'dd', num: number) => ({
  reply_id: 1,
  attendance,
  num,
  wish: '',
  wish_state: 'shown' as const,
  time: '2030-10-01 09:30:00',
})
/**
 * One guest comes with 2 people, one is undecided and one has not replied. The legend expected
 * further down is these three guests counted: 1, 1, 0 and 1.
 */
const overview = manageOverview({
  guests: [guest(7, '张三', answer('fy', 2)), guest(8, '李四', answer('dd', 0)), guest(9, '王五')],
  coming: 2,
})
const usherLink = { kind: 'usher' as const, link_created_at: '2030-10-01 09:00:00' }
const gift = (fields: Partial<GiftRecord> = {}): GiftRecord => ({
  id: 31,
  guest_id: 7,
  name: '张三',
  amount: 888,
  note: '红包',
  version: 1,
  by: usherLink,
  time: '2030-10-02 11:20:00',
  editable: true,
  ...fields,
})
const added: GiftChange = {
  id: 1,
  kind: 'add',
  gift_id: 31,
  name: '张三',
  old_amount: null,
  new_amount: 888,
  old_note: null,
  new_note: '红包',
  by: usherLink,
  time: '2030-10-02 11:20:00',
}
/**
 * Total, givers and the amounts by guest are worked out from the gifts, so a corrected gift of
 * 1888 gives a total of 1888 without being told. Each gift counts as one giver, which fits as long
 * as no guest gives twice. A gift without a guest is left out of by_guest, and `fields` comes last
 * so that it can override any of this.
 */
const book = (gifts: GiftRecord[], fields: Partial<GiftBook> = {}): GiftBook => ({
  total: gifts.reduce((sum, each) => sum + each.amount, 0),
  givers: gifts.length,
  closed: false,
  closed_at: null,
  gifts,
  by_guest: gifts.flatMap((each) => (each.guest_id ? [{ guest_id: each.guest_id, amount: each.amount }] : [])),
  history: [added],
  history_more: false,
  ...fields,
})
/**
 * The total is the sum of the bars, 0 + 1 + 1. Two days tie for the highest count, and the summary
 * expected below names the earlier one, 09-30.
 */
const days: ReplyDays = {
  unit: 'day',
  bars: [
    { from: '2030-09-29', to: '2030-09-29', count: 0 },
    { from: '2030-09-30', to: '2030-09-30', count: 1 },
    { from: '2030-10-01', to: '2030-10-01', count: 1 },
  ],
  total: 2,
}

/**
 * The overrides are spread last, so a test's handler takes the place of the default one for the
 * same endpoint.
 */
function routes(overrides: Record<string, (body: Record<string, unknown>) => RoutedAnswer> = {}) {
  return routedApi({
    manage: () => ({ data: overview }),
    'manage/gifts': () => ({ data: book([gift()]) }),
    'manage/reply-days': () => ({ data: days }),
    ...overrides,
  })
}

let root: HTMLElement
beforeEach(() => {
  root = document.createElement('div')
  document.body.replaceChildren(root)
})
afterEach(() => vi.unstubAllGlobals())

/**
 * The page does not wait for the gift book before it is ready, so the extra settle lets that
 * answer arrive and be drawn.
 */
const open = async () => {
  await startManagePage(root, new URLSearchParams('x_id=3&sid=s1'), '')
  await settle()
}
const gifts = () => root.querySelector('.mg-gifts')!
/**
 * The label must match exactly: '关闭' in the dialog is not taken for '关闭礼簿'. A missing button makes
 * the test throw here.
 */
const tap = (label: string, within: ParentNode) =>
  [...within.querySelectorAll('button')].find((node) => node.textContent === label)!.click()

describe('礼簿 on the couple’s page', () => {
  it('sums the gifts, counts the givers, and shows each guest’s amount and every change', async () => {
    routes()
    await open()
    expect(gifts().querySelector('.mg-gift-total')!.textContent).toBe('礼金合计 ¥888')
    expect(gifts().querySelector('.mg-gift-counts')!.textContent).toBe('1 位送礼 · 1 笔')
    const zhang = root.querySelector('.mg-guest[data-guest-id="7"]')!
    expect(zhang.querySelector('.mg-tag.is-gift')!.textContent).toBe('礼金 ¥888')
    // A guest without gifts gets no tag at all, rather than one saying ¥0.
    expect(root.querySelector('.mg-guest[data-guest-id="8"] .is-gift')).toBeNull()
    // Times are cut to month, day and minutes: '2030-10-02 11:20:00' becomes '10-02 11:20'.
    expect(gifts().querySelector('.mg-gift-by')!.textContent).toBe('红包 · 签到链接（10-01 09:00 生成） · 10-02 11:20')
    expect(gifts().querySelector('.mg-history-list li')!.textContent).toBe(
      '10-02 11:20 签到链接（10-01 09:00 生成）记下 张三 ¥888（红包）',
    )
  })

  it('corrects a gift from the version it read', async () => {
    const corrected = gift({ amount: 1888, version: 2 })
    const posted = routes({ 'manage/gift/change': () => ({ data: book([corrected]) }) })
    await open()
    tap('修改', gifts())
    const amount = gifts().querySelector<HTMLInputElement>('.mg-gift-amount')!
    expect(amount.value).toBe('888')
    amount.value = '1888'
    // requestSubmit fires the submit event that the form listens for; submit() would bypass the
    // listener.
    gifts().querySelector('form')!.requestSubmit()
    await settle()
    // The note goes along although it was not touched, because the form was filled with it. The
    // version is the one read, 1, not the 2 that comes back.
    expect(posted.at(-1)).toEqual({
      endpoint: 'manage/gift/change',
      body: { x_id: '3', sid: 's1', gift_id: 31, version: 1, amount: 1888, note: '红包' },
    })
    expect(gifts().querySelector('.mg-gift-total')!.textContent).toBe('礼金合计 ¥1,888')
    expect(gifts().querySelector('form')).toBeNull()
    // The guest's row follows the gift book's answer; no new guest list is fetched for it.
    expect(root.querySelector('.mg-guest[data-guest-id="7"] .is-gift')!.textContent).toBe('礼金 ¥1,888')
  })

  it('closes the book once the couple confirms, and opens it again', async () => {
    const closedAt = '2030-10-02 22:00:00'
    // The answer echoes the flag that was posted, so this one route serves both closing and
    // reopening.
    const posted = routes({
      'manage/gifts/close': (body) => ({
        data: book([gift()], { closed: body.closed === true, closed_at: body.closed ? closedAt : null }),
      }),
    })
    await open()
    tap('关闭礼簿', gifts())
    await settle()
    tap('关闭', document.querySelector('.tp-dialog')!)
    await settle()
    expect(posted.at(-1)!.body).toMatchObject({ closed: true })
    expect(gifts().querySelector('.mg-gift-state p')!.textContent).toBe(
      '礼簿已关闭（10-02 22:00），签到的亲友不能再记录或修改',
    )
    // Reopening asks for no confirmation, so the call goes out straight after the tap.
    tap('重新打开礼簿', gifts())
    await settle()
    expect(posted.at(-1)!.body).toMatchObject({ closed: false })
  })
})

describe('回复统计', () => {
  it('draws the answers and the replies per day, with their figures as text beside them', async () => {
    routes()
    await open()
    const charts = root.querySelector('.mg-charts')!
    expect([...charts.querySelectorAll('.mg-legend-item')].map((item) => item.textContent)).toEqual([
      '赴宴 1 位 · 2 人',
      '待定 1 位',
      '有事 0 位',
      '未回复 1 位',
    ])
    const ring = charts.querySelector('svg.mg-ring')!
    expect(ring.getAttribute('role')).toBe('img')
    expect(ring.getAttribute('aria-label')).toBe('回复情况：赴宴 1 位 · 2 人，待定 1 位，有事 0 位，未回复 1 位')
    // Three arcs for four legend entries: the group with 0 guests has none.
    expect(ring.querySelectorAll('.mg-ring-arc')).toHaveLength(3)
    expect(charts.querySelector('.mg-chart-summary')!.textContent).toBe('共 2 位宾客回复，最多的一天 1 位（09-30）')
    expect(charts.querySelectorAll('rect.mg-bar')).toHaveLength(3)
    const cells = [...charts.querySelectorAll('table tbody tr')].map((row) => row.textContent)
    // textContent joins the cells of a row without a space, so '09-29' and '0 位' read as '09-290
    // 位'.
    expect(cells).toEqual(['09-290 位', '09-301 位', '10-011 位'])
  })

  it('keeps the ring when the days cannot be read, and reads them again when asked', async () => {
    // The route reads this flag at every call, so turning it off lets the second reading succeed.
    let fail = true
    routes({ 'manage/reply-days': () => (fail ? 'offline' : { data: days }) })
    await open()
    const charts = root.querySelector('.mg-charts')!
    expect(charts.querySelector('.mg-ring')).not.toBeNull()
    expect(charts.textContent).toContain('每天的回复没有读到')
    fail = false
    tap('重新读取', charts)
    await settle()
    expect(charts.querySelectorAll('rect.mg-bar')).toHaveLength(3)
  })
})
