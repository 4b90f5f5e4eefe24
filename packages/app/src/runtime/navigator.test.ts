import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { RouteDef } from './routeTypes.ts'
import { mountApp, settle, type MountedApp } from '../testing/mountApp.ts'
import { onBackPress, onHide, onLoad, onNavigationBarButtonTap, onReady, onShow, onUnload } from './lifecycle.ts'
import { parseRouteUrl } from './url.ts'

/**
 * Emptied in place through its length, because the screens' closures hold this same array.
 */
const log: string[] = []
/**
 * Not cleared between tests: an entry holds the query of that screen's latest load, so a test must
 * open the screen before reading it.
 */
const queries: Record<string, Record<string, string>> = {}

/** A screen that writes each hook it receives into the log, with its name. */
function screen(name: string, options: { keepOnBack?: boolean } = {}) {
  return defineComponent({
    setup() {
      // Lives in the component instance, so a remounted screen would show 0 again.
      const count = ref(0)
      onLoad((query) => {
        queries[name] = query
        log.push(`${name}:load`)
      })
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      // Logs first, then answers. Only a strict true keeps a screen; the numbers that push returns
      // from the other handlers do not count.
      onBackPress(() => (log.push(`${name}:backPress`), options.keepOnBack === true))
      onNavigationBarButtonTap(({ index }) => log.push(`${name}:button${index}`))
      return () => h('button', { class: `screen-${name}`, onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}

/**
 * Without a component the route exists but cannot be opened, which is the "not built yet" case.
 * The async wrapper has the shape of a dynamic import, a module with a default export.
 */
function route(path: string, component?: ReturnType<typeof screen>, style: Partial<RouteDef['style']> = {}): RouteDef {
  return {
    path,
    style: { title: path, bar: 'default', ...style },
    component: component && (async () => ({ default: component })),
  }
}

const routes: RouteDef[] = [
  route('pages/index/index', screen('home'), { root: true, buttons: [{ text: 'A', fontSize: 14 }] }),
  route('pages/login/loginBysms', screen('login')),
  route('pages/login/userPrivacy', screen('privacy')),
  route('pages/info/info', screen('info', { keepOnBack: true })),
  route('pages/info/music', screen('music')),
  route('pages/popup/popup', screen('popup'), { windowId: 'popup', overlay: true, bar: 'none' }),
  route('pages/guest/index'),
]

let app: MountedApp
afterEach(() => {
  // The address tests mount nothing, so app may still be undefined here. Clearing the log after
  // unmounting also drops anything the teardown wrote.
  app?.unmount()
  log.length = 0
})

async function start() {
  app = await mountApp({ routes })
  log.length = 0
  return app.services.navigator
}

describe('parseRouteUrl', () => {
  // A relative address replaces the last segment of the current path: './music' from
  // 'pages/info/info' gives 'pages/info/music'. With null as the current path, the address is read
  // from the root.
  it.each([
    ['/pages/login/loginBysms', 'pages/index/index', 'pages/login/loginBysms'],
    ['../login/loginBysms', 'pages/index/index', 'pages/login/loginBysms'],
    ['./music', 'pages/info/info', 'pages/info/music'],
    ['userPrivacy', 'pages/login/loginBysms', 'pages/login/userPrivacy'],
    ['pages/info/info', null, 'pages/info/info'],
  ])('reads %s from %s as %s', (url, current, path) => {
    expect(parseRouteUrl(url, current).path).toBe(path)
  })

  it('hands query values over as raw texts, not percent-decoded', () => {
    // Only the first '=' separates name and value, so 'type=a=b' yields 'a=b'.
    expect(parseRouteUrl('./changeSet?msg=%E4%BD%A0&type=a=b&empty=', 'pages/set/index').query).toEqual({
      msg: '%E4%BD%A0',
      type: 'a=b',
      empty: '',
    })
  })
})

describe('navigator', () => {
  it('fires load, show and ready on open, after hiding the screen beneath', async () => {
    const navigator = await start()
    await navigator.open('/pages/login/loginBysms?from=home')
    expect(log).toEqual(['home:hide', 'login:load', 'login:show', 'login:ready'])
    expect(queries.login).toEqual({ from: 'home' })
  })

  it('back n unloads the top n screens, top first, and shows the one beneath', async () => {
    const navigator = await start()
    await navigator.open('/pages/login/loginBysms')
    await navigator.open('userPrivacy')
    log.length = 0
    await navigator.back(2)
    // The show comes once, after the whole loop, so login gets none although it was on top for a
    // moment.
    expect(log).toEqual(['privacy:unload', 'login:unload', 'home:show'])
    expect(navigator.stack.map((s) => s.route.path)).toEqual(['pages/index/index'])
  })

  it('replace closes the current screen and opens the target in its place', async () => {
    const navigator = await start()
    await navigator.open('/pages/login/loginBysms')
    log.length = 0
    await navigator.replace('userPrivacy')
    // Home gets neither show nor hide: it was hidden before and stays beneath.
    expect(log).toEqual(['login:unload', 'privacy:load', 'privacy:show', 'privacy:ready'])
    expect(navigator.stack.map((s) => s.route.path)).toEqual(['pages/index/index', 'pages/login/userPrivacy'])
  })

  it('relaunch closes every screen and opens the target alone', async () => {
    const navigator = await start()
    await navigator.open('/pages/login/loginBysms')
    await navigator.open('/pages/info/info')
    log.length = 0
    await navigator.relaunch('/pages/index/index')
    // No hide appears, because the stack is already empty when the new screen is presented.
    expect(log).toEqual(['info:unload', 'login:unload', 'home:unload', 'home:load', 'home:show', 'home:ready'])
    expect(navigator.stack).toHaveLength(1)
    // Three screens stood on two history entries; relaunch goes back by two, which leaves 0.
    expect(app.platform.history.depth).toBe(0)
  })

  it('keeps screens beneath mounted with their state', async () => {
    const navigator = await start()
    app.host.querySelector<HTMLButtonElement>('.screen-home')!.click()
    await navigator.open('/pages/login/loginBysms')
    await navigator.back()
    await settle()
    expect(app.host.querySelector('.screen-home')!.textContent).toBe('home 1')
  })

  it('numbers windows in opening order and gives the companion prompt the id "popup"', async () => {
    const navigator = await start()
    await navigator.open('/pages/login/loginBysms')
    await navigator.open('/pages/popup/popup')
    await navigator.back()
    await navigator.open('/pages/info/info')
    // Home took 1 and login 2. The popup took no number, so info gets 3.
    expect(navigator.stack.map((s) => s.id)).toEqual(['1', '2', '3'])
    await navigator.open('/pages/popup/popup')
    expect(navigator.top()!.id).toBe('popup')
    // Info lies directly beneath the popup, and an overlay does not cover it.
    expect(navigator.stack.at(-2)!.covered).toBe(false)
  })

  // The guest row is true although its screen has no component: hasRoute asks only whether the
  // table knows the path.
  it.each([
    ['/pages/info/info?x_id=7', true],
    ['pages/guest/index', true],
    ['/pages/nowhere/index', false],
    ['https://elsewhere.test/pages/info/info', false],
  ])('hasRoute reads %s from the root of the table it was handed: %s', async (url, expected) => {
    const navigator = await start()
    expect(navigator.hasRoute(url)).toBe(expected)
  })

  it('warns and changes nothing for a route whose screen is not built, or no route at all', async () => {
    const navigator = await start()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await navigator.open('/pages/guest/index')).toBe(false)
    expect(await navigator.open('/pages/nowhere/index')).toBe(false)
    expect(warn).toHaveBeenCalledTimes(2)
    expect(warn.mock.calls[0]![0]).toContain('[tangyin]')
    expect(navigator.stack).toHaveLength(1)
    // Both attempts end before the history entry and before home's hide, hence the empty log.
    expect(log).toEqual([])
    warn.mockRestore()
  })

  it('fires no hook after unload', async () => {
    const navigator = await start()
    await navigator.open('/pages/login/loginBysms')
    const login = navigator.top()!
    await navigator.back()
    log.length = 0
    login.hooks.emit('show')
    expect(log).toEqual([])
  })

  describe('back key', () => {
    it('closes the top screen, as the browser back button does', async () => {
      const navigator = await start()
      await navigator.open('/pages/login/loginBysms')
      app.platform.history.pressBack()
      await settle()
      // The browser has already taken its entry, so backKey closes the screen without going back
      // in the history itself.
      expect(log).toEqual([
        'home:hide',
        'login:load',
        'login:show',
        'login:ready',
        'login:backPress',
        'login:unload',
        'home:show',
      ])
      expect(navigator.stack).toHaveLength(1)
    })

    it('keeps a screen whose back-press handler returns true, and restores its history entry', async () => {
      const navigator = await start()
      await navigator.open('/pages/info/info')
      app.platform.history.pressBack()
      await settle()
      expect(navigator.top()!.route.path).toBe('pages/info/info')
      // Opening makes the depth 1, the back button takes it to 0, and the kept screen pushes one
      // entry again.
      expect(app.platform.history.depth).toBe(1)
    })
  })

  it('delivers a bar button tap to the screen with its number', async () => {
    await start()
    app.host.querySelector<HTMLButtonElement>('.title-bar__button')!.click()
    expect(log).toEqual(['home:button0'])
  })

  it('warns when a hook is registered outside a screen', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // No component is being set up here, so there is no registry to inject and the handler is
    // dropped.
    onShow(() => {})
    expect(warn.mock.calls[0]![0]).toMatch(/\[tangyin\] onShow\(\) was called outside/)
    warn.mockRestore()
  })
})

describe('a reload with screens open', () => {
  const kept = ['/pages/index/index', '/pages/info/info?x_id=7', '/pages/info/music?x_id=7&musicName=%E6%97%A0']

  async function reloadedWith(screens: unknown, historyStartDepth: number) {
    app = await mountApp({
      routes,
      platform: { sessionStorage: { screens: JSON.stringify(screens) }, historyStartDepth },
    })
    await settle()
    return app.services.navigator
  }

  it('opens the same screens with their queries, adds no history, and the back key then closes them', async () => {
    const navigator = await reloadedWith(kept, 2)
    // The restored queries stay raw, just as on a normal open.
    expect(navigator.stack.map((s) => [s.route.path, s.query])).toEqual([
      ['pages/index/index', {}],
      ['pages/info/info', { x_id: '7' }],
      ['pages/info/music', { x_id: '7', musicName: '%E6%97%A0' }],
    ])
    expect(queries.music).toEqual({ x_id: '7', musicName: '%E6%97%A0' })
    expect(app.platform.history.depth).toBe(2)
    app.platform.history.pressBack()
    await settle()
    expect(navigator.top()?.route.path).toBe('pages/info/info')
  })

  // The first row has three screens, which need two entries, but only one is there. The next two
  // rows hold two screens for one entry, so the count fits and only the named defect can cause the
  // fallback.
  it.each([
    ['more screens than history entries', kept, 1],
    ['a stack that does not start at the entry screen', ['/pages/info/info', '/pages/info/music'], 1],
    ['a screen that is no route', ['/pages/index/index', '/pages/nowhere/at-all'], 1],
    ['a kept value that is no list of addresses', { screens: 2 }, 1],
  ])('with %s, starts at the entry screen alone, at the first history entry', async (_case, screens, depth) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const navigator = await reloadedWith(screens, depth)
    warn.mockRestore()
    expect(navigator.stack.map((s) => s.route.path)).toEqual(['pages/index/index'])
    expect(app.platform.history.depth).toBe(0)
  })

  it('keeps the open screens, bottom first, for the session as they change', async () => {
    const navigator = await start()
    await navigator.open('/pages/info/info?x_id=7')
    await settle()
    // Addresses are kept from the root and with their query, so they can be reopened without a
    // current screen.
    expect(JSON.parse(app.platform.sessionStorage.getItem('screens')!)).toEqual([
      '/pages/index/index',
      '/pages/info/info?x_id=7',
    ])
    await navigator.back()
    await settle()
    expect(JSON.parse(app.platform.sessionStorage.getItem('screens')!)).toEqual(['/pages/index/index'])
  })
})
