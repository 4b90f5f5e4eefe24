/*
 * Drives the editor's host screen, which shows a web page in a web view and rebuilds it 1000 ms
 * after each show. Child screens report through the changeInfo event while the host is hidden, and
 * the last usable index goes into the next address. The clock is faked, so a web view appears only
 * when a test moves time on, which shownAddress does. Further blocks cover the probe that chooses
 * between frame and error page, the messages by which the framed page opens screens, and the
 * window title.
 */
import type { ChangeInfoPayload } from '@tangyin/protocol'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { emit } from '../../runtime/events.ts'
import { mountApp, settle, type MountedApp } from '../../testing/mountApp.ts'
import { routesWithBareHome } from '../../testing/testRoutes.ts'
import { browserRoute, homeRoute, infoRoute, mapRoute, pathOf } from '../../routeNames.ts'

let app: MountedApp | undefined

// The screens opened over the editor, loaded before the clock is faked.
beforeAll(async () => {
  await Promise.all([import('../info/info.vue'), import('../info/map.vue')])
})

beforeEach(() => {
  // Only the two timeout functions are faked; promises and the date go on as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  // Unmounting comes before the real timers return, so that a clearTimeout called on the way out
  // meets the same clock that made the timer.
  app?.unmount()
  app = undefined
  vi.useRealTimers()
})

const APP_URL = 'http://app.test/xitie/web/'
/**
 * The two addresses differ only in &sid=S1, which the host has to add to the second and must not
 * repeat in the first.
 */
const fromHome = `${APP_URL}edit.html?x_id=7&sid=S1&app=true`
const fromForm = `${APP_URL}edit.html?x_id=7&app=true`

async function openEditor(address: string, extra = '&d_id=7') {
  app = await mountApp({ routes: routesWithBareHome, store: { s_id: 'S1' } })
  // The address has its own ? and & signs. Unencoded, its &sid=S1 would be read as a parameter of
  // the host's route.
  await app.services.navigator.open(`${browserRoute}?url=${encodeURIComponent(address)}${extra}`)
  await settle()
  return app
}

/** The address the web view shows once the 1000 ms rebuild has run; null while there is none. */
async function shownAddress(): Promise<string | null> {
  await vi.advanceTimersByTimeAsync(1000)
  await settle()
  // The address is read from the element's data, not from the frame, so it is known even when the
  // probe fails and the error page shows.
  return editorScreen()?.querySelector<HTMLElement>('.web-view')?.dataset.address ?? null
}

/** The element of the screen on top (a screen that just left may still be animating out). */
function editorScreen(): HTMLElement | null {
  const top = app!.services.navigator.top()
  return app!.host.querySelector<HTMLElement>(`.screen[data-window-id="${top?.id}"]`)
}

/** Opens a screen over the editor, lets it report, and comes back. */
async function visitChild(...reports: ChangeInfoPayload[]) {
  await app!.services.navigator.open(mapRoute)
  await settle()
  // Reports go out before the return, because the host uses them when it is shown again.
  for (const report of reports) emit('changeInfo', report)
  await app!.services.navigator.back(1)
  await settle()
}

describe('editor host address', () => {
  it.each([
    ['from the home screen, holding &sid already', fromHome, `${fromHome}&index=`],
    ['from the form, without &sid', fromForm, `${fromForm}&sid=S1&index=`],
  ])('an address %s is kept under url with the session once', async (_name, given, shown) => {
    await openEditor(given, '&d_id=7&sid=S1')
    // The stored url ends before &index=, so the index of one visit is not carried into the next
    // rebuild.
    expect(app!.services.store.get('url')).toBe(shown.slice(0, -'&index='.length))
    expect(await shownAddress()).toBe(shown)
  })

  it('removes the web view at each show and builds it again 1000 ms later', async () => {
    await openEditor(fromHome)
    // Lets the first web view be built, so that there is one to remove.
    await shownAddress()
    await app!.services.navigator.open(mapRoute)
    await app!.services.navigator.back(1)
    await settle()
    expect(editorScreen()?.querySelector('.web-view')).toBeNull()
    // At 999 ms the view is still missing; the call below moves the clock on past the 1000 ms
    // mark.
    await vi.advanceTimersByTimeAsync(999)
    await settle()
    expect(editorScreen()?.querySelector('.web-view')).toBeNull()
    expect(await shownAddress()).toBe(`${fromHome}&index=`)
  })

  it('never grows over many returns: each rebuild starts from the stored url', async () => {
    await openEditor(fromForm)
    for (let i = 1; i <= 5; i++) await visitChild({ index: i })
    // Building on the address shown last would pile up &index=1&index=2 and so on. Starting from
    // the stored url leaves just the fifth index.
    expect(await shownAddress()).toBe(`${fromForm}&sid=S1&index=5`)
  })
})

describe('changeInfo at the editor host', () => {
  // The number 0 and the empty text carry no index and do not overwrite an earlier one, while the
  // text "0" is a real index. So 2, "4", 0 gives 4, and 2 followed by an empty text gives 2.
  it.each<[string, string, ChangeInfoPayload[]]>([
    ['a return without a report', '', []],
    ['the number 0 (the form after an update)', '', [{ index: 0 }]],
    ['the text "0" (a child opened at the first page)', '0', [{ index: '0' }]],
    ['several reports where the last non-zero index wins', '4', [{ index: 2 }, { index: '4' }, { index: 0 }]],
    ['a report repeated, as the image screen sends it', '3', [{ index: '3' }, { index: '3' }, { index: '3' }]],
    ['an empty text after an index', '2', [{ index: 2 }, { index: '' }]],
    ['music and location fields only', '', [{ musicName: '月光', musicId: 3, lng: 1, lat: 2, address: 'x' }]],
  ])('%s rebuilds at index "%s"', async (_name, index, reports) => {
    await openEditor(fromHome)
    await shownAddress()
    await visitChild(...reports)
    expect(await shownAddress()).toBe(`${fromHome}&index=${index}`)
  })

  it('forgets the index when it is hidden again: the next return starts empty', async () => {
    await openEditor(fromHome)
    await visitChild({ index: 3 })
    await visitChild()
    // The second visit reports nothing, so a 3 left over from the first would show up here.
    expect(await shownAddress()).toBe(`${fromHome}&index=`)
  })

  it('shows the failure notice once, at the next show, beside the reported index', async () => {
    await openEditor(fromHome)
    // The failure and the index come in separate events, and neither may displace the other.
    await visitChild({ fail: true }, { index: '2' })
    const notice = (t: { title: string }) => t.title === '上传失败，请重新尝试'
    expect(app!.platform.ui.toasts.filter(notice)).toEqual([
      { title: '上传失败，请重新尝试', icon: 'none', position: 'center' },
    ])
    expect(await shownAddress()).toBe(`${fromHome}&index=2`)
    await visitChild()
    // The list of toasts keeps growing over the test, so a length of one after another return
    // proves that the notice was not repeated.
    expect(app!.platform.ui.toasts.filter(notice)).toHaveLength(1)
  })

  it('stops listening when it is closed', async () => {
    await openEditor(fromHome)
    await app!.services.navigator.back(1)
    await settle()
    // A listener still active would keep the failure, or show its toast, after the screen is gone.
    expect(() => emit('changeInfo', { index: 3, fail: true })).not.toThrow()
    expect(app!.platform.ui.toasts).toEqual([])
  })
})

describe('the web view probe', () => {
  it.each([
    ['answers', true, { frame: true, err: false }],
    ['does not answer', false, { frame: false, err: true }],
  ])('an address that %s is shown in the frame, else the error page shows', async (_name, reachable, expected) => {
    app = await mountApp({ routes: routesWithBareHome, store: { s_id: 'S1' } })
    // Set before the editor opens, because the probe runs once the web view is built.
    app.platform.http.reachable = () => reachable
    await app.services.navigator.open(`${browserRoute}?url=${encodeURIComponent(fromHome)}&d_id=7`)
    await settle()
    expect(await shownAddress()).toBe(`${fromHome}&index=`)
    // Gives the probe's answer time to reach the screen.
    await settle()
    expect(app.platform.http.probes.at(-1)).toBe(`${fromHome}&index=`)
    // The iframe element is there in both cases; when the probe fails, its src is not the address.
    const frame = editorScreen()!.querySelector<HTMLIFrameElement>('iframe')!
    expect({ frame: frame.src === `${fromHome}&index=`, err: editorScreen()!.querySelector('.err') !== null }).toEqual(
      expected,
    )
  })
})

describe('the web view bridge', () => {
  async function post(data: unknown, origin: string) {
    const frame = editorScreen()!.querySelector('iframe')!
    // The message names the frame's own window as its source, so the cases differ only in origin
    // and url.
    app!.platform.frames.post({ data, origin, source: frame.contentWindow })
    await settle()
  }

  // The first case has a valid route but a foreign origin. The other two have the right origin,
  // and a url that is not a route of the table, even though the last one ends in the path of a
  // real screen.
  it.each([
    ['a page of another origin', 'http://elsewhere.test', `${infoRoute}?x_id=7`],
    ['the operator\u2019s page naming a route outside the table', 'http://app.test', '/pages/admin/index'],
    ['the operator\u2019s page naming no route', 'http://app.test', 'https://elsewhere.test/pages/info/info'],
  ])('%s cannot open a screen', async (_name, origin, url) => {
    await openEditor(fromHome)
    await shownAddress()
    await post({ type: 'tangyin:navigate', url }, origin)
    expect(app!.services.navigator.top()?.route.path).toBe(pathOf(browserRoute))
  })

  it('opens a route of the table over the host for the operator\u2019s page, with its parameters', async () => {
    await openEditor(fromHome)
    await shownAddress()
    await post({ type: 'tangyin:navigate', url: `${infoRoute}?x_id=7` }, 'http://app.test')
    // The form lies on top of the host instead of replacing it, so going back returns to the
    // editor.
    expect(app!.services.navigator.stack.map((s) => s.route.path)).toEqual([
      pathOf(homeRoute),
      pathOf(browserRoute),
      pathOf(infoRoute),
    ])
    // Parameters arrive as text: 7 in the url is '7' in the query.
    expect(app!.services.navigator.top()?.query).toEqual({ x_id: '7' })
  })
})

describe('editor host error page', () => {
  it('titles the window "亲，页面走丢了！" while it shows, and gives the title back when it goes', async () => {
    await openEditor(fromHome)
    const title = () => editorScreen()?.querySelector('.title-bar__title')?.textContent?.trim() ?? ''
    // Read before the clock moves, while there is neither a web view nor an error page.
    const own = title()
    await shownAddress()
    expect(editorScreen()?.querySelector('.err')).not.toBeNull()
    expect(title()).toBe('亲，页面走丢了！')
    await app!.services.navigator.open('/pages/info/map')
    await app!.services.navigator.back(1)
    await settle()
    // The return removes the web view and the error page with it, and the next build is still 1000
    // ms away.
    expect(editorScreen()?.querySelector('.err')).toBeNull()
    expect(title()).toBe(own)
    // Without this, the comparison above would also pass if the error title had been there from
    // the start.
    expect(own).not.toBe('亲，页面走丢了！')
  })
})
