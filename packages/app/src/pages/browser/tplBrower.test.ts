/*
 * Mounts the whole app with canned replies and drives the web preview screen through its DOM,
 * judging it by the page address, the audio players, the requests sent and the navigation stack.
 * Tests start with openPreview, which stores the mounted app in a shared variable; the small
 * helpers read that variable afresh on each call, so they work only after it has run. The first
 * group covers a template, with its music from the route and its favourite and make buttons. The
 * second covers an invitation, whose music is looked up by id and which has no bottom bar.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { mountApp, settle, type MountOptions, type MountedApp } from '../../testing/mountApp.ts'
import { routesWithBareHome } from '../../testing/testRoutes.ts'
import { homeRoute, infoRoute, loginRoute, mapRoute, pathOf, tplBrowerRoute } from '../../routeNames.ts'

let app: MountedApp | undefined
let warn: MockInstance<(...data: unknown[]) => void>

beforeAll(async () => {
  await Promise.all([
    import('./tplBrower.vue'),
    import('../info/info.vue'),
    import('../info/map.vue'),
    import('../login/loginBysms.vue'),
  ])
})
beforeEach(() => {
  // Only these two functions are faked, so promises still settle by themselves while the 1000 ms
  // wait before framing passes only when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  // Unmounting comes before the return to real timers, so a clearTimeout made while the screen is
  // torn down still reaches the clock that holds the timer. The optional call covers a test that
  // failed before the app was mounted.
  app?.unmount()
  app = undefined
  vi.useRealTimers()
  warn.mockRestore()
})

const PREVIEW = 'http://app.test/xitie/web/tpl/12.html?sid=S1'
const MUSIC = 'http://app.test/music/12.mp3'
const template = (id: number) => ({ id, thumb: `t${id}.png`, video: null, url: `tpl/${id}.html`, music_url: '' })
const ok = (data: unknown = {}) => ({ errcode: 0, message: 'ok', data })

async function openPreview(options: MountOptions & { url?: string } = {}) {
  app = await mountApp({
    routes: routesWithBareHome,
    store: { s_id: 'S1', ...options.store },
    replies: { QtCollectLists: ok([template(3), template(12)]), ...options.replies },
    platform: { system: { screenHeight: 812, windowHeight: 812, windowWidth: 375 } },
  })
  const url = encodeURIComponent(options.url ?? PREVIEW)
  // The preview address has a query of its own, so it must be encoded: unencoded, an "&" within it
  // would end the url parameter early. The tpl_id of 12 matches template(12) in the default
  // favourites, which is why the label starts as "已收藏" unless a test replaces that list.
  await app.services.navigator.open(`${tplBrowerRoute}?url=${url}&musicUrl=${encodeURIComponent(MUSIC)}&tpl_id=12`)
  await settle()
  return app
}

/**
 * Looks up the top window by its id at the moment of the call, so after a navigation the same
 * helper reads the new screen and not one lying beneath it.
 */
const screen = () =>
  app!.host.querySelector<HTMLElement>(`.screen[data-window-id="${app!.services.navigator.top()?.id}"]`)!
const label = () => screen().querySelector('.make-bar__label')?.textContent
const player = () => app!.platform.audio.players[0]!
const overlay = () => screen().querySelector<HTMLButtonElement>('.web-preview__music')!
/**
 * Matching the end of the address keeps similar names apart: "QtCollect.html" does not also count
 * requests to "QtCollectDel.html".
 */
const sent = (path: string) => app!.platform.http.requests.filter((r) => r.url.endsWith(`/tool/${path}`))
const openedLogin = () => app!.services.navigator.top()?.route.path === pathOf(loginRoute)

describe('web preview of a template', () => {
  it('loads the page with the session added once more, framed 1000 ms later above the bottom bar', async () => {
    await openPreview()
    expect(app!.platform.ui.loading).toBe('加载中')
    expect(screen().querySelector<HTMLElement>('.web-view')!.dataset.address).toBe(`${PREVIEW}&sid=S1`)
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(app!.platform.ui.loading).toBeNull()
    // The 43 px taken off leave room for the bottom bar, so the page is 769 px high here; an
    // invitation has no bar and gets the full 812 px.
    expect(screen().querySelector<HTMLElement>('.web-preview__page')!.style.height).toBe(`${812 - 43}px`)
  })

  it('plays the template music in a loop and shows the music button once it plays', async () => {
    await openPreview()
    expect([player().src, player().loop, player().playing]).toEqual([MUSIC, true, true])
    expect(overlay().style.display).not.toBe('none')
    expect([overlay().style.left, overlay().style.top]).toEqual(['346px', '38px'])
  })

  it('the music button and the bar button both toggle the music', async () => {
    await openPreview()
    overlay().click()
    await settle()
    expect(player().playing).toBe(false)
    screen().querySelector<HTMLButtonElement>('.title-bar__button')!.click()
    await settle()
    expect(player().playing).toBe(true)
  })

  it('after a visit to another screen the music stays off and the favourite keeps its label', async () => {
    await openPreview()
    expect(label()).toBe('已收藏')
    await app!.services.navigator.open(mapRoute)
    await app!.services.navigator.back(1)
    await settle()
    expect(player().destroyed).toBe(true)
    overlay().click()
    screen().querySelector<HTMLButtonElement>('.title-bar__button')!.click()
    await settle()
    // Looks at all players, not just the first: the old one is destroyed, and neither button may
    // have started a new one in its place.
    expect(app!.platform.audio.players.filter((p) => p.playing)).toHaveLength(0)
    // Still the one request from the first opening, so the label after the return comes from state
    // the screen kept and not from a second check.
    expect(sent('QtCollectLists')).toHaveLength(1)
    expect(label()).toBe('已收藏')
  })

  it.each([
    ['not listed', [template(3)], '收藏', 'QtCollect.html', '已收藏'],
    ['listed', [template(12)], '已收藏', 'QtCollectDel.html', '收藏'],
  ])('a favourite %s toggles by its label', async (_name, favourites, before, call, after) => {
    await openPreview({ replies: { QtCollectLists: ok(favourites), [call]: ok() } })
    expect(label()).toBe(before)
    screen().querySelector<HTMLButtonElement>('.make-bar__favourite')!.click()
    await settle()
    expect(sent(call)[0]!.body).toMatchObject({ sid: 'S1', tpl_id: '12' })
    expect(label()).toBe(after)
  })

  it('a refused toggle changes nothing; a failed check leaves "收藏" without an icon', async () => {
    await openPreview({
      replies: { QtCollectLists: { ok: false, failure: { kind: 'network' } }, 'QtCollect.html': ok() },
    })
    expect(label()).toBe('收藏')
    expect(screen().querySelector('.make-bar__icon')).toBeNull()
    // From here on the server answers with status 200 but errcode 5, overriding the accepting
    // reply given above. The label must therefore follow the errcode, not the mere arrival of an
    // answer.
    app!.platform.http.handler = () => ({
      ok: true,
      response: { status: 200, data: { errcode: 5, message: 'no', data: {} }, headers: {} },
    })
    screen().querySelector<HTMLButtonElement>('.make-bar__favourite')!.click()
    await settle()
    expect(label()).toBe('收藏')
  })

  it('"立即制作" with a session puts the form in place of the preview', async () => {
    await openPreview()
    screen().querySelector<HTMLButtonElement>('.make-bar__make')!.click()
    await settle()
    // The form replaces the preview instead of lying on top of it, so going back from the form
    // leads home.
    expect(app!.services.navigator.stack.map((s) => s.route.path)).toEqual([pathOf(homeRoute), pathOf(infoRoute)])
  })

  it('without a session the page still plays, and both buttons ask for the login screen', async () => {
    await openPreview({ store: { s_id: '' } })
    expect(player().playing).toBe(true)
    expect(sent('QtCollectLists')).toHaveLength(0)
    screen().querySelector<HTMLButtonElement>('.make-bar__favourite')!.click()
    await settle()
    expect(openedLogin()).toBe(true)
    await app!.services.navigator.back(1)
    await settle()
    screen().querySelector<HTMLButtonElement>('.make-bar__make')!.click()
    await settle()
    expect(openedLogin()).toBe(true)
    expect(sent('QtCollect.html')).toHaveLength(0)
  })
})

describe('web preview of an invitation', () => {
  const lists = {
    pub: [{ name: '全部', lists: [{ id: 1, name: '公', url: 'pub1.mp3' }] }],
    me: [{ id: 8, name: '我', url: 'me8.mp3' }],
  }
  it.each([
    ['one of the user\u2019s uploads', 8, 'me8.mp3'],
    ['a public track', 1, 'pub1.mp3'],
  ])('plays the invitation\u2019s music when it is %s', async (_name, musicId, src) => {
    await openPreview({
      url: 'http://app.test/xitie/web/preview/40.html?sid=S1',
      store: { x_id: 40 },
      replies: {
        'QtGetBasic.html': ok({ man: '王小明', woman: '李小红', music_id: musicId }),
        'V2QtGetMusicLists.html': ok(lists),
      },
    })
    expect(sent('QtGetBasic.html')[0]!.query).toMatchObject({ id: '40' })
    expect(sent('V2QtGetMusicLists.html')[0]!.query).toMatchObject({ page: '1', group: '0', music_id: String(musicId) })
    // The route still carries MUSIC as its musicUrl, yet the track found by id wins: 8 is found
    // among the user's own tracks as me8.mp3, 1 inside a public group as pub1.mp3.
    expect(player().src).toBe(src)
    expect(screen().querySelector('.make-bar')).toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(screen().querySelector<HTMLElement>('.web-preview__page')!.style.height).toBe('812px')
  })

  it('plays nothing when the invitation has no music', async () => {
    await openPreview({
      url: 'http://app.test/xitie/web/preview/40.html?sid=S1',
      store: { x_id: 40 },
      replies: { 'QtGetBasic.html': ok({ music_id: 0 }) },
    })
    // A music_id of 0 means no track, so the lists are not even requested, and the musicUrl in the
    // route is not used as a fallback.
    expect(sent('V2QtGetMusicLists.html')).toHaveLength(0)
    expect([player().src, overlay().style.display]).toEqual(['', 'none'])
  })
})
