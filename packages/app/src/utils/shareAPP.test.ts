/*
 * Mounts the app on a fake platform and drives it from outside, with pointer events on a screen
 * element and with push messages received or tapped. Each result is read back from the navigator's
 * stack, the store, the recorded requests or the fake push service. The mounted app is held in one
 * shared variable, which the helpers read, so a test has to mount before it calls them. Handling
 * is asynchronous, so most checks come after `settle()`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { failure } from '../platform/http/fake.ts'
import type { PushMessage } from '../platform/definitions.ts'
import { aboutRoute, accountRoute, guestRoute, pathOf, setRoute } from '../routeNames.ts'
import { routes } from '../routes.ts'
import { mountApp, settle, type MountedApp } from '../testing/mountApp.ts'
import { back, ios, maskOpacity, windowOrder } from './shareAPP.ts'

let app: MountedApp | undefined
// Real timers come back first, so that unmounting never runs on a frozen clock. The optional call
// covers tests that mount nothing, and clearing `app` keeps them from unmounting the previous app
// again.
afterEach(() => {
  vi.useRealTimers()
  app?.unmount()
  app = undefined
})

const Stub = defineComponent({ render: () => h('div', { class: 'stub' }) })
/** The route table with a plain screen for every route that has none yet. */
const stubbed = routes.map((route) => ({ ...route, component: async () => ({ default: Stub }) }))

/**
 * `payloads` is an object by default; a test passes text to cover the other form in which it can
 * arrive.
 */
const replyPush = (payloads: unknown = { push_type: 'zaderur_zhufu' }) => ({
  title: '新的宾客回复',
  content: '张三回复了你的请帖',
  payloads,
})

/**
 * `unread` replaces the whole reply of the count request, not just the number. `pageO` starts at 2
 * because a tap opens no guest screen while it is 1.
 */
function start(options: { platform?: 'android' | 'ios' | 'web'; sid?: string; unread?: unknown } = {}) {
  return mountApp({
    routes: stubbed,
    entry: pathOf(setRoute),
    platform: { system: { platform: options.platform ?? 'android' } },
    store: { s_id: options.sid ?? 'sid-1', pageO: 2 },
    replies: {
      'QtReplyCount.html': options.unread ?? { errcode: 0, message: 'ok', data: { unread: 3 } },
    },
  })
}

const countRequests = () => app!.platform.http.requests.filter((r) => r.url.endsWith('/tool/QtReplyCount.html'))

describe('ios', () => {
  it.each([
    ['iPhone XS Max', true],
    ['iPhone 11 Pro Max', true],
    ['iphone x', true],
    ['iPhone 8', false],
    ['iPhone 12', false],
    ['Pixel 7', false],
  ])('the model %s counts as a home-indicator model: %s', async (model, expected) => {
    // The model is compared whole, after blanks are dropped and case is lowered: "iPhone XS Max"
    // becomes "iphonexsmax" and matches, while "iPhone 12" matches no entry.
    app = await mountApp({ routes: stubbed, entry: pathOf(setRoute), platform: { system: { model } } })
    expect(ios(app.services.platform)).toBe(expected)
  })
})

describe('back: the swipe-back gesture', () => {
  it.each([
    [
      ['3', '10', '2'],
      ['2', '3', '10'],
    ],
    [
      ['1', '2', 'popup'],
      ['1', '2', 'popup'],
    ],
    [
      ['1', 'popup', '2'],
      ['1', 'popup', '2'],
    ],
    [
      ['12', '9'],
      ['9', '12'],
    ],
  ])('orders the windows %j as %j', (ids, expected) => {
    // Ids are compared as numbers, since as text "10" would come before "2". A single id that is
    // not a number, such as "popup", leaves the whole list in its given order.
    expect(windowOrder(ids)).toEqual(expected)
  })

  it('fades the mask from 0.5 at the start to 0 at the end of the drag', () => {
    expect([maskOpacity(0), maskOpacity(50), maskOpacity(100)]).toEqual([0.5, 0.25, 0])
  })

  async function openSecond() {
    app = await mountApp({ routes: stubbed, entry: pathOf(setRoute) })
    await app.services.navigator.open(aboutRoute)
    await settle()
    // `back` marks the screen with the highest id at the moment of the call, so the second screen
    // has to be open by then.
    back(app.services.navigator)
    const top = app.host.querySelector<HTMLElement>('.screen[data-window-id="2"]')!
    // The test DOM does no layout and would report a width of 0. With 300, the third that decides
    // a drag is 100 px.
    Object.defineProperty(top, 'clientWidth', { value: 300, configurable: true })
    return top
  }

  // `to` is the distance travelled, not a coordinate. The pointer stays down, so the caller sends
  // `pointerup` when the drag should end.
  function drag(top: HTMLElement, to: number) {
    top.dispatchEvent(new PointerEvent('pointerdown', { clientX: 5, clientY: 200, pointerId: 1 }))
    top.dispatchEvent(new PointerEvent('pointermove', { clientX: 5 + to, clientY: 202, pointerId: 1 }))
  }

  it('masks the window beneath while the top window follows the finger, and a short drag goes nowhere', async () => {
    const top = await openSecond()
    drag(top, 60)
    const beneath = app!.host.querySelector<HTMLElement>('.screen[data-window-id="1"]')!
    expect(top.style.transform).toBe('translateX(60px)')
    // 60 of 300 px is 20 percent of the width, the unit `maskOpacity` takes.
    expect(beneath.querySelector<HTMLElement>('.swipe-back-mask')?.style.opacity).toBe(String(maskOpacity(20)))

    top.dispatchEvent(new PointerEvent('pointerup', { clientX: 65, clientY: 202, pointerId: 1 }))
    // Waits longer than the 10 ms after which a completed drag goes back, so a wrong navigation
    // would show in the stack.
    await new Promise((resolve) => setTimeout(resolve, 30))
    await settle()
    expect(app!.host.querySelectorAll('.swipe-back-mask')).toHaveLength(0)
    expect(app!.services.navigator.stack).toHaveLength(2)
  })

  it('a drag past a third of the width removes the masks and goes back one screen 10 ms later', async () => {
    const top = await openSecond()
    // Faked only once mounting has settled, but before `pointerup` starts the delay.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    drag(top, 150)
    top.dispatchEvent(new PointerEvent('pointerup', { clientX: 155, clientY: 202, pointerId: 1 }))
    expect(app!.host.querySelectorAll('.swipe-back-mask')).toHaveLength(0)
    // 9 ms and then 1 ms more pin the delay to exactly 10 ms.
    vi.advanceTimersByTime(9)
    await settle()
    expect(app!.services.navigator.stack).toHaveLength(2)
    vi.advanceTimersByTime(1)
    vi.useRealTimers()
    await settle()
    expect(app!.services.navigator.stack.map((s) => s.route.path)).toEqual([pathOf(setRoute)])
  })

  it('a screen that did not turn the gesture on keeps the drag, also after another screen was closed', async () => {
    app = await mountApp({ routes: stubbed, entry: pathOf(setRoute) })
    await app.services.navigator.open(aboutRoute)
    back(app.services.navigator)
    await app.services.navigator.back(1)
    await app.services.navigator.open(accountRoute)
    await settle()
    // Ids are not reused: the closed screen was 2, so the next one is 3. The gesture flag sits on
    // the screen's own record and does not pass to its successor.
    const top = app.host.querySelector<HTMLElement>('.screen[data-window-id="3"]')!
    Object.defineProperty(top, 'clientWidth', { value: 300, configurable: true })
    drag(top, 150)
    expect(top.style.transform).toBe('')
    expect(app.host.querySelectorAll('.swipe-back-mask')).toHaveLength(0)
  })

  it('a drag that starts away from the left edge is left to the page', async () => {
    const top = await openSecond()
    // The 170 px travelled are well past a third of the width, so only the starting point can stop
    // this drag.
    top.dispatchEvent(new PointerEvent('pointerdown', { clientX: 120, clientY: 200, pointerId: 1 }))
    top.dispatchEvent(new PointerEvent('pointermove', { clientX: 290, clientY: 200, pointerId: 1 }))
    expect(top.style.transform).toBe('')
  })
})

describe('initPush: arriving messages', () => {
  it.each(['android', 'web'] as const)(
    'on %s a message as JSON text counts the replies, sets the badge and notifies with the payloads as text',
    async (platform) => {
      app = await start({ platform })
      app.platform.push.receive({ payload: JSON.stringify(replyPush()) })
      await settle()
      expect(countRequests().map((r) => [r.method, r.query])).toEqual([['GET', { sid: 'sid-1' }]])
      expect(app.services.store.get('binkeNum')).toBe(3)
      expect(app.platform.push.badge).toBe(3)
      expect(app.platform.push.notifications).toEqual([
        { title: '新的宾客回复', content: '张三回复了你的请帖', payload: '{"push_type":"zaderur_zhufu"}' },
      ])
    },
  )

  it('passes payloads that came as text on unchanged, so the tap can still read them', async () => {
    app = await start()
    // Turning text into JSON a second time would wrap it in quotes, and parsing it at the tap
    // would give a string instead of an object.
    app.platform.push.receive({ payload: JSON.stringify(replyPush('{"push_type":"zaderur_zhufu"}')) })
    await settle()
    expect(app.platform.push.notifications[0]?.payload).toBe('{"push_type":"zaderur_zhufu"}')
  })

  it('on iOS handles only a message with a type, and sets both badges', async () => {
    app = await start({ platform: 'ios' })
    // Without `type`, not even the count request goes out.
    app.platform.push.receive({ payload: replyPush() })
    await settle()
    expect(countRequests()).toHaveLength(0)

    app.platform.push.receive({ type: 'receive', payload: replyPush() })
    await settle()
    expect(app.platform.push.notifications.map((n) => n.payload)).toEqual(['{"push_type":"zaderur_zhufu"}'])
    expect([app.platform.push.serviceBadge, app.platform.push.badge]).toEqual([3, 3])
  })

  it.each([
    ['fails in transport', failure()],
    ['is refused', { errcode: 1, message: 'sid失效', data: {} }],
  ])('when the count request %s, nothing changes and nothing shows', async (_name, unread) => {
    app = await start({ unread })
    // 7 differs from the usual count of 3, so an overwrite would be noticed.
    app.services.store.set('binkeNum', 7)
    app.platform.push.receive({ payload: JSON.stringify(replyPush()) })
    await settle()
    expect(app.services.store.get('binkeNum')).toBe(7)
    expect(app.platform.push.badge).toBeNull()
    expect(app.platform.push.notifications).toEqual([])
    expect(app.platform.ui.toasts).toEqual([])
  })
})

describe('initPush: notification taps', () => {
  const tapped = (message: PushMessage) => {
    app!.platform.push.tap(message)
    return settle()
  }
  const top = () => app!.services.navigator.top()?.route.path

  it('opens the guest replies for news of replies', async () => {
    app = await start()
    await tapped({ payload: '{"push_type":"zaderur_zhufu"}' })
    expect(top()).toBe(pathOf(guestRoute))
  })

  it('does not open a second guest screen while the guest replies are showing', async () => {
    app = await start()
    app.services.store.set('pageO', 1)
    // The stack holds only the entry screen here, so it is the stored `pageO` that prevents the
    // opening.
    await tapped({ payload: '{"push_type":"zaderur_zhufu"}' })
    expect(app.services.navigator.stack).toHaveLength(1)
  })

  it.each([
    ['another push type', { payload: '{"push_type":"offer"}' }],
    ['a payload that is not JSON', { payload: 'zaderur_zhufu' }],
  ])('ignores a tap on %s', async (_name, message) => {
    app = await start()
    await tapped(message)
    expect(top()).toBe(pathOf(setRoute))
  })
})
