/*
 * Runs the whole usher page against a table of answers and checks both what is posted and what the
 * page then shows. `routes` has to come before `startCheckInPage`, which asks for the view and the
 * book right away. `settle` lets the answers and the redraws they cause finish before the page is
 * read. Each test starts with an empty root of its own, and stubbed globals are restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GiftRecord, UsherGiftBook, UsherGuest, UsherView } from '@tangyin/protocol'
import { NETWORK_FAILED } from '../api.ts'
import { settle } from '../testing/fakeApi.ts'
import { routedApi, type RoutedAnswer } from '../testing/routedApi.ts'
import { startCheckInPage } from './checkinPage.ts'

const KEY = 'b'.repeat(64)
/**
 * Not arrived yet, so the row shows 签到. The id 7 is also the `guest_id` of the default gift, which
 * is how its amount finds this row.
 */
const zhang: UsherGuest = {
  id: 7,
  name: '张三',
  listed: true,
  attendance: 'fy',
  expected: 2,
  arrived: false,
  arrived_num: 0,
}
const view = (guest = zhang): UsherView => ({
  man: '林知远',
  woman: '苏晚晴',
  guests: [guest],
  arrived: guest.arrived_num,
  expected: 2,
})
const gift = (fields: Partial<GiftRecord> = {}): GiftRecord => ({
  id: 31,
  guest_id: 7,
  name: '张三',
  amount: 888,
  note: '红包',
  version: 1,
  by: { kind: 'usher', link_created_at: '2030-10-01 09:00:00' },
  time: '2030-10-02 11:20:00',
  editable: true,
  ...fields,
})
/**
 * The totals are worked out from the gifts, so the book agrees with itself: one gift of 888 gives
 * a total of 888 and one giver.
 */
const book = (gifts: GiftRecord[] = [], closed = false): UsherGiftBook => ({
  total: gifts.reduce((sum, each) => sum + each.amount, 0),
  givers: gifts.length,
  closed,
  gifts,
})

/** The usher's page over a table of answers; the view, the check-in and an empty book unless told otherwise. */
function routes(
  overrides: Record<string, (body: Record<string, unknown>) => RoutedAnswer | Promise<RoutedAnswer>> = {},
) {
  const arrived = { ...zhang, arrived: true, arrived_num: 2 }
  // The overrides are spread last, so a test replaces just the endpoints it names.
  return routedApi({
    usher: () => ({ data: view() }),
    'usher/checkin': () => ({ data: { view: view(arrived), guest: arrived, already: false } }),
    'usher/gifts': () => ({ data: book() }),
    ...overrides,
  })
}

let root: HTMLElement
beforeEach(() => {
  root = document.createElement('div')
  document.body.replaceChildren(root)
})
afterEach(() => vi.unstubAllGlobals())

const form = () => root.querySelector<HTMLFormElement>('.ci-gift')!
const amount = () => root.querySelector<HTMLInputElement>('.ci-gift-amount')!
/**
 * The whole text must match, so 签到 does not hit 扫码签到. A label that is not there throws and fails
 * the test.
 */
const tap = (label: string, within: ParentNode = root) =>
  [...within.querySelectorAll('button')].find((node) => node.textContent === label)!.click()
const submit = async () => {
  // `requestSubmit` fires the submit event the form's saving listens to; `submit()` would skip it.
  form().requestSubmit()
  await settle()
}

describe('礼簿 at the door', () => {
  it('offers 礼金 once a guest is checked in, and records it with the note picked', async () => {
    const posted = routes({ 'usher/gift': () => ({ data: { book: book([gift()]), gift: gift() } }) })
    await startCheckInPage(root, `#key=${KEY}`)
    await settle()
    expect(form().hidden).toBe(true)
    tap('签到', root.querySelector('.ci-list')!)
    await settle()
    expect(form().hidden).toBe(false)
    expect(form().querySelector('h2')!.textContent).toBe('为 张三 记礼金')
    amount().value = '888'
    tap('红包', form())
    await submit()
    // The save is still the last request, because its answer brings the new book and nothing needs
    // to be read again.
    expect(posted.at(-1)).toEqual({
      endpoint: 'usher/gift',
      body: { key: KEY, guest_id: 7, amount: 888, note: '红包' },
    })
    expect(form().hidden).toBe(true)
    expect(root.querySelector('.ci-result')!.textContent).toBe('已记下 张三 ¥888（红包）')
    expect(root.querySelector('.ci-guest .ci-detail')!.textContent).toContain('礼金 ¥888')
    expect(root.querySelector('.ci-book-sum')!.textContent).toBe('1 笔 · 合计 ¥888')
  })

  it('keeps what was typed when the request fails, and holds the buttons while one is on its way', async () => {
    // Replaced by the promise's `resolve` once the save is posted. Until the test calls it the
    // request stays open, which lets the busy buttons be looked at.
    let answer: (value: RoutedAnswer) => void = () => undefined
    const posted = routes({
      'usher/gift': () => new Promise<RoutedAnswer>((resolve) => (answer = resolve)),
    })
    await startCheckInPage(root, `#key=${KEY}`)
    await settle()
    tap('记礼金', root.querySelector('.ci-list')!)
    amount().value = '¥1,888'
    await submit()
    const save = root.querySelector<HTMLButtonElement>('.ci-gift-save')!
    expect([save.disabled, save.textContent]).toEqual([true, '保存中…'])
    answer('offline')
    await settle()
    expect(root.querySelector('.ci-gift-status')!.textContent).toBe(NETWORK_FAILED)
    // The field keeps the text exactly as typed, while the request below carried the number 1888
    // read from it.
    expect([save.disabled, amount().value, form().hidden]).toEqual([false, '¥1,888', false])
    expect(posted.at(-1)!.body).toMatchObject({ amount: 1888, note: '' })
  })

  // The first two are not whole numbers. A 0 is one, but is refused here because no note was
  // picked; the next test sends 0 with the note 礼品 and it goes through.
  it.each([
    ['', '礼金请填0~9999999的整数'],
    ['8.8', '礼金请填0~9999999的整数'],
    ['0', '请填写礼金，礼品请写在备注里'],
  ])('says what is wrong with the amount %j before sending anything', async (typed, message) => {
    const posted = routes()
    await startCheckInPage(root, `#key=${KEY}`)
    await settle()
    tap('记礼金', root.querySelector('.ci-list')!)
    amount().value = typed
    await submit()
    expect(root.querySelector('.ci-gift-status')!.textContent).toBe(message)
    expect(posted.map((call) => call.endpoint)).not.toContain('usher/gift')
  })

  it('records a giver off the list by the name searched for', async () => {
    const aunt = gift({ id: 32, guest_id: null, name: '远房姑妈', amount: 0, note: '礼品' })
    const posted = routes({ 'usher/gift': () => ({ data: { book: book([aunt]), gift: aunt } }) })
    await startCheckInPage(root, `#key=${KEY}`)
    await settle()
    const search = root.querySelector<HTMLInputElement>('.ci-search')!
    search.value = '远房姑妈'
    // Setting the value from a script fires no event, so typing is imitated by hand.
    search.dispatchEvent(new Event('input'))
    tap('名单外宾客送礼')
    expect(root.querySelector<HTMLInputElement>('.ci-gift-name')!.value).toBe('远房姑妈')
    amount().value = '0'
    tap('礼品', form())
    await submit()
    // A giver off the list is sent by `name`, without any `guest_id`.
    expect(posted.at(-1)!.body).toEqual({ key: KEY, name: '远房姑妈', amount: 0, note: '礼品' })
    expect(root.querySelector('.ci-result')!.textContent).toBe('已记下 远房姑妈 ¥0（礼品）')
  })

  it('corrects a gift of this link; one changed meanwhile is read again and not overwritten', async () => {
    let reads = 0
    const posted = routes({
      'usher/gifts': () => ({ data: book([gift({ version: ++reads })]) }),
      'usher/gift/change': () => ({ errcode: -409, message: '这笔礼金刚被改过，请看过最新的再改' }),
    })
    await startCheckInPage(root, `#key=${KEY}`)
    await settle()
    tap('修改', root.querySelector('.ci-book')!)
    expect(form().querySelector('h2')!.textContent).toBe('修改 张三 的礼金')
    expect(amount().value).toBe('888')
    amount().value = '1888'
    await submit()
    // Looked up by endpoint, because the re-read follows it as the last request. The version sent
    // is 1, the one the form was opened with.
    expect(posted.find((call) => call.endpoint === 'usher/gift/change')!.body).toEqual({
      key: KEY,
      gift_id: 31,
      version: 1,
      amount: 1888,
      note: '红包',
    })
    expect(root.querySelector('.ci-gift-status')!.textContent).toBe('这笔礼金刚被改过，请看过最新的再改')
    // One read at the start and one caused by the refusal -409. The book is still open, so the
    // form stays with its message.
    expect(reads).toBe(2)
  })

  it('offers nothing once the couple has closed the book, and says so', async () => {
    routes({ 'usher/gifts': () => ({ data: book([gift({ editable: false })], true) }) })
    await startCheckInPage(root, `#key=${KEY}`)
    await settle()
    expect(root.querySelector('.ci-book-note')!.textContent).toBe('新人已关闭礼簿，不能再记录或修改')
    const offers = root.querySelectorAll<HTMLButtonElement>('.ci-gift-open, .ci-fix, .ci-offlist')
    // The button for givers off the list stays in the page but hidden, while the others are not
    // drawn at all, hence the filter.
    expect([...offers].filter((offer) => !offer.hidden)).toEqual([])
    tap('签到', root.querySelector('.ci-list')!)
    await settle()
    // The check-in itself goes through; only the gift form that would follow it is held back.
    expect(form().hidden).toBe(true)
  })

  it('checks guests in though the book cannot be read, and offers to read it again', async () => {
    // Looked at on every read of the book, so flipping it later lets the retry succeed. An unread
    // book counts as not open, but the check-in does not depend on it.
    let fail = true
    routes({ 'usher/gifts': () => (fail ? 'offline' : { data: book([gift()]) }) })
    await startCheckInPage(root, `#key=${KEY}`)
    await settle()
    expect(root.querySelector('.ci-book')!.textContent).toContain('礼簿没有读到')
    tap('签到', root.querySelector('.ci-list')!)
    await settle()
    expect(root.querySelector('.ci-result')!.textContent).toBe('张三 签到成功 · 2人')
    fail = false
    tap('重新读取', root.querySelector('.ci-book')!)
    await settle()
    expect(root.querySelector('.ci-book-sum')!.textContent).toBe('1 笔 · 合计 ¥888')
  })
})
