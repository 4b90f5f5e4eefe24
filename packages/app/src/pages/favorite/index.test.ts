/*
 * Mounts the whole app with canned replies, opens the favourites screen on it and checks what the
 * list shows after loading, refreshing, failing and coming back from a preview. `openFavourites`
 * fills the shared `app`, which the query helpers read, so a test awaits it before using them.
 * Replies are given as a value or as a function, and the function form lets a test change the
 * answer between two fetches. Timeouts are faked, so delays pass by advancing the clock, while
 * `settle` lets pending updates through.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, deferred, failure } from '../../platform/http/fake.ts'
import type { HttpResult } from '../../platform/definitions.ts'
import { favoriteRoute, homeRoute, pathOf, tplBrowerRoute } from '../../routeNames.ts'
import { mountApp, settle, TEST_ORIGIN, type MountedApp, type Reply } from '../../testing/mountApp.ts'
import { routesWithBareHome } from '../../testing/testRoutes.ts'

let app: MountedApp | undefined

// Loading both screens up front puts them in the module cache, so a later navigation does not wait
// for a slow first import that `settle` might not cover.
beforeAll(async () => {
  await Promise.all([import('./index.vue'), import('../browser/tplBrower.vue')])
})
// Faking just these two functions leaves promises and other scheduling real, so awaits in the
// tests still finish without the clock being moved.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
// The app is unmounted while the fake clock is still in place, so what it clears on the way out
// belongs to the same clock that set it.
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
})

const ok = (data: unknown) => ({ errcode: 0, message: 'ok', data })
/**
 * Id 3 is the one template with a video address; the others carry null there.
 */
const template = (id: number) => ({
  id,
  thumb: `https://img.tangyin.test/thumb/${id}.jpg`,
  video: id === 3 ? 'https://img.tangyin.test/video/3.mp4' : null,
  url: `${TEST_ORIGIN}/xitie/web/tpl/${id}.html`,
  music_url: `https://img.tangyin.test/music/${id}.mp3`,
})

async function openFavourites(collectLists: Reply, store: Record<string, unknown> = { s_id: 'S1' }) {
  app = await mountApp({
    routes: routesWithBareHome,
    store,
    replies: { QtCollectLists: collectLists, 'QtCollectDel.html': ok({}) },
  })
  await app.services.navigator.open(favoriteRoute)
  await settle()
}

/**
 * Finds the element of the window on top of the navigator's stack. It changes as screens open,
 * whereas `favourites` below goes by route and still finds the list while a preview covers it.
 */
const screen = () =>
  app!.host.querySelector<HTMLElement>(`.screen[data-window-id="${app!.services.navigator.top()?.id}"]`)!
const favourites = () => app!.host.querySelector<HTMLElement>(`.screen[data-route="${pathOf(favoriteRoute)}"]`)!
const tiles = () => [...favourites().querySelectorAll<HTMLElement>('.favourite')].map((t) => t.dataset.template)
const button = (text: string) =>
  [...screen().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!

/** Pulls the window's content down past the threshold and lets go. */
async function pullDown() {
  const content = favourites().querySelector<HTMLElement>('.screen__content')!
  const touch = (type: string, y: number) =>
    content.dispatchEvent(new TouchEvent(type, { bubbles: true, touches: [{ clientX: 100, clientY: y } as Touch] }))
  touch('touchstart', 100)
  // The finger travels from 100 to 300, a pull of 200 px.
  touch('touchmove', 300)
  content.dispatchEvent(new TouchEvent('touchend', { bubbles: true }))
  await settle()
}
const pulling = () => favourites().querySelector('.screen__pull') !== null

describe('favourites', () => {
  it('a template un-favourited on its preview is gone when the list comes back to the front', async () => {
    // The reply function reads this variable at each fetch, so assigning a new array later changes
    // what the next fetch returns.
    let list = [template(1), template(2), template(3)]
    await openFavourites(() => ok(list))
    expect(tiles()).toEqual(['1', '2', '3'])

    favourites().querySelector<HTMLElement>('[data-template="2"]')!.click()
    await settle()
    const preview = app!.services.navigator.top()!
    expect(preview.route.path).toBe(pathOf(tplBrowerRoute))
    expect(preview.query).toEqual({
      url: encodeURIComponent(`${TEST_ORIGIN}/xitie/web/tpl/2.html?sid=S1&button=hide`),
      tpl_id: '2',
      musicUrl: encodeURIComponent('https://img.tangyin.test/music/2.mp3'),
    })
    // "立即制作" on the preview makes the invitation from this template.
    expect(app!.services.store.get('tpl_id')).toBe(2)

    // The service's list changes while the preview is on top; tile 2 can disappear only if
    // returning to the screen fetches again.
    list = [template(1), template(3)]
    await app!.services.navigator.back()
    await settle()
    expect(tiles()).toEqual(['1', '3'])
  })

  it('a video template opens in the web preview too', async () => {
    await openFavourites(ok([template(3)]))
    favourites().querySelector<HTMLElement>('[data-template="3"]')!.click()
    await settle()
    expect(app!.services.navigator.top()!.route.path).toBe(pathOf(tplBrowerRoute))
  })

  it('the pull-down indicator stays until 1000 ms after the reply, however long it takes', async () => {
    await openFavourites(ok([template(1)]))
    const pending = deferred<HttpResult>()
    // Replaces the handler after the first load, so the refresh hangs until the test resolves it.
    // The 5000 ms below therefore pass with no reply, and the indicator must outlast them.
    app!.platform.http.handler = () => pending.promise
    await pullDown()
    expect(pulling()).toBe(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(pulling()).toBe(true)

    pending.resolve(answer(ok([template(1), template(2)])))
    await settle()
    expect(tiles()).toEqual(['1', '2'])
    // The countdown starts at the reply, not at the pull: 999 ms later the indicator still shows,
    // and the 1 ms after that removes it.
    await vi.advanceTimersByTimeAsync(999)
    await settle()
    expect(pulling()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(pulling()).toBe(false)
  })

  it('"去逛逛" under an empty list goes back to the home screen at its catalogue tab', async () => {
    // Starting from `btnIndex` 2 makes the final value of 1 proof that the button wrote it.
    await openFavourites(ok([]), { s_id: 'S1', btnIndex: 2 })
    expect(favourites().textContent).toContain('暂无收藏的请帖')
    button('去逛逛').click()
    await settle()
    expect(app!.services.navigator.top()!.route.path).toBe(pathOf(homeRoute))
    expect(app!.services.store.get('btnIndex')).toBe(1)
  })

  it.each([
    ['no connection', failure(), ''],
    ['a refusal', { errcode: 5, message: '服务维护中', data: null }, '服务维护中'],
    ['a list that is not one', ok({ lists: [] }), ''],
  ])('a first load that fails (%s) says so, never "no favourites", and a retry loads it', async (_, first, message) => {
    let reply: unknown = first
    await openFavourites(() => reply)
    expect(favourites().querySelector('.load')).toBeNull()
    expect(favourites().querySelector('.load-failed')).not.toBeNull()
    expect(favourites().textContent).not.toContain('暂无收藏的请帖')
    // Rows with an empty message have no text from the service to compare, so the tip is checked
    // just for the refusal.
    if (message) expect(favourites().querySelector('.load-failed__tip')!.textContent).toBe(message)

    reply = ok([template(1)])
    button('重新加载').click()
    await settle()
    expect(tiles()).toEqual(['1'])
  })

  it('a refresh that is refused keeps the list and says why', async () => {
    let reply: unknown = ok([template(1)])
    await openFavourites(() => reply)
    // Set after the first load has succeeded, so only the pull-down meets the refusal and there is
    // a list to keep.
    reply = { errcode: 5, message: '服务维护中', data: null }
    await pullDown()
    expect(tiles()).toEqual(['1'])
    expect(app!.platform.ui.toasts.at(-1)).toMatchObject({ title: '服务维护中', position: 'bottom' })
  })
})
