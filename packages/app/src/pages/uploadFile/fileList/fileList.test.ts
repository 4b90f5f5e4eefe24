/*
 * Checks the picker for audio files received through WeChat and QQ, using the fake platform's
 * folders. `openList` mounts the app and opens the list with a return route in `path`; the cases
 * then switch tabs, choose rows and confirm. What is on screen is read through `rows`, and a
 * confirmed file is read from the query of the screen it was returned to.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { FAKE_ROOT } from '../../../platform/android/fake.ts'
import type { FakePlatformOptions } from '../../../platform/fake.ts'
import { fileListRoute, homeRoute, pathOf } from '../../../routeNames.ts'
import { mountApp, settle, type MountedApp } from '../../../testing/mountApp.ts'
import { routesWithBareHome } from '../../../testing/testRoutes.ts'

let app: MountedApp | undefined

// Loads the screen's module once up front, so that opening it in a case does not have to wait for
// a first import.
beforeAll(async () => {
  await import('./fileList.vue')
})
afterEach(() => {
  app?.unmount()
  app = undefined
})

async function openList(platform: FakePlatformOptions = {}) {
  app = await mountApp({ routes: routesWithBareHome, platform })
  // `path` names the route that gets the chosen file. It is encoded because it is a route inside
  // another route's query.
  await app.services.navigator.open(`${fileListRoute}?path=${encodeURIComponent(homeRoute)}`)
  await settle()
}

const screen = () => app!.topScreen()!
const button = (text: string) =>
  [...screen().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!
/**
 * Reads the tab now shown. `origin` is null when a row has no origin label, and `chosen` follows
 * `aria-pressed`.
 */
const rows = () =>
  [...screen().querySelectorAll('.file-list__row')].map((row) => ({
    name: row.querySelector('.file-list__name')!.textContent,
    origin: row.querySelector('.file-list__origin')?.textContent ?? null,
    chosen: row.getAttribute('aria-pressed') === 'true',
  }))

async function tap(element: HTMLElement) {
  element.click()
  await settle()
}

describe('the received audio files', () => {
  it('lists the WeChat folder, then the QQ folder, and each origin in its own tab', async () => {
    await openList()
    expect(rows().map((row) => row.name)).toEqual(['来自微信.mp3', 'song.mp3.txt', '我们的歌.wav'])
    await tap(button('QQ'))
    expect(rows()).toEqual([{ name: '我们的歌.wav', origin: 'QQ', chosen: false }])
  })

  it('keeps the check mark of a file chosen in "全部" in its own tab only', async () => {
    await openList()
    await tap(screen().querySelectorAll<HTMLButtonElement>('.file-list__row')[0]!)
    await tap(button('微信'))
    // The 微信 tab has two rows and the mark stays on the first, the one tapped in 全部.
    expect(rows().map((row) => row.chosen)).toEqual([true, false])
    await tap(button('QQ'))
    // The first row here is another file. A choice remembered by row position instead of by file
    // would show a mark on it.
    expect(rows().map((row) => row.chosen)).toEqual([false])
  })

  it('"确认" without a file asks for one, with a file returns it to the route of path', async () => {
    await openList()
    await tap(button('确认'))
    expect(app!.platform.ui.toasts.at(-1)).toMatchObject({ title: '请选择至少一个文件', position: 'bottom' })
    // Row 2 of 全部 is the QQ file, after the two from WeChat, which explains the folder in the path
    // expected below.
    await tap(screen().querySelectorAll<HTMLButtonElement>('.file-list__row')[2]!)
    await tap(button('确认'))
    const top = app!.services.navigator.top()!
    expect(top.route.path).toBe(pathOf(homeRoute))
    // The query value is still encoded JSON, so it is decoded before parsing. It is a list even
    // for a single file.
    expect(JSON.parse(decodeURIComponent(top.query.pageFile!))).toEqual([
      { path: `${FAKE_ROOT}/tencent/QQfile_recv/我们的歌.wav`, fileName: '我们的歌.wav' },
    ])
  })

  it('on other systems shows every tab empty', async () => {
    await openList({ system: { platform: 'ios' } })
    expect(screen().querySelector('.file-list__empty')!.textContent).toContain('暂时没有音频文件')
    expect(screen().querySelector<HTMLImageElement>('.file-list__empty img')!.src).toBe(
      'http://app.test/xitie/web/img/file_warning.svg',
    )
  })
})
