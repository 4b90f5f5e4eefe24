import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { ToolEndpoint, type GuestReplyLists, type ShareRecord } from '@tangyin/protocol'
import { callService, createInvitationByApi, signInByApi } from '../app.ts'
import { useServer } from '../server.ts'

const server = useServer()
// The tests below depend on the worker's caches, so workers have to be allowed for them.
test.use({ serviceWorkers: 'allow' })

/** Waits until this page's service worker holds a copy of the page itself. */
async function keptForOffline(page: Page): Promise<void> {
  // The match covers all caches of the origin and includes the query string. Going offline before
  // it succeeds could leave the reload with nothing to show.
  await expect
    .poll(() => page.evaluate(async () => Boolean(await caches.match(location.href))), { timeout: 20_000 })
    .toBe(true)
}

test('the guests’ page opens again without a network, and a reply written then goes out when it is back', async ({
  page,
  context,
}, testInfo) => {
  const sid = await signInByApi(server().origin, '13800138321', `e2e-offline-${Date.now()}`)
  const invitationId = await createInvitationByApi(server().origin, sid, { music_id: 1 })
  const share = await callService<ShareRecord>(server().origin, 'POST', `/tool/${ToolEndpoint.share}`, {
    sid,
    id: invitationId,
  })

  // What reaches the services for the track: the worker keeps what the player fetched through it.
  const trackFetches: string[] = []
  context.on('requestfinished', async (request) => {
    if (!/\/music\//.test(new URL(request.url()).pathname)) return
    if (!(await request.response())?.fromServiceWorker()) trackFetches.push(request.url())
  })
  await page.goto(share.data.share_url.h5)
  await expect(page.locator('.tp-slide').first()).toContainText('林知远')
  await keptForOffline(page)
  // The guest's first touch starts the music; its copy is the one the player fetched.
  await page.locator('.tp-stage').click()
  await expect(page.locator('.tp-music')).toHaveClass(/is-playing/)
  // A fresh server encodes a seed track the first time it is asked for: its copy may take a while.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const name = (await caches.keys()).find((key) => key.includes('-music-'))
          return name ? (await (await caches.open(name)).keys()).length : 0
        }),
      { timeout: 30_000 },
    )
    .toBe(1)
  await expect.poll(() => trackFetches.length).toBe(1)

  await context.setOffline(true)
  await page.reload()
  const body = page.locator('body')
  await expect(page.locator('.tp-slide').first()).toContainText('林知远')
  await expect(body).toContainText('苏晚晴')
  await expect(body).toContainText('2030-10-02')
  await expect(body).toContainText('11:58')
  await expect(page.locator('.tp-map-address').first()).toContainText('棠音花园酒店')
  await expect(page.locator('.tp-map-svg').first()).toBeAttached()
  await expect(page.locator('.tp-map-go').first()).toHaveAttribute('href', /^https:\/\//)
  // The music played on the first visit plays from the copy: the player's range requests are answered.
  await expect(page.locator('.tp-music')).toBeVisible()
  const music = await page.evaluate(async () => {
    const guest = (await (await fetch(`/xitie/api/guest${location.search}`)).json()) as { data: { music_url: string } }
    const part = await fetch(guest.data.music_url, { headers: { range: 'bytes=0-99' } })
    return { status: part.status, length: (await part.arrayBuffer()).byteLength }
  })
  expect(music).toEqual({ status: 206, length: 100 })
  expect(trackFetches).toHaveLength(1)

  const form = page.locator('.tp-reply-form').first()
  await form.evaluate((node) => node.scrollIntoView())
  await page.keyboard.press('End')
  await form.getByPlaceholder('请输入您的姓名').fill('小周')
  await form.getByRole('radio', { name: '赴宴' }).click()
  await form.getByPlaceholder('人数').fill('2')
  await form.getByPlaceholder('送上您的祝福').fill('百年好合')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.tp-reply-pending')).toHaveText('网络恢复后将自动提交')
  await page.screenshot({ path: testInfo.outputPath('reply-offline.png') })
  const replies = async () =>
    (await callService<GuestReplyLists>(server().origin, 'GET', `/tool/${ToolEndpoint.replyLists}`, { sid })).data.fy
  expect(await replies()).toEqual([])

  await context.setOffline(false)
  await expect(page.locator('.tp-reply-thanks')).toBeVisible()
  await expect.poll(replies).toMatchObject([{ name: '小周', num: 2, wish: '百年好合' }])
})

test('the app starts again without a network on the catalogue last seen, keeping nothing with a session', async ({
  page,
  context,
}, testInfo) => {
  const sid = await signInByApi(server().origin, '13800138322', `e2e-offline-app-${Date.now()}`)
  await page.addInitScript(
    (values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(`tangyin:${key}`, JSON.stringify(value))
    },
    { launchFlag: true, modal: 2, s_id: sid },
  )
  await page.goto(`${server().origin}/`)
  const tiles = page.locator('.screen[data-route="pages/index/index"] .tile')
  await expect(tiles.first()).toBeVisible()
  const shown = () => tiles.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-template')))
  // Once the screen has been painted, every tile drawn has its picture and the pages beside the
  // one shown are drawn too: compare what shows then, not a moment before.
  const painted = () =>
    expect
      .poll(() =>
        page.evaluate(() => {
          const home = document.querySelector('.screen[data-route="pages/index/index"]')
          const drawn = home?.querySelectorAll('.tile').length ?? 0
          return drawn > 0 && drawn === home?.querySelectorAll('.tile .tile__thumb').length
        }),
      )
      .toBe(true)
  await painted()
  const seen = await shown()
  expect(seen.length).toBeGreaterThan(0)

  // The catalogue is kept under an address without the session; nothing kept names one.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const kept: string[] = []
          for (const name of await caches.keys()) {
            for (const request of await (await caches.open(name)).keys()) kept.push(request.url)
          }
          return kept
        }),
      { timeout: 20_000 },
    )
    .toContainEqual(expect.stringMatching(/QtGetTemplateLists\.html\?page=1$/))
  const kept = await page.evaluate(async () =>
    (await Promise.all((await caches.keys()).map(async (name) => (await caches.open(name)).keys())))
      .flat()
      .map((r) => r.url),
  )
  expect(kept.filter((address) => /[?&#](sid|sign|edit_key|key)=/.test(address))).toEqual([])

  await context.setOffline(true)
  await page.reload()
  await expect(tiles.first()).toBeVisible()
  await painted()
  expect(await shown()).toEqual(seen)
  await expect(page.locator('.screen[data-route="pages/index/index"] .tile__thumb').first()).toHaveJSProperty(
    'complete',
    true,
  )
  await page.screenshot({ path: testInfo.outputPath('home-offline.png') })
})

test('the browser finds the app installable', async ({ browser }, testInfo) => {
  // The test contexts are private windows, where nothing installs: a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'tangyin-install-'))
  const context = await browser.browserType().launchPersistentContext(profile, {
    ...testInfo.project.use,
    serviceWorkers: 'allow',
  })
  try {
    // A persistent context normally starts with a page already open, so that one is used before a
    // new one is made.
    const page = context.pages()[0] ?? (await context.newPage())
    await page.addInitScript(() => localStorage.setItem('tangyin:launchFlag', 'true'))
    await page.goto(`${server().origin}/`)
    // CDP sessions exist only in Chromium browsers, so this test cannot run in a project for
    // another engine.
    const cdp = await context.newCDPSession(page)
    // The checks Chromium runs before it offers to install: manifest, icons, service worker.
    await expect
      .poll(
        async () =>
          ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] })
            .installabilityErrors,
        { timeout: 20_000 },
      )
      .toEqual([])
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] }
    expect(manifest).toMatchObject({ url: `${server().origin}/manifest.webmanifest`, errors: [] })
  } finally {
    // The browser must be closed before its profile is deleted, as it still uses those files. Both
    // happen even when an expectation fails.
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})
