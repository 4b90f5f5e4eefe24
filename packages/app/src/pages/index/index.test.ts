/*
 * Drives the home screen in a mounted app through its first start, the catalogue tab, the frame
 * with tab bar and badge, and the tab with the user's invitations. `home` mounts the app with
 * default store values and replies, which a test overrides one by one, and leaves it in the shared
 * `app` that the query helpers read. Gestures such as scrolling, pulling and long pressing are
 * built from raw DOM events. Most assertions compare the page, the store or the navigator with the
 * recorded requests, so the number and order of fetches matter. Timers are real unless a test
 * fakes them for a long press.
 */
import type { HttpRequest } from '../../platform/definitions.ts'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  browserRoute,
  discountsRoute,
  favoriteRoute,
  firstRoute,
  guestRoute,
  helpIndexRoute,
  homeRoute,
  infoRoute,
  loginRoute,
  pathOf,
  setRoute,
  tplBrowerRoute,
  userPrivacyRoute,
  userProtocolRoute,
  videoRoute,
} from '../../routeNames.ts'
import { findRoute } from '../../routes.ts'
import heartActiveIcon from '../../static/images/heartActive.svg'
import homeActiveIcon from '../../static/images/homeActive.svg'
import { answer, failure } from '../../platform/http/fake.ts'
import { mountApp, settle, TEST_ORIGIN, type MountedApp, type Reply } from '../../testing/mountApp.ts'

let app: MountedApp | undefined
// Loading these parts in advance keeps their first appearance from depending on how long an import
// takes.
beforeAll(async () => {
  // The parts the screen loads when it first shows them.
  await Promise.all([
    import('../../components/invitations/invitationsTab.vue'),
    import('../../components/model1.vue'),
    import('../../components/home/upgradeNotice.vue'),
  ])
})
// Timers are restored before unmounting, since a test that fails during a long press would
// otherwise leave the fake clock to the next one.
afterEach(() => {
  vi.useRealTimers()
  app?.unmount()
  app = undefined
})

/** The screen the home screen opens over itself for a visit: a real one. */
const ELSEWHERE = userProtocolRoute

const ok = (data: unknown) => ({ errcode: 0, message: 'ok', data })
/**
 * The id appears in each address, so an expected picture, page or music address can be worked out
 * from it; `extra` adds or replaces fields, such as a video.
 */
const template = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  thumb: `https://img.tangyin.test/thumb/${id}.jpg`,
  video: null,
  url: `${TEST_ORIGIN}/tool/tpl/${id}.html`,
  music_url: `https://img.tangyin.test/music/${id}.mp3`,
  ...extra,
})
/**
 * Ids count up from `first`: `category('视频', 4, 100)` holds the templates 100 to 103. Different
 * starting points keep ids from overlapping between categories.
 */
const category = (name: string, count: number, first = 1) => ({
  category: name,
  lists: Array.from({ length: count }, (_, i) => template(first + i)),
})
const invitation = (id: number) => ({ id, thumb: `https://img.tangyin.test/mine/${id}.jpg` })

/**
 * Covers a category of ten, which has further pages, a video category that the screen leaves out,
 * a short one of three, and an empty one.
 */
const CATALOGUE = [category('中式', 10), category('视频', 4, 100), category('森系', 3, 200), category('简约', 0)]

interface HomeOptions {
  store?: Record<string, unknown>
  replies?: Record<string, Reply>
  signedIn?: boolean
  catalogue?: unknown
}

async function home(options: HomeOptions = {}) {
  // By default the guide is finished and the consent given, so the home screen shows at once.
  // `options.store` comes last and can undo either, for example with `modal: 1`.
  app = await mountApp({
    store: { launchFlag: true, modal: 2, ...(options.signedIn ? { s_id: 'sid-1' } : {}), ...options.store },
    replies: {
      'QtGetTemplateLists.html': (request: HttpRequest) =>
        request.query?.page === '1' ? ok(options.catalogue ?? CATALOGUE) : ok([]),
      QtReplyCount: ok({ unread: 0 }),
      'QtGetMyLists.html': ok({ lists: [invitation(1), invitation(2)] }),
      ...options.replies,
    },
  })
  return app
}

const screenEl = () => app!.host.querySelector<HTMLElement>('.screen[data-route="pages/index/index"]')!
const title = () => screenEl().querySelector('.title-bar__title')?.textContent
const top = () => app!.services.navigator.top()
/**
 * Compares the complete address, so a request with a different ending or directory is not counted.
 */
const requests = (path: string) => app!.platform.http.requests.filter((r) => r.url === `${TEST_ORIGIN}/tool/${path}`)
/**
 * Parameters of a GET request are in the query, those of other methods in the body; this hides the
 * difference from the assertions.
 */
const query = (request: HttpRequest) => (request.method === 'GET' ? request.query : request.body)
const text = (selector: string) => screenEl().querySelector(selector)?.textContent?.trim()
/**
 * Labels are matched by containment, because an entry may hold more text than its label, such as a
 * badge.
 */
const barItem = (label: string) =>
  [...screenEl().querySelectorAll<HTMLElement>('.home__bar-item')].find((b) => b.textContent?.includes(label))!
const shortcut = (label: string) =>
  [...screenEl().querySelectorAll<HTMLElement>('.shortcut')].find((b) => b.textContent?.includes(label))!

/**
 * Taps an element and checks that the navigator was asked for the route and did not refuse
 * it: the route's screen is on top. A screen still being built elsewhere is the one refusal
 * allowed, and only while its route has no component: then the navigator's warning names it.
 */
async function expectOpens(el: Element | null | undefined, route: string) {
  // The navigator reports a route without a component through `console.warn`, so the spy both
  // keeps the output quiet and records the refusal for the checks below.
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  try {
    await click(el)
    // Waits for either outcome, the screen on top or a warning, so a refused route does not use up
    // the whole waiting time.
    await until(() => top()?.route.path === pathOf(route) || warn.mock.calls.length > 0)
    const warnings = warn.mock.calls.map((call) => String(call[0]))
    // The route table decides which outcome is right. A built screen must open without a warning;
    // an unbuilt one must produce exactly the one naming its path.
    if (findRoute(pathOf(route))?.component) {
      expect(warnings).toEqual([])
      expect(top()?.route.path).toBe(pathOf(route))
    } else {
      expect(warnings).toEqual([
        `[tangyin] The screen of "${pathOf(route)}" is not built yet: give its route a component in routes.ts.`,
      ])
    }
  } finally {
    // Runs even when an expectation throws, so later tests do not inherit a silenced console.
    warn.mockRestore()
  }
}

/** Waits for a screen whose component is still being imported. */
async function until(check: () => boolean) {
  // Up to 300 rounds of 10 ms, about three seconds. It gives up without an error, so the caller
  // has to assert the condition afterwards.
  for (let i = 0; i < 300 && !check(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 10))
    await settle()
  }
}

async function click(el: Element | null | undefined) {
  // Fails at once with a clear message when a selector found nothing; a silent return would move
  // the failure to some later assertion.
  if (!el) throw new Error('nothing to click')
  ;(el as HTMLElement).click()
  await settle()
}

function page(name: string) {
  return screenEl().querySelector<HTMLElement>(`.catalogue__page[data-category="${name}"]`)!
}

/** Scrolls an area to a place; at the bottom unless told otherwise. */
async function scroll(el: HTMLElement, place: 'bottom' | 'top' = 'bottom') {
  // The sizes are set by hand so that the result does not depend on layout. At the bottom, 1400 +
  // 600 = 2000 is exactly the content's height. `configurable` lets a second call on the same
  // element define them again.
  Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
  el.scrollTop = place === 'bottom' ? 1400 : 0
  el.dispatchEvent(new Event('scroll'))
  await settle()
}

/** Pulls the visible pull-down container down past its threshold and lets go. */
async function pullDown() {
  // Without style sheets the control finds no scrolling parent and reads the window, which
  // the test document does not scroll.
  Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true })
  // Both tabs can have a pull-down container in the document at the same time; the hidden one is
  // recognised by `display: none` on its enclosing tab.
  const pull = [...screenEl().querySelectorAll<HTMLElement>('.van-pull-refresh__track')].find(
    (el) => el.closest<HTMLElement>('.catalogue, .mine')!.style.display !== 'none',
  )!
  const touch = (type: string, y: number) =>
    pull.dispatchEvent(
      new TouchEvent(type, { bubbles: true, cancelable: true, touches: [{ clientX: 100, clientY: y } as Touch] }),
    )
  touch('touchstart', 100)
  // Ten moves from 110 to 380 in steps of 30, a pull of 280 px in all, delivered gradually as a
  // finger would.
  for (let y = 110; y <= 400; y += 30) touch('touchmove', y)
  pull.dispatchEvent(new TouchEvent('touchend', { bubbles: true, changedTouches: [] }))
  await settle()
  // A zero timeout lets tasks already queued on the real clock run, and the second `settle` then
  // shows their effects.
  await new Promise((resolve) => setTimeout(resolve, 0))
  await settle()
}

describe('home screen: first start', () => {
  it('hands over to the guide until the guide has been finished, and asks no consent meanwhile', async () => {
    // Mounted without the defaults of `home`, so neither the finished guide nor the consent is
    // stored.
    app = await mountApp({ replies: { 'QtGetTemplateLists.html': ok(CATALOGUE) } })
    await until(() => top()?.route.path === pathOf(firstRoute))
    expect(top()?.route.path).toBe(pathOf(firstRoute))
    expect(document.body.querySelector('.consent')).toBeNull()
  })

  it('a launchFlag that cannot be read is written and the guide shows all the same', async () => {
    app = await mountApp({ entry: pathOf(userProtocolRoute) })
    // Reads fail only while the home screen starts. They are allowed again before the assertions,
    // and the error that `relaunch` may raise is swallowed because the outcome is what counts.
    app.platform.storage.failReads = true
    await app.services.navigator.relaunch('/pages/index/index').catch(() => undefined)
    app.platform.storage.failReads = false
    await until(() => top()?.route.path === pathOf(firstRoute))
    // The store prefixes its keys in the storage and keeps values as JSON text, so the flag
    // appears as 'true' in quotes.
    expect(app.platform.storage.items.get('tangyin:launchFlag')).toBe('true')
    expect(top()?.route.path).toBe(pathOf(firstRoute))
  })

  it('asks for the privacy consent on the home screen until the user agrees', async () => {
    await home({ store: { modal: 1 } })
    const consent = () => document.body.querySelector('.confirm-dialog')
    expect(consent()?.querySelector('.confirm-dialog__title')?.textContent).toBe('棠音电子请帖隐私政策')

    ;(document.body.querySelector('.modal') as HTMLElement).click()
    // Neither a tap on the backdrop nor the first button gets rid of the consent; the refusal just
    // adds a toast, and one toast in the list means the backdrop tap added none.
    await click(consent()?.querySelector('.confirm-dialog__button:first-child'))
    expect(consent()).not.toBeNull()
    expect(app!.platform.ui.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['同意本协议后才可以继续使用棠音电子请帖APP', 'none'],
    ])

    // Agreeing is the way out: the dialog closes and `modal` moves from 1 to 2, the value `home`
    // stores by default to skip the question.
    await click(consent()?.querySelector('.confirm-dialog__button--primary'))
    expect(consent()).toBeNull()
    expect(app!.services.store.get('modal')).toBe(2)
  })

  it('the consent link opens the privacy screen from the bottom, and the consent waits beneath it', async () => {
    await home({ store: { modal: 1 } })
    await expectOpens(document.body.querySelector('.consent__link'), userPrivacyRoute)
    expect(top()?.animation).toEqual({ name: 'slide-in-bottom', duration: 500 })
    // It stays on the home screen, hidden with it while the privacy screen lies on top.
    const consentScreen = () => document.body.querySelector('.consent__link')?.closest('.screen')
    // The consent stays in the document but belongs to the covered home screen, so it is hidden
    // together with it and shows again after the return without being built anew.
    expect(consentScreen()?.classList.contains('screen--covered')).toBe(true)
    await app!.services.navigator.back(1)
    await settle()
    expect(consentScreen()?.classList.contains('screen--covered')).toBe(false)
  })
})

describe('home screen: catalogue', () => {
  // Read by the reply function of the pull-down indicator test to tell the refresh from the first
  // load. It is reset after each test because it outlives the app.
  let pulled = false
  afterEach(() => void (pulled = false))
  // The video category is in the reply but gets no entry in the bar, and 简约 keeps its page
  // although it holds no templates.
  it('shows the categories in their order without "视频", and a category without templates says so', async () => {
    await home()
    expect(title()).toBe('电子请帖')
    const names = [...screenEl().querySelectorAll('.top-navigate__item')].map((el) => el.textContent?.trim())
    expect(names).toEqual(['中式', '森系', '简约'])
    expect(page('简约').textContent).toContain('暂无模板')
    expect(screenEl().querySelector('.catalogue .load')).toBeNull()
  })

  it('loads the pictures of the page shown and its neighbours, through the proxy at the tile size', async () => {
    const five = ['一', '二', '三', '四', '五'].map((name, index) => category(name, 1, index * 10 + 1))
    await home({ catalogue: five })
    const picture = (name: string) => page(name).querySelector('img.tile__thumb')?.getAttribute('src') ?? null
    // A tile is 49 % of the 375 px window wide and 570/750 of it high, asked for at twice that.
    expect(picture('一')).toBe('https://img.proxy.test/img/thumb/1x368_570_1.jpg')
    // The pages form a ring: beside the first page lie the second and the last, so 五 has its
    // pictures while 三 and 四 have none.
    expect([picture('二'), picture('三'), picture('四'), picture('五')].map(Boolean)).toEqual([
      true,
      false,
      false,
      true,
    ])
    // Moving to position 3 makes 四 the current page and 三 its neighbour, and both then have their
    // pictures.
    await click(screenEl().querySelectorAll('.top-navigate__item')[3])
    expect([picture('三'), picture('四')].map(Boolean)).toEqual([true, true])
  })

  it('asks for the first row’s pictures at once, first; the rest, the neighbours and the unread count once it has been painted', async () => {
    const three = ['一', '二', '三'].map((name, index) => category(name, 4, index * 10 + 1))
    app = await mountApp({
      store: { launchFlag: true, modal: 2, s_id: 'sid-1' },
      platform: { holdShown: true },
      replies: {
        'QtGetTemplateLists.html': ok(three),
        QtReplyCount: ok({ unread: 3 }),
      },
    })
    await settle()
    const pictures = (name: string) =>
      [...page(name).querySelectorAll<HTMLImageElement>('img.tile__thumb')].map((img) => [
        img.getAttribute('src') !== null,
        img.getAttribute('loading'),
        img.getAttribute('fetchpriority'),
      ])
    // The first row's pictures only; the other tiles hold no picture until their address is asked for.
    expect(page('一').querySelectorAll('.tile')).toHaveLength(4)
    // Two entries for four tiles: just the first row has picture elements at this stage, and those
    // are requested eagerly with high priority.
    expect(pictures('一')).toEqual([
      [true, 'eager', 'high'],
      [true, 'eager', 'high'],
    ])
    expect([page('二'), page('三')].map((other) => other.querySelectorAll('.tile').length)).toEqual([0, 0])
    const counts = () => app!.platform.http.requests.filter((r) => r.url.endsWith('/tool/QtReplyCount'))
    // The session is there from the start, yet the count request waits, so it does not compete
    // with the first pictures.
    expect(counts()).toHaveLength(0)

    app.platform.system.show()
    await settle()
    expect(pictures('一')).toEqual([
      [true, 'eager', 'high'],
      [true, 'eager', 'high'],
      [true, 'lazy', 'auto'],
      [true, 'lazy', 'auto'],
    ])
    // After the painting, the remaining tiles and both neighbouring pages get their addresses, 4
    // pictures on each.
    expect([page('二'), page('三')].map((other) => other.querySelectorAll('img.tile__thumb[src]').length)).toEqual([
      4, 4,
    ])
    expect(counts()).toHaveLength(1)
  })

  // Ten templates make a full page and suggest that more exist; nine do not. After the scroll the
  // default reply for page 2 is empty, so the full category swaps its loading mark for the end
  // mark, and the short one shows neither.
  it.each([
    [9, false],
    [10, true],
  ])('a category of %i templates shows the paging marks: %s', async (count, marked) => {
    await home({ catalogue: [category('中式', count)] })
    expect(page('中式').querySelector('.catalogue__more') !== null).toBe(marked)
    await scroll(page('中式'))
    expect(page('中式').querySelector('.catalogue__more')).toBeNull()
    expect(page('中式').querySelector('.catalogue__end') !== null).toBe(marked)
  })

  it('appends a further page to its category and keeps the loading indicator', async () => {
    await home({
      replies: {
        'QtGetTemplateLists.html': (r: HttpRequest) =>
          ok(r.query?.page === '1' ? CATALOGUE : [template(50), template(51)]),
      },
    })
    await scroll(page('中式'))
    // The 10 templates of the first page plus the 2 of the second. The loading mark stays although
    // the second page was short, because only an empty page ends the category here.
    expect(page('中式').querySelectorAll('.tile')).toHaveLength(12)
    expect(page('中式').querySelector('.catalogue__more')).not.toBeNull()
  })

  // The group sent is not simply the position: with six categories, 1 and 5 change places and the
  // others keep their own number. The swap has to be kept, or further templates would land in the
  // wrong category.
  it.each([
    [0, 0],
    [1, 5],
    [2, 2],
    [3, 3],
    [4, 4],
    [5, 1],
  ])('paging in the category at position %i sends group %i', async (position, group) => {
    const six = ['一', '二', '三', '四', '五', '六'].map((name, i) => category(name, 10, i * 100))
    await home({ catalogue: six })
    await click(screenEl().querySelectorAll('.top-navigate__item')[position])
    await scroll(page(six[position]!.category))
    expect(query(requests('QtGetTemplateLists.html').at(-1)!)).toMatchObject({ page: '2', group: String(group) })
  })

  it('reaching the bottom twice after the end asks for two further pages, each one higher', async () => {
    await home()
    for (let i = 0; i < 3; i++) {
      // Returning to the top first makes the next scroll a new arrival at the bottom.
      await scroll(page('中式'), 'top')
      await scroll(page('中式'))
    }
    // Page 1 is the first load. Page 2 comes back empty and sets the end mark, yet the two later
    // arrivals still ask for pages 3 and 4.
    expect(requests('QtGetTemplateLists.html').map((r) => r.query?.page)).toEqual(['1', '2', '3', '4'])
    expect(page('中式').querySelector('.catalogue__end')).not.toBeNull()
  })

  it('switching category brings the loading indicator back; a pull-down keeps the end marker', async () => {
    await home({ catalogue: [category('中式', 10), category('森系', 10, 100)] })
    await scroll(page('中式'))
    expect(page('中式').querySelector('.catalogue__end')).not.toBeNull()

    // The pull-down starts from the top of the page, so the area is scrolled back before the
    // gesture.
    await scroll(page('中式'), 'top')
    await pullDown()
    expect(requests('QtGetTemplateLists.html').map((r) => r.query?.page)).toEqual(['1', '2', '1'])
    // The refresh asked for page 1 again but leaves the end mark; switching away and back is what
    // clears it below.
    expect(page('中式').querySelector('.catalogue__end')).not.toBeNull()
    expect(screenEl().querySelector('.catalogue .load')).toBeNull()

    await click(screenEl().querySelectorAll('.top-navigate__item')[1])
    await click(screenEl().querySelectorAll('.top-navigate__item')[0])
    expect(page('中式').querySelector('.catalogue__end')).toBeNull()
    expect(page('中式').querySelector('.catalogue__more')).not.toBeNull()
  })

  it('the pull-down indicator ends 1000 ms after the pull, whether or not the reply has come', async () => {
    await home({
      replies: {
        'QtGetTemplateLists.html': (r: HttpRequest) =>
          r.query?.page === '1' && pulled ? new Promise(() => undefined) : ok(CATALOGUE),
      },
    })
    // Set after the first load, which therefore still gets its catalogue.
    pulled = true
    await pullDown()
    // The control moves its track down with an inline transform while it is loading and clears it
    // at the end, so an empty string means the indicator is gone.
    const track = () => screenEl().querySelector<HTMLElement>('.catalogue .van-pull-refresh__track')!.style.transform
    expect(track()).not.toBe('')
    // Real time is used here: 900 ms is safely before the limit of 1000 ms, and with the further
    // 150 ms the total of 1050 ms is just past it.
    await new Promise((resolve) => setTimeout(resolve, 900))
    await settle()
    expect(track()).not.toBe('')
    await new Promise((resolve) => setTimeout(resolve, 150))
    await settle()
    expect(track()).toBe('')
  })

  it('a pull-down starts every category at page 2 again', async () => {
    await home()
    await scroll(page('中式'))
    await scroll(page('中式'), 'top')
    await pullDown()
    await scroll(page('中式'))
    // The last entry is the point: without the reset, the scroll after the refresh would ask for
    // page 3.
    expect(requests('QtGetTemplateLists.html').map((r) => r.query?.page)).toEqual(['1', '2', '1', '2'])
  })

  it('a page template opens its web preview with the session id in the encoded preview address', async () => {
    await home({ signedIn: true })
    await expectOpens(page('中式').querySelector('.tile'), tplBrowerRoute)
    // The preview address is encoded as a whole because it has parameters of its own, `sid` and
    // `button`, which would otherwise be read as parameters of the route.
    expect(top()?.query).toEqual({
      url: encodeURIComponent(`${TEST_ORIGIN}/tool/tpl/1.html?sid=sid-1&button=hide`),
      musicUrl: encodeURIComponent('https://img.tangyin.test/music/1.mp3'),
      tpl_id: '1',
    })
    // The store keeps the id as a number, while the query above carries it as text.
    expect(app!.services.store.get('tpl_id')).toBe(1)
  })

  it('without a session a preview still opens, with an empty session id', async () => {
    await home()
    await expectOpens(page('中式').querySelector('.tile'), tplBrowerRoute)
    expect(decodeURIComponent(top()!.query.url!)).toBe(`${TEST_ORIGIN}/tool/tpl/1.html?sid=&button=hide`)
  })

  // The fixture keeps its page address, so this shows that the video decides which preview opens.
  // The address is passed as `src` without encoding.
  it('a video template carries the play mark and opens the video preview, though it has a url', async () => {
    const video = template(7, { video: 'https://img.tangyin.test/v/7.mp4' })
    await home({ catalogue: [{ category: '中式', lists: [video] }] })
    const tile = page('中式').querySelector('.tile')!
    expect(tile.querySelector('.tile__play')).not.toBeNull()
    await expectOpens(tile, videoRoute)
    expect(top()?.query).toEqual({
      src: 'https://img.tangyin.test/v/7.mp4',
      tpl_id: '7',
      imageUrl: 'https://img.tangyin.test/thumb/7.jpg',
    })
  })

  it.each([
    ['the transfer fails', failure()],
    ['the status is 500', answer({ errcode: 0, data: [] }, 500)],
    ['errcode is not 0', { errcode: 7, message: '服务维护中', data: null }],
    ['the data is not a list', ok({})],
  ])('when %s the first load drops the overlay and says it failed', async (_case, first) => {
    await home({ replies: { 'QtGetTemplateLists.html': first } })
    expect(screenEl().querySelector('.catalogue .load')).toBeNull()
    expect(text('.catalogue .load-failed__text')).toBe('加载失败')
    // No category pages are drawn after a failure, so the message cannot be mistaken for an empty
    // catalogue.
    expect(screenEl().querySelector('.catalogue__page')).toBeNull()
  })

  // The recovery steps are functions because the screen they act on is mounted later, inside the
  // test.
  it.each([
    ['a pull-down', () => pullDown()],
    ['a tap on 重新加载', () => click(screenEl().querySelector('.catalogue .load-failed__retry'))],
  ])('after a failed first load %s loads the catalogue', async (_case, again) => {
    let calls = 0
    await home({
      replies: {
        'QtGetTemplateLists.html': (r: HttpRequest) =>
          r.query?.page === '1' && calls++ === 0 ? failure() : ok(CATALOGUE),
      },
    })
    expect(screenEl().querySelector('.catalogue .load-failed')).not.toBeNull()
    await again()
    await settle()
    expect(screenEl().querySelector('.catalogue .load-failed')).toBeNull()
    expect(screenEl().querySelector('.catalogue .load')).toBeNull()
    expect(page('中式').querySelectorAll('.tile')).toHaveLength(10)
  })

  it('a failed pull-down keeps the catalogue on show', async () => {
    let calls = 0
    await home({
      replies: { 'QtGetTemplateLists.html': () => (calls++ === 0 ? ok(CATALOGUE) : failure()) },
    })
    await pullDown()
    expect(screenEl().querySelector('.catalogue .load-failed')).toBeNull()
    expect(page('中式').querySelectorAll('.tile')).toHaveLength(10)
  })
})

describe('home screen: frame', () => {
  it('a stored btnIndex of "2" starts on tab 2 and loads the catalogue only when tab 1 is tapped', async () => {
    // The flag is stored as text here, to show that '2' is understood like the number 2.
    await home({ store: { btnIndex: '2' } })
    expect(title()).toBe('我的请帖')
    // Starting on tab 2 postpones the catalogue, which is fetched when its tab is first shown.
    expect(requests('QtGetTemplateLists.html')).toHaveLength(0)
    await click(barItem('请帖模板'))
    expect(title()).toBe('电子请帖')
    expect(requests('QtGetTemplateLists.html')).toHaveLength(1)
  })

  it('consumes homeActive: the next show opens tab 2 with its icons and title', async () => {
    await home({ signedIn: true })
    await app!.services.navigator.open(infoRoute)
    // The flag is set while another screen covers home, so it is picked up when home shows again.
    app!.services.store.set('homeActive', true)
    await app!.services.navigator.back(1)
    await settle()
    expect(title()).toBe('我的请帖')
    expect(barItem('我的请帖').querySelector('img')?.getAttribute('src')).toBe(heartActiveIcon)
    expect(app!.services.store.get('homeActive')).toBe('')
    // Covering home stored its active tab, 1. Opening tab 2 through the flag does not write
    // `btnIndex`, so the 1 is still there.
    expect(app!.services.store.get('btnIndex')).toBe(1)
  })

  it('coming back with btnIndex 1 shows tab 1 and loads a catalogue that was never loaded', async () => {
    await home({ store: { btnIndex: 2 } })
    await app!.services.navigator.open(ELSEWHERE)
    // Covering home has just written its tab, 2. The test's own value must be set after that, or
    // the hiding would overwrite it.
    expect(app!.services.store.get('btnIndex')).toBe(2)
    app!.services.store.set('btnIndex', 1)
    await app!.services.navigator.back(1)
    await settle()
    expect(title()).toBe('电子请帖')
    expect(barItem('请帖模板').querySelector('img')?.getAttribute('src')).toBe(homeActiveIcon)
    expect(requests('QtGetTemplateLists.html')).toHaveLength(1)
  })

  it.each([
    [false, loginRoute],
    [true, setRoute],
  ])('with a session %s the bar button opens %s', async (signedIn, route) => {
    await home({ signedIn })
    await expectOpens(screenEl().querySelector('.title-bar__button'), route)
  })

  it('fetches the unread count on each show with a session and sets the badge', async () => {
    await home({ signedIn: true, replies: { QtReplyCount: ok({ unread: 4 }) } })
    // One request for the first show; the return from the other screen adds the second.
    expect(requests('QtReplyCount')).toHaveLength(1)
    expect(app!.services.store.get('binkeNum')).toBe(4)
    expect(app!.platform.push.badge).toBe(4)
    await app!.services.navigator.open(ELSEWHERE)
    await app!.services.navigator.back(1)
    await settle()
    expect(requests('QtReplyCount')).toHaveLength(2)
  })

  it('without a session the unread count and the badge are 0, with no request', async () => {
    await home()
    expect(requests('QtReplyCount')).toHaveLength(0)
    expect(app!.platform.push.badge).toBe(0)
  })

  // The first show accounts for one request in both rows. The message about a new reply adds
  // another, and the other type adds none.
  it.each([
    ['zaderur_zhufu', 2],
    ['offer', 1],
  ])('a push message of type %s leads to %i count requests', async (pushType, count) => {
    await home({ signedIn: true, replies: { 'QtReplyCount.html': ok({ unread: 1 }) } })
    app!.platform.push.receive({
      payload: JSON.stringify({ title: 't', content: 'c', payloads: { push_type: pushType } }),
    })
    await settle()
    expect(requests('QtReplyCount')).toHaveLength(count)
  })

  it('offers the upgrade when Upgrade is stored; a tap outside closes it and clears the flag', async () => {
    await home({
      store: { Upgrade: true },
      replies: { get_app_version: ok({ app_version: 10400, app_up_log: ['全新模板', '更快的加载'] }) },
    })
    const prompt = () => document.body.querySelector('.upgrade')
    expect([...prompt()!.querySelectorAll('.upgrade__body p')].map((p) => p.textContent)).toEqual([
      '全新模板',
      '更快的加载',
    ])
    await click(document.body.querySelector('.modal'))
    // A tap beside the prompt counts as an answer: the flag is cleared, so the prompt is not
    // offered again on the next start from the same store.
    expect(prompt()).toBeNull()
    expect(app!.services.store.get('Upgrade')).toBe(false)
  })

  it('the upgrade download opens the app-store page and clears the flag', async () => {
    // An empty change list is allowed; the download button is still there.
    await home({ store: { Upgrade: true }, replies: { get_app_version: ok({ app_version: 10400, app_up_log: [] }) } })
    await click(document.body.querySelector('.upgrade__download'))
    expect(app!.platform.apps.opened).toEqual([app!.settings.appStoreURL])
    expect(app!.services.store.get('Upgrade')).toBe(false)
  })

  it('hiding stores the active tab as a number', async () => {
    await home()
    await click(barItem('我的请帖'))
    await app!.services.navigator.open(ELSEWHERE)
    // The active tab is written when the screen is covered, and as the number 2, which a strict
    // comparison with the text '2' would reject.
    expect(app!.services.store.get('btnIndex')).toBe(2)
  })
})

describe('home screen: my invitations', () => {
  it('without a session shows the placeholder with no request; 宾客 and 收藏 ask for the login', async () => {
    await home({ store: { btnIndex: 2 } })
    expect(text('.mine__placeholder')).toBe('制作你的专属请帖')
    expect(requests('QtGetMyLists.html')).toHaveLength(0)
    // The four shortcuts run one after another on the same app, so each round has to end on the
    // home screen.
    for (const [label, route] of [
      ['宾客', loginRoute],
      ['帮助', helpIndexRoute],
      ['优惠', discountsRoute],
      ['收藏', loginRoute],
    ] as const) {
      await expectOpens(shortcut(label), route)
      // Going back is needed only if a screen did open; when the route had no component, home is
      // still on top.
      if (top()?.route.path !== pathOf(homeRoute)) await app!.services.navigator.back(1)
      await settle()
    }
  })

  it('with a session 宾客 opens the guests’ replies and 收藏 the favourites', async () => {
    await home({ signedIn: true, store: { btnIndex: 2 } })
    await expectOpens(shortcut('宾客'), guestRoute)
    await app!.services.navigator.back(1)
    await settle()
    await expectOpens(shortcut('收藏'), favoriteRoute)
  })

  // Both sides of the limit: 99 is shown as it is, 100 becomes '99+'. At 0 there is no badge
  // element, which the lookup turns into null.
  it.each([
    [100, '99+'],
    [99, '99'],
    [0, null],
  ])('an unread count of %i shows the badge %s', async (unread, badge) => {
    await home({ signedIn: true, store: { btnIndex: 2 }, replies: { QtReplyCount: ok({ unread }) } })
    expect(shortcut('宾客').querySelector('.shortcut__badge')?.textContent ?? null).toBe(badge)
  })

  // The three rows cover the naming rules: two names and a day, one name without a day, and a row
  // with neither, which is named by its position, counted from 1.
  it('names each tile by the couple and the day, or by its place when the row carries neither', async () => {
    const rows = [
      { ...invitation(1), man: '林知远', woman: '苏晚晴', date: '2030-10-02' },
      { ...invitation(2), man: '周以安', woman: '', date: '' },
      invitation(3),
    ]
    await home({ signedIn: true, store: { btnIndex: 2 }, replies: { 'QtGetMyLists.html': ok({ lists: rows }) } })
    const names = [...screenEl().querySelectorAll('.invitation')].map((tile) => tile.getAttribute('aria-label'))
    expect(names).toEqual(['林知远与苏晚晴的请帖，2030-10-02', '周以安的请帖', '第3份请帖'])
  })

  it('lists the invitations as tiles; an empty list shows the placeholder, not an empty grid', async () => {
    await home({ signedIn: true, store: { btnIndex: 2 } })
    expect(screenEl().querySelectorAll('.invitation')).toHaveLength(2)
    // The first app is removed before the second is mounted, because `home` overwrites the shared
    // variable and `afterEach` would unmount just the latest one.
    app!.unmount()
    await home({ signedIn: true, store: { btnIndex: 2 }, replies: { 'QtGetMyLists.html': ok({ lists: [] }) } })
    expect(screenEl().querySelector('.invitation')).toBeNull()
    expect(text('.mine__placeholder')).toBe('制作你的专属请帖')
  })

  // The service's message is shown when it refused with one; a failed transfer, a bad status and
  // unusable data share the general text.
  it.each([
    ['the transfer fails', failure(), '网络不太顺畅，下拉或轻点重新加载'],
    ['the status is 502', answer('', 502), '网络不太顺畅，下拉或轻点重新加载'],
    ['errcode is not 0', { errcode: 3, message: '请稍后再试' }, '请稍后再试'],
    ['the data is null', ok(null), '网络不太顺畅，下拉或轻点重新加载'],
  ])('when %s a first fetch says it failed, neither list nor placeholder', async (_case, first, tip) => {
    await home({ signedIn: true, store: { btnIndex: 2 }, replies: { 'QtGetMyLists.html': first } })
    expect(screenEl().querySelector('.mine .load')).toBeNull()
    // The placeholder would claim that the user has no invitations, which a failed fetch cannot
    // know.
    expect(screenEl().querySelector('.mine__placeholder')).toBeNull()
    expect(screenEl().querySelector('.invitation')).toBeNull()
    expect(text('.mine .load-failed__text')).toBe('加载失败')
    expect(text('.mine .load-failed__tip')).toBe(tip)
  })

  it.each([
    ['a pull-down', () => pullDown()],
    ['a tap on 重新加载', () => click(screenEl().querySelector('.mine .load-failed__retry'))],
  ])('after a failed first fetch %s lists the invitations', async (_case, again) => {
    let calls = 0
    await home({
      signedIn: true,
      store: { btnIndex: 2 },
      replies: { 'QtGetMyLists.html': () => (calls++ === 0 ? failure() : ok({ lists: [invitation(1)] })) },
    })
    await again()
    await settle()
    expect(screenEl().querySelector('.mine .load-failed')).toBeNull()
    expect(screenEl().querySelectorAll('.invitation')).toHaveLength(1)
  })

  it('a refused fetch after a list arrived keeps that list on show', async () => {
    let calls = 0
    await home({
      signedIn: true,
      store: { btnIndex: 2 },
      replies: {
        'QtGetMyLists.html': () => (calls++ === 0 ? ok({ lists: [invitation(1), invitation(2)] }) : { errcode: 3 }),
      },
    })
    await pullDown()
    expect(screenEl().querySelector('.mine .load-failed')).toBeNull()
    expect(screenEl().querySelectorAll('.invitation')).toHaveLength(2)
  })

  it('switching tabs fetches the list once; after a visit to another screen the switch fetches again', async () => {
    await home({ signedIn: true })
    await click(barItem('我的请帖'))
    await click(barItem('请帖模板'))
    await click(barItem('我的请帖'))
    // Two visits to the tab, one request: the list is kept while home stays in front.
    expect(requests('QtGetMyLists.html')).toHaveLength(1)
    await click(barItem('请帖模板'))
    await app!.services.navigator.open(ELSEWHERE)
    await app!.services.navigator.back(1)
    await settle()
    await click(barItem('我的请帖'))
    // The visit to another screen marks the list as out of date, but the refetch waits until the
    // tab is shown again.
    expect(requests('QtGetMyLists.html')).toHaveLength(2)
  })

  it('a tap on an invitation stores x_id and opens the editor from the bottom', async () => {
    await home({ signedIn: true, store: { btnIndex: 2 } })
    await expectOpens(screenEl().querySelector('.invitation'), browserRoute)
    expect(app!.services.store.get('x_id')).toBe(1)
    // The session id and the invitation's id go inside the encoded editor address, and the id is
    // repeated as `d_id` for the route itself.
    expect(top()?.query).toEqual({
      url: encodeURIComponent(`${TEST_ORIGIN}/xitie/web/edit.html?x_id=1&sid=sid-1&app=true`),
      d_id: '1',
    })
    expect(top()?.animation).toEqual({ name: 'slide-in-bottom', duration: 500 })
  })

  // Holds a tile for 400 ms and lifts the finger. The caller has to fake the timers first; on the
  // real clock, `advanceTimersByTime` has nothing to move.
  async function longPress(index: number) {
    const tile = screenEl().querySelectorAll<HTMLElement>('.invitation')[index]!
    tile.dispatchEvent(new PointerEvent('pointerdown', { clientX: 50, clientY: 50, pointerId: 1 }))
    vi.advanceTimersByTime(400)
    tile.dispatchEvent(new PointerEvent('pointerup', { clientX: 50, clientY: 50, pointerId: 1 }))
    await settle()
    return tile
  }

  it('a long press during a scroll shows no delete mark; one after 400 ms of rest does', async () => {
    await home({ signedIn: true, store: { btnIndex: 2 } })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const list = screenEl().querySelector<HTMLElement>('.mine__list')!
    let tile = screenEl().querySelectorAll<HTMLElement>('.invitation')[1]!
    list.dispatchEvent(new Event('scroll'))
    tile.dispatchEvent(new PointerEvent('pointerdown', { clientX: 50, clientY: 50, pointerId: 1 }))
    vi.advanceTimersByTime(200)
    // The press lasts 400 ms in total, but this scroll in the middle leaves just 200 ms of rest,
    // so no mark may appear.
    list.dispatchEvent(new Event('scroll'))
    vi.advanceTimersByTime(200)
    tile.dispatchEvent(new PointerEvent('pointerup', { clientX: 50, clientY: 50, pointerId: 1 }))
    await settle()
    expect(tile.querySelector('.invitation__delete')).toBeNull()
    // Another 400 ms without a scroll lets the list come to rest; the same press then brings up
    // the mark.
    vi.advanceTimersByTime(400)
    tile = await longPress(1)
    expect(tile.querySelector('.invitation__delete')).not.toBeNull()
    // The long press was not also a tap.
    tile.click()
    await settle()
    expect(top()?.route.path).toBe(pathOf(homeRoute))
  })

  it('a finger held on a tile and lifted leaves the delete mark up, and the next tap on it asks', async () => {
    await home({ signedIn: true, store: { btnIndex: 2 } })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const tile = await longPress(0)
    // The fake clock is needed for the press alone; the rest of the test runs on real timers.
    vi.useRealTimers()
    const mark = () => tile.querySelector<HTMLElement>('.invitation__delete')
    /** The end of a touch on `target`; unless cancelled, the browser clicks the mark under the finger. */
    const lift = async (target: HTMLElement) => {
      const end = new TouchEvent('touchend', { bubbles: true, cancelable: true, changedTouches: [] })
      target.dispatchEvent(end)
      if (!end.defaultPrevented) mark()?.click()
      await settle()
      return end.defaultPrevented
    }
    // Lifting the finger after the long press cancels the end of the touch, so the click that
    // would hit the new mark does not happen and no question appears.
    expect(await lift(tile)).toBe(true)
    expect(mark()).not.toBeNull()
    expect(document.body.querySelector('.confirm-dialog')).toBeNull()

    // A fresh press begins a new gesture. Its end must not be cancelled, since the click on the
    // mark is then wanted and opens the question.
    mark()!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 50, clientY: 50, pointerId: 2 }))
    expect(await lift(mark()!)).toBe(false)
    expect(document.body.querySelector('.confirm-dialog__body')?.textContent?.trim()).toBe('确定删除吗？')
  })

  it('deleting the last invitation toasts, refetches with sid and brings the placeholder back', async () => {
    let lists = [invitation(9)]
    await home({
      signedIn: true,
      store: { btnIndex: 2 },
      replies: {
        'QtGetMyLists.html': () => ok({ lists }),
        'QtDelete.html': () => ((lists = []), ok({})),
      },
    })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const tile = await longPress(0)
    vi.useRealTimers()
    await click(tile.querySelector('.invitation__delete'))
    // The tap on the mark must not also count as a tap on the tile beneath it, which would open
    // the editor.
    expect(top()?.route.path).toBe(pathOf(homeRoute))
    expect(document.body.querySelector('.confirm-dialog__body')?.textContent?.trim()).toBe('确定删除吗？')

    await click(document.body.querySelector('.confirm-dialog__button--primary'))
    expect(query(requests('QtDelete.html')[0]!)).toMatchObject({ sid: 'sid-1', i_id: '9' })
    expect(app!.platform.ui.toasts.map((t) => [t.title, t.icon, t.position])).toEqual([['删除成功', 'none', 'bottom']])
    // The last list request is the one after the deletion; it has to carry the session id like the
    // first.
    expect(query(requests('QtGetMyLists.html').at(-1)!)).toMatchObject({ sid: 'sid-1' })
    expect(text('.mine__placeholder')).toBe('制作你的专属请帖')
    expect(document.body.querySelector('.confirm-dialog')).toBeNull()
  })

  it('"取消" closes the dialog and nothing is deleted', async () => {
    await home({ signedIn: true, store: { btnIndex: 2 } })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const tile = await longPress(0)
    vi.useRealTimers()
    await click(tile.querySelector('.invitation__delete'))
    await click(document.body.querySelector('.confirm-dialog__button:first-child'))
    expect(document.body.querySelector('.confirm-dialog')).toBeNull()
    // Closing the dialog alone is not enough proof, so the record is checked for a deletion
    // request.
    expect(requests('QtDelete.html')).toHaveLength(0)
  })
})
