/*
 * Clears the cache from the settings screen with the service worker running, then starts the app
 * again without a network. It needs an order: the worker must have filled its caches before the
 * clearing, and the network goes off only after the remaining caches were counted. The kept data
 * has to go while the precached shell stays, as the offline start lives on it.
 */
import { expect, test, type Page } from '@playwright/test'
import { openAppWith, screen, signInByApi } from '../app.ts'
import { useServer } from '../server.ts'

const server = useServer()
// The shared configuration blocks service workers; here the caches and the offline start depend on
// one.
test.use({ serviceWorkers: 'allow' })

/** The names of the origin's caches and how many entries each holds. */
const cacheEntries = (page: Page) =>
  page.evaluate(async () => {
    const entries: Record<string, number> = {}
    // A cache that exists but is empty is still listed, with 0, so a deleted cache and an emptied
    // one can be told apart.
    for (const name of await caches.keys()) entries[name] = (await (await caches.open(name)).keys()).length
    return entries
  })

const top = (page: Page) => page.locator('.screen:not(.screen--covered)').last()

test('"清除缓存" empties the kept answers and pictures, and the next start without a network still starts', async ({
  page,
  context,
}, testInfo) => {
  const sid = await signInByApi(server().origin, '13800138631', `e2e-cache-${Date.now()}`)
  await openAppWith(page, server().origin, { launchFlag: true, modal: 2, s_id: sid })
  const home = screen(page, 'pages/index/index')
  await expect(home.locator('.tile__thumb').first()).toBeVisible()
  // Installed: the shell precached, the catalogue kept.
  await expect
    .poll(async () => Object.keys(await cacheEntries(page)), { timeout: 20_000 })
    .toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^tangyin-app-precache-/),
        expect.stringMatching(/^tangyin-app-data-catalogue-/),
      ]),
    )

  await home.locator('.title-bar__button').first().click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/set/index')
  const size = top(page).locator('.set-row', { hasText: '清除缓存' }).locator('.set-row__value')
  // Something must be held beforehand, or the 0B after the clearing would prove nothing.
  await expect(size).not.toHaveText('0B')
  await top(page).locator('.set-row', { hasText: '清除缓存' }).click()
  await page.locator('.van-action-sheet__item', { hasText: '清除缓存' }).click()
  await expect(page.getByText('缓存清理完成')).toBeVisible()
  await expect(size).toHaveText('0B')

  const left = await cacheEntries(page)
  // The data caches must be gone by name, not merely empty.
  expect(Object.keys(left).filter((name) => name.startsWith('tangyin-app-data-'))).toEqual([])
  const shell = Object.entries(left).find(([name]) => name.startsWith('tangyin-app-precache-'))
  // With no precache left, the value is undefined and the comparison fails as well.
  expect(shell?.[1]).toBeGreaterThan(0)

  await context.setOffline(true)
  // With the network off, this load can only be answered from what the worker kept.
  await page.reload()
  await expect(top(page).locator('.title-bar__title')).toBeVisible()
  await expect(home).toBeAttached()
  await page.screenshot({ path: testInfo.outputPath('offline-after-clearing.png') })
})
