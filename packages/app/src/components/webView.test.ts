/*
 * Drives a web view inside a mounted app and checks its error page, its back key and its loading
 * bar. A test screen binds the view to a shared `address`, and changing that ref adds an entry to
 * the view's history. `showAddresses` walks through a list of addresses, with the fake platform
 * deciding which of them answer. The tests then press buttons or the back key, let things settle,
 * and read the outcome from the DOM and from the route on top of the navigator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { ERR_TITLE } from '../hybrid/html/err/errPage.ts'
import { homeRoute, pathOf } from '../routeNames.ts'
import type { RouteDef } from '../runtime/routeTypes.ts'
import { onBackPress } from '../runtime/lifecycle.ts'
import { mountApp, settle, type MountedApp } from '../testing/mountApp.ts'
import { routesWithBareHome } from '../testing/testRoutes.ts'
import WebView from './webView.vue'
import { useWebViewHost } from '../composables/web/useWebViewHost.ts'
import { useServices } from '../services.ts'

/**
 * The names do not decide what loads; each test's `answering` list does, and OTHER fails in some
 * tests and answers in another. PAGE and OTHER differ only in their query, so they count as
 * separate entries only if the whole address is compared.
 */
const PAGE = 'http://app.test/xitie/web/help.html?qid=1'
const OTHER = 'http://app.test/xitie/web/help.html?qid=2'
const MISSING = 'http://app.test/xitie/web/gone.html'

let app: MountedApp | undefined
// Real timers come back first, even after a failed test, so neither the unmount nor the next test
// runs on a stopped clock.
afterEach(() => {
  vi.useRealTimers()
  app?.unmount()
  app = undefined
})

/** A screen of one web view whose address the test changes, the back key going to the web view. */
const address = ref(PAGE)
const WebViewScreen = defineComponent({
  setup() {
    const view = ref<InstanceType<typeof WebView>>()
    // Before the view is mounted the ref is empty, and false leaves the key to the screen.
    onBackPress(() => view.value?.handleBackKey() ?? false)
    const host = useWebViewHost(useServices())
    return () => h(WebView, { ref: view, src: address.value, ...host })
  },
})
/**
 * Routes hold the path without a leading slash, and the navigator is given it with one.
 */
const SCREEN = 'pages/testing/webView'
const routes: RouteDef[] = [
  ...routesWithBareHome,
  { path: SCREEN, style: { title: '网页', bar: 'default' }, component: async () => ({ default: WebViewScreen }) },
]

/** Opens the screen on the addresses in turn; those in `answering` load. */
async function showAddresses(addresses: string[], answering: string[]) {
  // Reachability is set before the screen opens, because the view probes its address as soon as it
  // shows. Each further address waits for the one before to settle; set together, the changes
  // would merge and leave a single entry in the history.
  app = await mountApp({ routes })
  app.platform.http.reachable = (url) => answering.includes(url)
  address.value = addresses[0]!
  await app.services.navigator.open(`/${SCREEN}`)
  await settle()
  for (const next of addresses.slice(1)) {
    address.value = next
    await settle()
  }
}

/**
 * Null once the screen has closed, which the error page and title lookups below tolerate and the
 * frame lookup does not.
 */
const screenEl = () => app!.host.querySelector<HTMLElement>(`.screen[data-route="${SCREEN}"]`)
const errPage = () => screenEl()?.querySelector<HTMLElement>('.err') ?? null
const frame = () => screenEl()!.querySelector<HTMLIFrameElement>('.web-view__frame')!
const top = () => app!.services.navigator.top()?.route.path
const title = () => screenEl()?.querySelector('.title-bar__title')?.textContent?.trim()
const button = (label: string) =>
  [...errPage()!.querySelectorAll<HTMLElement>('.err__button')].find((b) => b.textContent === label)!

async function pressBack() {
  app!.platform.history.pressBack()
  await settle()
}

describe('the error page of a web view', () => {
  it('shows in place of a page that does not answer: its picture, its text as the window title, 返回 and 关闭', async () => {
    await showAddresses([MISSING], [])
    // One probe for the one address: the page is asked for once and not again by the error page.
    expect(app!.platform.http.probes).toEqual([MISSING])
    expect(errPage()!.querySelector('.err__picture')).not.toBeNull()
    expect(errPage()!.querySelector('.err__title')?.textContent).toBe(ERR_TITLE)
    expect(title()).toBe(ERR_TITLE)
    expect([...errPage()!.querySelectorAll('.err__button')].map((b) => b.textContent)).toEqual(['返回', '关闭'])
    // The frame stays in the document, merely hidden, so a step back can show it again.
    expect(frame().style.display).toBe('none')
    // The event must be cancelable, or `defaultPrevented` would stay false whatever the handler
    // did.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
    errPage()!.dispatchEvent(menu)
    expect(menu.defaultPrevented).toBe(true)
  })

  it('does not show for a page that answers', async () => {
    await showAddresses([PAGE], [PAGE])
    expect(errPage()).toBeNull()
    expect(frame().src).toBe(PAGE)
    expect(title()).toBe('网页')
  })

  // With a single entry there is nothing to step back to, so 返回 has the same effect as 关闭.
  it.each(['返回', '关闭'])('"%s" on the first and only entry closes the web view', async (label) => {
    await showAddresses([MISSING], [])
    await button(label).click()
    await settle()
    expect(top()).toBe(pathOf(homeRoute))
  })

  // The history holds PAGE and then MISSING; 返回 would stop at PAGE, while 关闭 leaves for the home
  // screen from any depth.
  it('"关闭" closes the web view also when pages came before', async () => {
    await showAddresses([PAGE, MISSING], [PAGE])
    await button('关闭').click()
    await settle()
    expect(top()).toBe(pathOf(homeRoute))
  })

  it('"返回" steps back over the failed page to the page before, which the frame still shows', async () => {
    await showAddresses([PAGE, MISSING], [PAGE])
    expect(errPage()).not.toBeNull()
    await button('返回').click()
    await settle()
    expect(top()).toBe(SCREEN)
    expect(errPage()).toBeNull()
    expect(frame().style.display).toBe('')
    expect(frame().src).toBe(PAGE)
    // The title is the route's own again, no longer the error text.
    expect(title()).toBe('网页')
  })

  // Two failed entries need two presses: the first goes from OTHER to MISSING, the second finds no
  // entry before it.
  it('"返回" onto an earlier failed page shows its error page, and once more closes', async () => {
    await showAddresses([MISSING, OTHER], [])
    await button('返回').click()
    await settle()
    expect(top()).toBe(SCREEN)
    expect(errPage()).not.toBeNull()
    await button('返回').click()
    await settle()
    expect(top()).toBe(pathOf(homeRoute))
  })
})

describe('the back key on the error page', () => {
  it('closes the web view at once when the failed page is its only entry', async () => {
    await showAddresses([MISSING], [])
    await pressBack()
    expect(top()).toBe(pathOf(homeRoute))
  })

  it('steps back to the page before and cancels the 1000 ms close', async () => {
    await showAddresses([PAGE, MISSING], [PAGE])
    // The clock is faked only after the addresses have loaded in real time, and before the press,
    // so that the timer the press starts is a fake one. Other sources of waiting are left as they
    // are.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await pressBack()
    expect(errPage()).toBeNull()
    // Twice the delay of the close, so a timer that was still pending would have fired by now.
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(top()).toBe(SCREEN)
  })

  it('closes the web view 1000 ms later when stepping back does not leave the error page', async () => {
    // Stepping back from OTHER lands on MISSING, which failed too, so the error page stays and the
    // close is not called off.
    await showAddresses([MISSING, OTHER], [])
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await pressBack()
    expect(errPage()).not.toBeNull()
    // 999 ms and then 1 more pin the delay to exactly 1000: the screen is still there just before
    // and gone at the mark.
    await vi.advanceTimersByTimeAsync(999)
    await settle()
    expect(top()).toBe(SCREEN)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(top()).toBe(pathOf(homeRoute))
  })

  // The view declines the key here, so a single press closes the screen without delay.
  it('is the screen’s own while no error page shows', async () => {
    await showAddresses([PAGE], [PAGE])
    await pressBack()
    expect(top()).toBe(pathOf(homeRoute))
  })
})

describe('the loading bar of a web view', () => {
  const bar = () => screenEl()!.querySelector<HTMLElement>('.web-progress')
  const done = () => bar()!.classList.contains('web-progress--done')

  it('runs while the page loads, a mark beneath the frame saying so, and ends once the frame has it', async () => {
    await showAddresses([PAGE], [PAGE])
    expect(done()).toBe(false)
    expect(screenEl()!.querySelector('.web-view__waiting')?.textContent).toBe('页面加载中')
    // The load event is sent by hand and stands for the page's arrival; an answered probe alone
    // does not end the bar.
    frame().dispatchEvent(new Event('load'))
    await settle()
    expect(done()).toBe(true)
    expect(screenEl()!.querySelector('.web-view__waiting')).toBeNull()
  })

  it('ends on the error page of a page that is not there, never running on', async () => {
    await showAddresses([MISSING], [])
    expect(errPage()).not.toBeNull()
    // No load event is sent in this test, so it is the failure itself that ends the bar.
    expect(done()).toBe(true)
  })

  it('starts again for the next address', async () => {
    await showAddresses([PAGE], [PAGE, OTHER])
    frame().dispatchEvent(new Event('load'))
    await settle()
    // The bar had ended with the first page's load, so finding it not done shows that the new
    // address reset it.
    address.value = OTHER
    await settle()
    expect(done()).toBe(false)
  })

  it.each(['', '   '])(
    'shows the error page for an empty address %j without asking for the app itself',
    async (empty) => {
      await showAddresses([empty], [])
      // A blank address counts as failed before any request is made, and the bar ends as it does
      // for a page that does not answer.
      expect(app!.platform.http.probes).toEqual([])
      expect(errPage()).not.toBeNull()
      expect(done()).toBe(true)
    },
  )
})
