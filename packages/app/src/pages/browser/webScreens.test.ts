import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  browserRoute,
  fan53Route,
  helpBrowserRoute,
  homeRoute,
  pathOf,
  tplBrowerRoute,
  userPrivacyRoute,
} from '../../routeNames.ts'
import { mountApp, settle, TEST_ORIGIN, type MountedApp } from '../../testing/mountApp.ts'
import { routesWithBareHome } from '../../testing/testRoutes.ts'

/**
 * The screens that show a page of the operator in a web view: each shows the page loading
 * until it is there, and the error page for a page that is not, never a blank page whose bar
 * runs on.
 */
let app: MountedApp | undefined

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
})

const PAGES = `${TEST_ORIGIN}/xitie/web/`
const HELP = `${PAGES}help.html?qid=3`
const EDITOR = `${PAGES}edit.html?x_id=7&sid=S1&app=true`
const PREVIEW = `${PAGES}preview.html?x_id=7`

const SCREENS: [name: string, route: string, page: string][] = [
  ['help', `${helpBrowserRoute}?url=${encodeURIComponent(HELP)}`, HELP],
  ['customer service', fan53Route, `${PAGES}service.html`],
  ['privacy policy', userPrivacyRoute, `${PAGES}dzqtPrivacyPolicy.html`],
  ['editor', `${browserRoute}?url=${encodeURIComponent(EDITOR)}&d_id=7`, EDITOR],
  ['invitation preview', `${tplBrowerRoute}?url=${encodeURIComponent(PREVIEW)}`, PREVIEW],
]

/** Opens a screen with the pages in `answering` reachable, and lets its first second pass. */
async function open(route: string, answering: (url: string) => boolean) {
  app = await mountApp({ routes: routesWithBareHome, store: { s_id: 'S1', x_id: 7 } })
  app.platform.http.reachable = answering
  await app.services.navigator.open(route)
  await settle()
  return app
}

const screen = () =>
  app!.host.querySelector<HTMLElement>(`.screen[data-window-id="${app!.services.navigator.top()?.id}"]`)!
const bars = () => [...screen().querySelectorAll<HTMLElement>('.web-progress')]
const running = () => bars().filter((bar) => !bar.classList.contains('web-progress--done')).length
const frame = () => screen().querySelector<HTMLIFrameElement>('.web-view__frame')

async function waitUp(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

describe.each(SCREENS)('the %s screen', (_name, route, page) => {
  it('shows one bar running from the start until the page is there', async () => {
    await open(route, (url) => url.startsWith(page.split('?')[0]!))
    expect(running()).toBe(1)
    // The editor and the preview frame their page a second after they open.
    await waitUp(1000)
    expect(running()).toBe(1)
    frame()!.dispatchEvent(new Event('load'))
    await settle()
    expect(running()).toBe(0)
    expect(screen().querySelector('.err')).toBeNull()
  })

  it('shows the error page, its bar ended, for a page that is not there', async () => {
    await open(route, () => false)
    await waitUp(1000)
    expect(screen().querySelector('.err')).not.toBeNull()
    expect(running()).toBe(0)
    // Asked once, for its page (the editor and the preview add the session and the page index).
    const { probes } = app!.platform.http
    expect(probes).toHaveLength(1)
    expect(probes[0]!.startsWith(page)).toBe(true)
  })
})

describe('the help screen without an address', () => {
  it('shows the error page at once, asks for no page, and its 返回 leads back', async () => {
    await open(`${helpBrowserRoute}?url=`, () => true)
    expect(app!.platform.http.probes).toEqual([])
    expect(screen().querySelector('.err')).not.toBeNull()
    expect(running()).toBe(0)
    const back = [...screen().querySelectorAll<HTMLElement>('.err__button')].find((b) => b.textContent === '返回')!
    back.click()
    await settle()
    expect(app!.services.navigator.top()?.route.path).toBe(pathOf(homeRoute))
  })
})
