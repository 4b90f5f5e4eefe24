/*
 * Checks the screen where a user picks a design and adds it as a page, from loading the lists to
 * returning to the editor. openDesigns mounts the app, subscribes to the changeInfo event and
 * opens the browser screen with the page screen on top, so the tests can see both the reported
 * index and where the user lands. Designs come from designsEndpoint, which answers the first load
 * and further pages differently, and holdNext delays a single answer to fix the order of events.
 * Helpers such as screen, page and markers read the shared `app` afresh, so they work only after
 * openDesigns has mounted it.
 */
import type { ChangeInfoPayload } from '@tangyin/protocol'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '../../platform/definitions.ts'
import { deferred, failure } from '../../platform/http/fake.ts'
import { on } from '../../runtime/events.ts'
import { browserRoute, pageRoute, pathOf } from '../../routeNames.ts'
import { mountApp, settle, type MountedApp, type Reply } from '../../testing/mountApp.ts'
import { routesWithBareHome } from '../../testing/testRoutes.ts'
import type { DesignKind, DesignLists } from '../../composables/editor/usePageDesigns.ts'

let app: MountedApp | undefined
let reports: ChangeInfoPayload[] = []
let stopListening: (() => void) | undefined

// The screens of this test, loaded before the clock is faked.
beforeAll(async () => {
  await Promise.all([import('./page.vue'), import('../browser/browser.vue')])
})
beforeEach(() => {
  // Only timeouts are faked: the 500 ms delays wait for the test, while promises and the fake
  // replies still run on their own.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  // The listener's closure reads the `reports` variable, not one array. If it stayed subscribed,
  // it would push into the next test's list as well, and one event would be counted twice.
  stopListening?.()
  app?.unmount()
  app = undefined
  reports = []
  vi.useRealTimers()
})

const EDITOR = 'http://app.test/xitie/web/edit.html?x_id=7&sid=S1&app=true'
const design = (id: number) => ({ id, thumb: `http://app.test/media/design-${id}.png` })
const ok = (data: unknown) => ({ errcode: 0, message: 'ok', data })

function firstLoad(overrides: Partial<Record<DesignKind, DesignLists>> = {}) {
  // Counts in the tests rest on this data: "single" starts with three designs, one own and two
  // other, and "multi" has none. An override replaces a kind's two lists together.
  return {
    single: { own: [design(1)], other: [design(2), design(3)] },
    two: { own: [design(4)], other: [] },
    multi: { own: [], other: [] },
    text: { own: [design(7)], other: [] },
    ...overrides,
  }
}

/** The design lists endpoint: the first load, or a further page by kind and number. */
function designsEndpoint(first: unknown, pages: Record<string, Reply> = {}) {
  return (request: HttpRequest) => {
    const { type, page } = request.query ?? {}
    // A request without a type is the first load. Further ones are looked up as, say, "single:2",
    // and a page not listed gets an empty list, which is how a kind runs out of designs.
    if (!type) return first
    const reply = pages[`${type}:${page}`] ?? ok([])
    return typeof reply === 'function' ? (reply as (r: HttpRequest) => unknown)(request) : reply
  }
}

/** Holds the next answer to a path until the test releases it with a reply body. */
function holdNext(path: string) {
  const held = deferred<unknown>()
  // The current handler is captured before it is replaced, so other requests still reach the
  // canned replies. The app must therefore be mounted by now.
  const answer = app!.platform.http.handler
  let holding = true
  app!.platform.http.handler = async (request) => {
    if (!holding || !request.url.endsWith(`/${path}`)) return answer(request)
    // Cleared before the wait starts, so a second request to the same path is answered normally
    // while the first is still held.
    holding = false
    return { ok: true, response: { status: 200, data: await held.promise, headers: {} } }
  }
  return held
}

async function openDesigns(replies: Record<string, Reply> = {}, before?: () => void) {
  app = await mountApp({
    routes: routesWithBareHome,
    store: { s_id: 'S1' },
    replies: {
      'QtGetTemplateChildLists.html': designsEndpoint(ok(firstLoad())),
      'QtAddPage.html': ok({ page_id: 40, index: 5 }),
      ...replies,
    },
  })
  stopListening = on('changeInfo', (payload) => reports.push(payload))
  // Runs after mounting but before any screen opens, the one moment when a test can hold the very
  // first list request.
  before?.()
  // Opened by the editor, as the web editor page does.
  await app.services.navigator.open(`${browserRoute}?url=${encodeURIComponent(EDITOR)}&d_id=7`)
  // These parameters return in the assertions: tpl_id asks for the lists, x_id is sent as i_id
  // when a page is added, and slide_index is the page reported when the reply names none.
  await app.services.navigator.open(`${pageRoute}?tpl_id=12&x_id=7&slide_index=2`)
  await settle()
  return app
}

/**
 * Limits searches to the top window, since the browser screen stays in the stack beneath. It is
 * looked up anew each time, so after going back it means a different screen.
 */
const screen = () =>
  app!.host.querySelector<HTMLElement>(`.screen[data-window-id="${app!.services.navigator.top()?.id}"]`)!
const page = (kind: DesignKind) => screen().querySelector<HTMLElement>(`.van-swipe-item[data-kind="${kind}"]`)!
const texts = (root: HTMLElement, selector: string) =>
  [...root.querySelectorAll(selector)].map((node) => node.textContent?.trim())
const designRequests = () => app!.platform.http.requests.filter((r) => r.url.endsWith('/QtGetTemplateChildLists.html'))
const addRequests = () => app!.platform.http.requests.filter((r) => r.url.endsWith('/QtAddPage.html'))
const toastTitles = () => app!.platform.ui.toasts.map((toast) => toast.title)

async function tab(name: string) {
  ;[...screen().querySelectorAll<HTMLButtonElement>('.top-navigate__item')].find((b) => b.textContent === name)!.click()
  await settle()
}

/** Scrolls a page's list to its end (or back up), as the finger would. */
async function scrollList(kind: DesignKind, toEnd = true) {
  const list = page(kind).querySelector<HTMLElement>('.designs')!
  // The sizes are set by hand so that the scroll position doesn't depend on layout. 1300 plus the
  // 700 visible makes 2000, exactly the end. They are configurable so that the helper can define
  // them again on the same list.
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 2000 })
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: 700 })
  list.scrollTop = toEnd ? 1300 : 0
  list.dispatchEvent(new Event('scroll'))
  await settle()
}

const markers = (kind: DesignKind) => ({
  loading: page(kind).querySelector('.designs__more') !== null,
  end: page(kind).querySelector('.designs__end') !== null,
})

describe('adding pages: the lists', () => {
  it('asks for the template designs and shows the overlay until they come', async () => {
    let reply: ReturnType<typeof holdNext> | undefined
    // The held reply is assigned while openDesigns is still running, and the overlay can then be
    // checked before any list has arrived.
    await openDesigns({}, () => (reply = holdNext('QtGetTemplateChildLists.html')))
    expect(screen().querySelector('.load')).not.toBeNull()
    expect(designRequests()[0]!.query).toMatchObject({ tpl_id: '12' })
    reply!.resolve(ok(firstLoad()))
    await settle()
    expect(screen().querySelector('.load')).toBeNull()
    expect(texts(screen(), '.top-navigate__item')).toEqual(['单图', '二图', '多图', '纯文字'])
    expect([...page('single').querySelectorAll<HTMLImageElement>('.designs__item img')].map((img) => img.src)).toEqual([
      design(1).thumb,
      design(2).thumb,
      design(3).thumb,
    ])
    expect(page('single').querySelector('img')!.getAttribute('loading')).toBe('lazy')
  })

  it.each<[string, DesignKind, Partial<Record<DesignKind, DesignLists>>, object]>([
    ['both lists', 'single', {}, { headings: ['//推·荐·精·选//', '//其·他·精·选//'], divider: true, loading: true }],
    ['only its own designs', 'two', {}, { headings: ['//推·荐·精·选//'], divider: false, loading: true }],
    ['only other designs', 'two', { two: { own: [], other: [design(5)] } }, { headings: ['//其·他·精·选//'] }],
    ['no designs at all', 'multi', {}, { headings: [], loading: false, empty: ['暂无内容'] }],
    ['纯文字 with its own designs only', 'text', {}, { headings: ['//推·荐·精·选//'], loading: false }],
    ['纯文字 with other designs', 'text', { text: { own: [], other: [design(8)] } }, { loading: true, empty: [] }],
  ])('a kind with %s', async (_name, kind, lists, expected) => {
    await openDesigns({ 'QtGetTemplateChildLists.html': designsEndpoint(ok(firstLoad(lists))) })
    expect({
      headings: texts(page(kind), '.designs__heading'),
      divider: page(kind).querySelector('.designs__divider') !== null,
      loading: markers(kind).loading,
      empty: texts(page(kind), '.designs__empty p'),
    }).toMatchObject(expected)
  })

  it.each<[string, Reply, string[], string]>([
    ['no answer', failure(), ['网络加载缓慢'], '网络不太顺畅，轻点重新加载'],
    ['a refusal', { errcode: 1, message: '模板不存在', data: {} }, [], '模板不存在'],
    ['a reply without the lists', ok(null), [], '网络不太顺畅，轻点重新加载'],
  ])('after %s the screen says so and loads again on request', async (_name, reply, toasts, tip) => {
    let answered = 0
    // The counter gives the failing reply to the first request alone, so the reload gets the
    // normal lists and ends with three designs.
    await openDesigns({
      'QtGetTemplateChildLists.html': () => (answered++ === 0 ? reply : ok(firstLoad())),
    })
    expect(screen().querySelector('.load')).toBeNull()
    expect(screen().querySelector('.designs__empty')).toBeNull()
    expect(screen().querySelector('.load-failed__tip')!.textContent).toBe(tip)
    expect(toastTitles()).toEqual(toasts)
    ;[...screen().querySelectorAll('button')].find((b) => b.textContent === '重新加载')!.click()
    await settle()
    expect(page('single').querySelectorAll('.designs__item')).toHaveLength(3)
  })
})

describe('adding pages: paging', () => {
  it('asks for page 2 of the current kind at the end of its list and appends to the other designs', async () => {
    await openDesigns({
      'QtGetTemplateChildLists.html': designsEndpoint(ok(firstLoad()), { 'single:2': ok([design(20), design(21)]) }),
    })
    await scrollList('single')
    expect(designRequests()[1]!.query).toMatchObject({ tpl_id: '12', type: 'single', page: '2' })
    // Three from the first load plus two from page 2. The heading count stays at two because the
    // new designs join the existing other list.
    expect(page('single').querySelectorAll('.designs__item')).toHaveLength(5)
    expect(texts(page('single'), '.designs__heading')).toHaveLength(2)
  })

  it('shows the end marker for 500 ms when a kind is exhausted, and asks again on the next end', async () => {
    await openDesigns()
    // No page 2 is configured here, so the empty answer marks the kind as exhausted.
    await scrollList('single')
    expect(markers('single')).toEqual({ loading: false, end: true })
    await vi.advanceTimersByTimeAsync(499)
    await settle()
    expect(markers('single').end).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(markers('single')).toEqual({ loading: false, end: false })

    // Moves away from the end first, so that reaching it again is a new arrival.
    await scrollList('single', false)
    await scrollList('single')
    // An empty page still counts as loaded, so the next request is for page 3.
    expect(designRequests().map((r) => r.query?.page)).toEqual([undefined, '2', '3'])
  })

  it('brings the loading indicator back on a tab change, even to an exhausted kind', async () => {
    await openDesigns()
    await scrollList('single')
    expect(markers('single').loading).toBe(false)
    await tab('二图')
    expect(markers('two').loading).toBe(true)
    await tab('单图')
    expect(markers('single').loading).toBe(true)
  })

  it('asks for the same page again after a further page failed, offering the retry at the end', async () => {
    let asked = 0
    await openDesigns({
      'QtGetTemplateChildLists.html': designsEndpoint(ok(firstLoad()), {
        'single:2': () => (asked++ === 0 ? failure() : ok([design(30)])),
      }),
    })
    await scrollList('single')
    expect(markers('single').loading).toBe(false)
    page('single').querySelector<HTMLButtonElement>('.designs__retry')!.click()
    await settle()
    expect(designRequests().map((r) => r.query?.page)).toEqual([undefined, '2', '2'])
    expect(page('single').querySelectorAll('.designs__item')).toHaveLength(4)
    expect(markers('single').loading).toBe(true)
  })

  it('asks for more when a list too short to scroll comes into view', async () => {
    await openDesigns()
    // 300 of content in a height of 700 can't scroll, so no scroll event would ever ask for more;
    // showing the tab has to do it.
    const list = page('two').querySelector<HTMLElement>('.designs')!
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 300 })
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 700 })
    await tab('二图')
    expect(designRequests().at(-1)!.query).toMatchObject({ type: 'two', page: '2' })
  })
})

describe('adding pages: adding', () => {
  it('adds the tapped design, says so, and 500 ms later reports the new page and goes back at once', async () => {
    await openDesigns()
    // The spy still calls the real method, so the return to the editor can be checked along with
    // the arguments.
    const back = vi.spyOn(app!.services.navigator, 'back')
    page('single').querySelector<HTMLButtonElement>('[data-design="2"]')!.click()
    await settle()
    expect(addRequests()[0]!.body).toMatchObject({ tpl_id: '2', i_id: '7' })
    expect(app!.platform.ui.toasts).toEqual([{ title: '添加成功', icon: 'none', position: 'bottom' }])
    // One millisecond short of the delay nothing may be reported yet; the next one completes the
    // 500. The numeric index 5 from the reply then arrives as the string "5".
    await vi.advanceTimersByTimeAsync(499)
    expect(reports).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(reports).toEqual([{ index: '5' }])
    expect(app!.services.navigator.top()?.route.path).toBe(pathOf(browserRoute))
    expect(back).toHaveBeenCalledWith(1, { animation: 'none' })
  })

  it('reopens the editor at the page being edited when the service does not say where the page went', async () => {
    // The reply carries no index, so the report falls back to slide_index=2 from the route.
    await openDesigns({ 'QtAddPage.html': ok({}) })
    page('single').querySelector<HTMLButtonElement>('[data-design="1"]')!.click()
    await settle()
    await vi.advanceTimersByTimeAsync(500)
    expect(reports).toEqual([{ index: '2' }])
  })

  it('shows a refusal and stays', async () => {
    await openDesigns({ 'QtAddPage.html': { errcode: -404, message: '页面不存在', data: {} } })
    page('single').querySelector<HTMLButtonElement>('[data-design="1"]')!.click()
    await settle()
    // Twice the delay after a successful addition, so a return wrongly scheduled for the refusal
    // would have happened by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(toastTitles()).toEqual(['页面不存在'])
    expect(reports).toEqual([])
    expect(app!.services.navigator.top()?.route.path).toBe(pathOf(pageRoute))
  })

  it('sends a second tap as a second addition, each with its toast, and never goes back past the editor', async () => {
    await openDesigns()
    // The stack height expected after exactly one step back, taken while the page screen is still
    // open.
    const beneath = app!.services.navigator.stack.length - 1
    // Holds just the first addition. The second gets the default reply with index 5 at once, so
    // the answers come in reverse order.
    const first = holdNext('QtAddPage.html')
    page('single').querySelector<HTMLButtonElement>('[data-design="1"]')!.click()
    page('single').querySelector<HTMLButtonElement>('[data-design="3"]')!.click()
    await settle()
    // The tap still waiting for its answer shows that it was taken.
    expect(texts(page('single'), '.designs__adding')).toEqual(['正在添加…'])
    expect(page('single').querySelector('[data-design="1"] .designs__adding')).not.toBeNull()
    // The second addition's delay ends here, which reports index 5 and closes the screen while the
    // first is still waiting.
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    // The first addition is answered only once the second has taken the screen away.
    first.resolve(ok({ index: 4 }))
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(addRequests().map((r) => r.body?.tpl_id)).toEqual(['1', '3'])
    expect(toastTitles()).toEqual(['添加成功', '添加成功'])
    // The late answer with index 4 still gets its toast, but it must neither step back again,
    // which would leave the editor, nor send a second report.
    expect(app!.services.navigator.stack).toHaveLength(beneath)
    expect(app!.services.navigator.top()?.route.path).toBe(pathOf(browserRoute))
    expect(reports).toEqual([{ index: '5' }])
  })
})
