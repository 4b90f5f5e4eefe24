/*
 * Drives the guest replies screen in a mounted app: its two pages and tab counts, the overlay and
 * failure states, what it records on arriving and leaving, deletion through a long press, and
 * opening from a notification. `openGuests` mounts the app with a given lists reply and leaves it
 * in the shared `app`, from which the query helpers read. The delete layer is looked up in the
 * document body instead of the screen. Timers are real except inside `longPress`, which fakes them
 * just long enough to pass the holding time.
 */
import type { GuestReply, GuestReplyLists } from '@tangyin/protocol'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpResult } from '../../platform/definitions.ts'
import { answer, deferred, failure } from '../../platform/http/fake.ts'
import { mountApp, settle, type MountedApp, type MountOptions, type Reply } from '../../testing/mountApp.ts'
import { routesWithBareHome } from '../../testing/testRoutes.ts'
import { LONG_PRESS_MS } from '../../composables/guests/guestLists.ts'

let app: MountedApp | undefined
// Real timers come back first in case a test stopped halfway through a long press. The body is
// emptied as well, since a layer left there would be found by the next test's `layer()`.
afterEach(() => {
  vi.useRealTimers()
  app?.unmount()
  document.body.innerHTML = ''
})

/**
 * Builds a reply whose name and wish contain its id, so an assertion can tell rows apart; `fields`
 * overrides any default.
 */
function reply(id: number, fields: Partial<GuestReply> = {}): GuestReply {
  return { id, name: `宾客${id}`, wish: `祝福${id}`, num: 1, create_time: '2025-05-20 18:30:00', ...fields }
}

/**
 * A successful answer with all three groups present; a test names just the groups it fills, and
 * the others stay empty lists.
 */
const lists = (fields: Partial<GuestReplyLists> = {}) => ({
  errcode: 0,
  message: 'ok',
  data: { fy: [], dd: [], ys: [], ...fields },
})

/**
 * Merges the options in two levels: `store` and `replies` are combined with the defaults, so
 * passing one extra reply does not lose the session or the lists. A caller's own value wins, which
 * is how a test signs out with an empty `s_id`.
 */
async function openGuests(replyLists: Reply, options: MountOptions = {}) {
  app = await mountApp({
    routes: routesWithBareHome,
    ...options,
    store: { s_id: 'sid-1', ...options.store },
    replies: { 'QtReplyLists.html': replyLists, ...options.replies },
  })
  await app.services.navigator.open('/pages/guest/index')
  await settle()
  return app
}

const screen = () => app!.host.querySelector<HTMLElement>('[data-route="pages/guest/index"]')!
const pages = () => [...screen().querySelectorAll<HTMLElement>('.guest-page')]
/**
 * Ids are read in document order, so comparing them also checks the sorting.
 */
const ids = (page: HTMLElement) => [...page.querySelectorAll<HTMLElement>('.guest-row')].map((row) => row.dataset.id)
const texts = (page: HTMLElement, selector: string) =>
  [...page.querySelectorAll(selector)].map((element) => element.textContent?.trim())
const tabs = () => [...screen().querySelectorAll('.guest__tabs button')].map((tab) => tab.textContent?.trim())
/**
 * Filtering the recorded requests by the end of the address lets a test prove both that a fetch
 * happened and that none did.
 */
const listRequests = () => app!.platform.http.requests.filter((r) => r.url.endsWith('/QtReplyLists.html'))

async function longPress(row: HTMLElement) {
  // The fake clock must be in place before the press, because the timer started by `pointerdown`
  // has to be a fake one. It is removed again before `settle`, which then runs on real timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  row.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 10, clientY: 10 }))
  vi.advanceTimersByTime(LONG_PRESS_MS)
  vi.useRealTimers()
  await settle()
}

/**
 * A finger held on a row, then lifted: unless the end of the touch is cancelled, the browser
 * makes a click of it on what lies under the finger by then, the layer.
 */
async function longPressByFinger(row: HTMLElement) {
  await longPress(row)
  row.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: 10, clientY: 10, pointerType: 'touch' }))
  // The event is cancelable so that the screen can suppress the click; `defaultPrevented` then
  // decides whether the simulated click reaches the layer, as it would in a browser.
  const end = new TouchEvent('touchend', { bubbles: true, cancelable: true, changedTouches: [] })
  row.dispatchEvent(end)
  if (!end.defaultPrevented) document.body.querySelector<HTMLElement>('.layer')?.click()
  await settle()
}

/**
 * Searched from the body, as the layer does not have to lie inside the screen's element.
 */
const layer = () => document.body.querySelector<HTMLElement>('.reply-delete')
const deleteButton = () => document.body.querySelector<HTMLButtonElement>('.reply-delete__button')!

describe('guest screen: the two pages', () => {
  // One fixture for counting and ordering. The ids are spread over the groups so that sorting by
  // id differs from simply joining the groups, and reply 10 has no wish, to show the default text.
  const mixed = lists({
    fy: [reply(3, { num: 2 }), reply(8, { num: 3, create_time: '2025-06-01 09:00:00' })],
    dd: [reply(5, { num: 4 })],
    ys: [reply(10, { wish: '' })],
  })

  // N is 2 + 1 + 1 = 4 replies. M adds the heads of `fy` alone, 2 + 3 = 5; the 4 heads of the
  // undecided reply in `dd` stay out.
  it('counts every reply in N and only the coming heads in M', async () => {
    await openGuests(mixed)
    expect(tabs()).toEqual(['宾客祝福-4份', '赴宴-5人'])
    expect(screen().querySelector('.load')).toBeNull()
  })

  it('orders page 0 by id across the groups, labels each and puts 新婚快乐 for an empty wish', async () => {
    await openGuests(mixed)
    const [page] = pages()
    expect(ids(page!)).toEqual(['10', '8', '5', '3'])
    expect(texts(page!, '.guest-row__wish')).toEqual(['新婚快乐', '祝福8', '祝福5', '祝福3'])
    expect(texts(page!, '.guest-row__label')).toEqual(['有事', '赴宴', '待定', '赴宴'])
    expect(page!.querySelector('.guest-row__label')!.className).toContain('guest-row__label--ys')
    // Row 1 is reply 8, whose creation time is 2025-06-01 09:00:00; the row shows the day without
    // the time.
    expect(texts(page!, '.guest-row__date')[1]).toBe('2025-06-01')
  })

  // Page 1 holds the `fy` replies alone and leaves them as delivered, 3 before 8, whereas page 0
  // shows 8 before 3.
  it('keeps the service order on page 1 with each head count', async () => {
    await openGuests(mixed)
    const [, page] = pages()
    expect(ids(page!)).toEqual(['3', '8'])
    expect(texts(page!, '.guest-row__count')).toEqual(['2人赴宴', '3人赴宴'])
  })

  it('shows the empty picture on both pages and counts 0 when nobody replied', async () => {
    await openGuests(lists())
    expect(tabs()).toEqual(['宾客祝福-0份', '赴宴-0人'])
    expect(pages().map((page) => page.textContent?.trim())).toEqual(['这里空空的,什么都没有', '这里空空的,什么都没有'])
  })

  // The counts come from the data, 10000 replies with 2 heads each, and not from the rows in the
  // document, of which there are fewer than 50. Row 10000 comes first because page 0 runs from the
  // highest id down.
  it('puts only the rows on and near the screen into a large list', async () => {
    const many = Array.from({ length: 10_000 }, (_, i) => reply(i + 1, { num: 2 }))
    await openGuests(lists({ fy: many }))
    expect(tabs()).toEqual(['宾客祝福-10000份', '赴宴-20000人'])
    const shown = ids(pages()[0]!)
    expect(shown.length).toBeGreaterThan(10)
    expect(shown.length).toBeLessThan(50)
    expect(shown[0]).toBe('10000')
  })

  it.each([
    ['errcode is not 0', { errcode: 1, message: 'no', data: null }],
    ['the data holds no lists', { errcode: 0, message: 'ok', data: {} }],
    ['the transfer fails', failure()],
    ['the status is 500', answer({}, 500)],
  ])('when %s the overlay drops and the screen says the lists failed', async (_case, first) => {
    await openGuests(first)
    expect(screen().querySelector('.load')).toBeNull()
    expect(screen().querySelector('.load-failed__text')?.textContent).toBe('加载失败')
    expect(pages()).toHaveLength(0)
    // After a failure the tabs stay blank; a count of 0 would wrongly claim that nobody replied.
    expect(tabs()).toEqual(['', ''])
  })

  it('a tap on 重新加载 after a failed first load brings the lists', async () => {
    let calls = 0
    // The counter makes the first fetch fail and later ones succeed, so the rows can come only
    // from the retry.
    await openGuests(() => (calls++ === 0 ? failure() : lists({ fy: [reply(1)] })))
    ;(screen().querySelector('.load-failed__retry') as HTMLElement).click()
    await settle()
    expect(screen().querySelector('.load-failed')).toBeNull()
    expect(tabs()).toEqual(['宾客祝福-1份', '赴宴-1人'])
  })

  it('holds the overlay inside the screen, below the title bar with its back button', async () => {
    // A promise that never resolves keeps the screen in its loading state for the whole test.
    await openGuests(() => new Promise(() => undefined))
    const holder = screen().querySelector('.guest__loading')
    expect(holder?.querySelector('.load')).not.toBeNull()
    expect(screen().querySelector('.title-bar')?.contains(holder!)).toBe(false)
  })
})

describe('guest screen: arriving', () => {
  it('clears the badges on load', async () => {
    await openGuests(lists(), { platform: { system: { platform: 'ios' } } })
    expect(app!.platform.push.badge).toBe(0)
    expect(app!.platform.push.serviceBadge).toBe(0)
  })

  it('replaces every screen with the login screen when nobody is signed in', async () => {
    await openGuests(lists(), { store: { s_id: '' } })
    // The login screen is a chunk of its own: it may take a moment more to arrive.
    await vi.waitFor(() =>
      expect(app!.services.navigator.stack.map((s) => s.route.path)).toEqual(['pages/login/loginBysms']),
    )
    // Without a session the lists are not requested at all, so no call goes out with an empty id.
    expect(listRequests()).toEqual([])
  })

  // `pageO` is 1 while the screen is in front and 2 once it is covered or left. The steps are
  // functions because `app` does not exist yet when the table is built.
  it.each([
    ['shows', async () => {}, 1],
    ['is covered by another screen', () => app!.services.navigator.open('/pages/share/share?x_id=1'), 2],
    [
      'comes back on top',
      async () => {
        await app!.services.navigator.open('/pages/share/share?x_id=1')
        await app!.services.navigator.back(1)
      },
      1,
    ],
    ['is left by the back key', () => app!.services.navigator.backKey(), 2],
  ])('records pageO when the screen %s', async (_name, step, pageO) => {
    await openGuests(lists())
    await step()
    await settle()
    expect(app!.services.store.get('pageO')).toBe(pageO)
  })
})

describe('guest screen: deleting', () => {
  const two = lists({ fy: [reply(3)], dd: [reply(5)] })

  it('a long press opens the delete layer naming the reply, and a tap beside the button closes it', async () => {
    await openGuests(two)
    // Page 1 holds the coming guests, so its first row is reply 3.
    await longPress(pages()[1]!.querySelector<HTMLElement>('.guest-row')!)
    expect(layer()!.getAttribute('aria-label')).toBe('删除宾客3的回复')
    // The white space is removed before comparing, so the layout of name, state and head count in
    // the markup does not matter.
    expect(layer()!.querySelector('.reply-delete__who')?.textContent?.replace(/\s+/g, '')).toBe('宾客3赴宴1人')
    expect(layer()!.querySelector('.reply-delete__wish')?.textContent).toBe('祝福3')
    expect(deleteButton().textContent?.trim()).toBe('删除')
    layer()!.click()
    await settle()
    expect(layer()).toBeNull()
  })

  // Reply 5 is undecided and shows no head count in the layer; reply 3 is coming and shows 1. Both
  // pages are covered, as each has its own rows to press.
  it.each([
    ['page 0', 0, '5', '宾客5待定'],
    ['page 1', 1, '3', '宾客3赴宴1人'],
  ])('on %s the layer stays open after the finger lifts', async (_page, page, id, who) => {
    await openGuests(two)
    await longPressByFinger(pages()[page]!.querySelector<HTMLElement>(`[data-id="${id}"]`)!)
    expect(layer()?.querySelector('.reply-delete__who')?.textContent?.replace(/\s+/g, '')).toBe(who)
    // The next tap is a tap again: on the card it stays, beside it the layer closes.
    layer()!.querySelector<HTMLElement>('.reply-delete__wish')!.click()
    await settle()
    expect(layer()).not.toBeNull()
    layer()!.click()
    await settle()
    expect(layer()).toBeNull()
  })

  it('the deletion on its way shows on the button, which takes no second tap', async () => {
    // Holding the answer back freezes the deletion halfway, so the busy state can be looked at
    // before the refusal arrives.
    const held = deferred<HttpResult>()
    await openGuests(two, { replies: { 'QtReplyDelete.html': () => held.promise } })
    await longPress(pages()[0]!.querySelector<HTMLElement>('[data-id="5"]')!)
    deleteButton().click()
    await settle()
    expect(deleteButton().disabled).toBe(true)
    expect(deleteButton().getAttribute('aria-busy')).toBe('true')
    expect(deleteButton().querySelector('.busy-mark')).not.toBeNull()
    // A second tap while the first request is still open. The count of one request further down
    // shows that it was ignored.
    deleteButton().click()
    await settle()
    held.resolve(answer({ errcode: 1, message: '无权删除', data: null }))
    await settle()
    expect(app!.platform.http.requests.filter((r) => r.url.endsWith('/QtReplyDelete.html'))).toHaveLength(1)
    expect(deleteButton().disabled).toBe(false)
    expect(deleteButton().querySelector('.busy-mark')).toBeNull()
  })

  it('deletes the chosen reply, says so at the bottom and fetches the lists again', async () => {
    let served = 0
    // The second answer lacks reply 5, so the new counts match the state of the service after the
    // deletion.
    await openGuests(() => (served++ === 0 ? two : lists({ fy: [reply(3)] })), {
      replies: { 'QtReplyDelete.html': { errcode: 0, message: 'ok', data: null } },
    })
    await longPress(pages()[0]!.querySelector<HTMLElement>('[data-id="5"]')!)
    deleteButton().click()
    await settle()
    const deletion = app!.platform.http.requests.find((r) => r.url.endsWith('/QtReplyDelete.html'))!
    expect(deletion.method).toBe('POST')
    // The id is sent as the text '5' although the reply holds the number 5, and the session id
    // goes along with it.
    expect(deletion.body).toMatchObject({ id: '5', sid: 'sid-1' })
    expect(app!.platform.ui.toasts).toEqual([{ title: '删除成功', icon: 'none', position: 'bottom' }])
    expect(layer()).toBeNull()
    expect(ids(pages()[0]!)).toEqual(['3'])
    expect(tabs()).toEqual(['宾客祝福-1份', '赴宴-1人'])
  })

  it('leaves the reply and the open layer as they were when the deletion is refused, and says why', async () => {
    await openGuests(two, { replies: { 'QtReplyDelete.html': { errcode: 1, message: '无权删除', data: null } } })
    await longPress(pages()[0]!.querySelector<HTMLElement>('[data-id="5"]')!)
    deleteButton().click()
    await settle()
    expect(layer()).not.toBeNull()
    expect(app!.platform.ui.toasts).toEqual([{ title: '无权删除', icon: 'none', position: 'bottom' }])
    // One request means the lists were not fetched again: a refusal changed nothing on the
    // service, so the rows on show still hold.
    expect(listRequests()).toHaveLength(1)
  })
})

describe('guest screen: the notification tap', () => {
  // The payload is passed as JSON text, as the tap handler has to parse it before it can tell
  // which message was tapped.
  const tapReplyNews = () =>
    app!.platform.push.tap({ payload: JSON.stringify({ push_type: 'zaderur_zhufu', x_id: 1 }) })
  const guestScreens = () => app!.services.navigator.stack.filter((s) => s.route.path === 'pages/guest/index')

  it('opens the guest screen over another one, and no second copy while it is showing', async () => {
    app = await mountApp({
      routes: routesWithBareHome,
      store: { s_id: 'sid-1' },
      replies: { 'QtReplyLists.html': lists({ fy: [reply(1)] }) },
    })
    tapReplyNews()
    await settle()
    expect(guestScreens()).toHaveLength(1)
    expect(ids(pages()[0]!)).toEqual(['1'])

    // The second tap arrives while the screen is in front and must not stack another copy.
    tapReplyNews()
    await settle()
    expect(guestScreens()).toHaveLength(1)

    // Closing the screen first shows that the guard looks at what is open now: the next tap opens
    // the screen again.
    await app.services.navigator.backKey()
    tapReplyNews()
    await settle()
    expect(guestScreens()).toHaveLength(1)
  })
})
