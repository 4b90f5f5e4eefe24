/*
 * Starts the whole app on a fake platform and checks what the launch leaves behind: stored values,
 * requests sent, toasts and the stack of screens. The stored values and replies given to mountApp
 * decide the course of a launch, so they have to be set before it starts. The last test needs no
 * app and asks firstScreen directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { firstScreen } from './firstScreen.ts'
import { failure } from './platform/http/fake.ts'
import { mountApp, settle, type MountedApp } from './testing/mountApp.ts'
import { firstRoute, homeRoute, pathOf } from './routeNames.ts'

let app: MountedApp | undefined
afterEach(() => app?.unmount())

/**
 * The version may be a number or text, because checkVersion converts it with Number() before
 * comparing.
 */
const version = (app_version: number | string) => ({
  errcode: 0,
  message: 'ok',
  data: { app_version, app_up_log: ['新功能'] },
})

describe('launch', () => {
  it.each([
    ['a strictly greater version code', version(10307), true],
    ['the same version code given as text', version('10306'), ''],
    ['a lower version code', version(10000), ''],
    ['a refusal', { errcode: 1, message: 'no', data: {} }, ''],
  ])('after %s, Upgrade is %s', async (_name, reply, upgrade) => {
    app = await mountApp({ replies: { get_app_version: reply } })
    // The installed code is 10306 here: 10306 < 10307 stores true, while '10306' becomes 10306 and
    // is not greater. The empty text is what the store gives for a key that was not written.
    expect(app.services.store.get('Upgrade')).toBe(upgrade)
  })

  it('sends the version check and keeps the app for offline once the first screen has been painted', async () => {
    // holdShown keeps the first paint pending until system.show(), so the time before it can be
    // observed.
    app = await mountApp({ store: { launchFlag: true, modal: 2 }, platform: { holdShown: true } })
    // A function, because the list of requests is filtered anew at each look.
    const checks = () => app!.platform.http.requests.filter((r) => r.url.endsWith('/tool/get_app_version'))
    expect(checks()).toHaveLength(0)
    expect(app.platform.cache.keptForOffline).toBe(0)
    app.platform.system.show()
    await settle()
    expect(checks()).toHaveLength(1)
    expect(app.platform.cache.keptForOffline).toBe(1)
  })

  it('sends the version check signed, with sid empty when nobody is signed in', async () => {
    app = await mountApp()
    const check = app.platform.http.requests.find((r) => r.url.endsWith('/tool/get_app_version'))!
    expect(check.method).toBe('POST')
    // Object.keys keeps insertion order, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(check.body!)).toEqual(['type', 'sid', 'sign', 'timestamp'])
    expect(check.body).toMatchObject({ type: 'zaderur', sid: '' })
  })

  it('a failed version check shows the transport toast and stores nothing, and the launch goes on', async () => {
    app = await mountApp({
      store: { launchFlag: true },
      replies: { get_app_version: failure(), 'QtGetTemplateLists.html': { errcode: 0, message: 'ok', data: [] } },
    })
    // The catalogue request is answered, so the single toast belongs to the version check.
    expect(app.platform.ui.toasts.map((t) => t.title)).toEqual(['网络加载缓慢'])
    expect(app.services.store.get('Upgrade')).toBe('')
    expect(app.services.navigator.top()?.route.path).toBe(pathOf(homeRoute))
  })

  it.each([
    ['a first launch', undefined, 1],
    ['a launch after the first', 1, 1],
    ['a launch after the consent', 2, 2],
  ])('marks %s: modal becomes %s', async (_name, before, after) => {
    // With nothing stored, get('modal') gives the empty text and the launch writes 1. A marker of
    // 1 or 2 is left alone, so a consent given earlier survives a restart.
    app = await mountApp({ store: before === undefined ? {} : { modal: before } })
    expect(app.services.store.get('modal')).toBe(after)
  })

  it('locks portrait and opens the home screen with its title bar', async () => {
    app = await mountApp({ store: { launchFlag: true } })
    expect(app.platform.orientation.locked).toBe(true)
    expect(app.host.querySelector('.title-bar__title')?.textContent).toBe('电子请帖')
  })

  it.each([
    ['a first start', {}, firstRoute],
    ['a start after the guide', { launchFlag: true }, homeRoute],
    ['a start with the flag stored as 1', { launchFlag: 1 }, homeRoute],
  ])('opens on %s the screen the flag asks for, alone', async (_name, store, route) => {
    // A null entry leaves the choice of the first screen to the stored flag.
    app = await mountApp({ entry: null, store, replies: { 'QtGetTemplateLists.html': { errcode: 0, data: [] } } })
    expect(app.services.navigator.stack.map((screen) => screen.route.path)).toEqual([pathOf(route)])
    // On a first start no home screen loads behind the guide: no catalogue is asked for.
    const catalogueAsked = app.platform.http.requests.some((r) => r.url.endsWith('QtGetTemplateLists.html'))
    // Expected true for the two home cases and false for the guide.
    expect(catalogueAsked).toBe(route === homeRoute)
  })

  it('leaves a flag that cannot be read to the home screen, which writes it and shows the guide', () => {
    const broken = {
      get: () => {
        throw new Error('storage read failed')
      },
    }
    // A flag that is missing leads to the guide, but one whose reading throws leads home.
    expect(firstScreen(broken)).toBe(pathOf(homeRoute))
  })
})
