/*
 * Covers the video preview: which addresses it plays, its size and loading overlay, the favourite
 * button, and where 立即制作 leads with and without a session. `openVideo` mounts the app with a given
 * session id and opens the preview through its route parameters, and `screen` and `tap` then work
 * on whichever screen is on top. Timeouts are faked, so the overlay stays until a case advances
 * the clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { mountApp, settle, type MountedApp } from '../../testing/mountApp.ts'
import { routesWithBareHome } from '../../testing/testRoutes.ts'
import { homeRoute, loginRoute, pathOf, popupRoute, videoRoute } from '../../routeNames.ts'

let app: MountedApp | undefined
let warn: MockInstance<(...data: unknown[]) => void>

// The popup and login screens are loaded too, because 立即制作 leads to them.
beforeAll(async () => {
  await Promise.all([import('./video.vue'), import('../popup/popup.vue'), import('../login/loginBysms.vue')])
})
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // Keeps console warnings out of the test output; no case checks them.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
  warn.mockRestore()
})

const ok = (data: unknown = {}) => ({ errcode: 0, message: 'ok', data })

/**
 * `src` goes into the route as it is, so callers must encode it, while `poster` is encoded below.
 * That is why the address cases encode just one of the two.
 */
async function openVideo(sid: string, src = encodeURIComponent('http://app.test/media/v5.mp4'), poster = 't5.png') {
  app = await mountApp({
    routes: routesWithBareHome,
    store: { s_id: sid },
    replies: { QtCollectLists: ok([]), 'QtCollect.html': ok() },
    platform: { system: { windowHeight: 700 } },
  })
  await app.services.navigator.open(`${videoRoute}?src=${src}&imageUrl=${encodeURIComponent(poster)}&tpl_id=5`)
  await settle()
}

/**
 * Several screens can be in the host at once, so the top one is found by its window id.
 */
const screen = () =>
  app!.host.querySelector<HTMLElement>(`.screen[data-window-id="${app!.services.navigator.top()?.id}"]`)!
const tap = async (selector: string) => {
  screen().querySelector<HTMLButtonElement>(selector)!.click()
  await settle()
}

describe('video preview', () => {
  it.each([
    ['javascript:', 'javascript:alert(document.cookie)'],
    ['data:', 'data:video/mp4;base64,AAAA'],
  ])('plays nothing and shows no picture for a %s address a page handed over', async (_case, address) => {
    await openVideo('S1', encodeURIComponent(address), address)
    const video = screen().querySelector('video')!
    // A missing attribute and an empty one both pass; what matters is that the address does not
    // reach the element.
    expect([video.getAttribute('src') ?? '', video.getAttribute('poster') ?? '']).toEqual(['', ''])
  })

  it('plays the video over the window less the bar, under the loading overlay for 1000 ms', async () => {
    await openVideo('S1')
    const video = screen().querySelector('video')!
    expect([video.getAttribute('src'), video.getAttribute('poster')]).toEqual([
      'http://app.test/media/v5.mp4',
      't5.png',
    ])
    // The window is 700 px high, so 656 px leaves 44 px for the bar.
    expect(screen().querySelector<HTMLElement>('.video-preview__stage')!.style.height).toBe('656px')
    expect(screen().querySelector('.load')).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(screen().querySelector('.load')).toBeNull()
  })

  it('a favourite made here is sent with the template id', async () => {
    await openVideo('S1')
    await tap('.make-bar__favourite')
    // The id is a string because it comes from the route's `tpl_id=5`.
    expect(app!.platform.http.requests.find((r) => r.url.endsWith('QtCollect.html'))!.body).toMatchObject({
      tpl_id: '5',
    })
    expect(screen().querySelector('.make-bar__label')!.textContent).toBe('已收藏')
  })

  it('"立即制作" with a session opens the companion-app prompt over the preview, never the form', async () => {
    await openVideo('S1')
    await tap('.make-bar__make')
    // The whole stack is compared, so the preview must still lie under the prompt.
    expect(app!.services.navigator.stack.map((s) => s.route.path)).toEqual([
      pathOf(homeRoute),
      pathOf(videoRoute),
      pathOf(popupRoute),
    ])
  })

  it('"立即制作" without a session asks for the login screen', async () => {
    await openVideo('')
    await tap('.make-bar__make')
    expect(app!.services.navigator.top()?.route.path).toBe(pathOf(loginRoute))
  })
})
