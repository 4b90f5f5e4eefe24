/*
 * Checks that the two lists of the home screen admit a failed first load and recover on the user's
 * gesture, and that the download page is served. The failure is made in the browser: a route
 * handler breaks the first matching request and lets later ones through, so the retry gets the
 * server's real answer.
 */
import { expect, test, type Page } from '@playwright/test'
import { screen, signInByApi } from '../app.ts'
import { useServer } from '../server.ts'

const home = (page: Page) => screen(page, 'pages/index/index')

/** A returning user: the guide finished and the consent given. */
async function returning(page: Page, extra: Record<string, unknown> = {}) {
  await page.addInitScript(
    (values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(`tangyin:${key}`, JSON.stringify(value))
    },
    { launchFlag: true, modal: 2, ...extra },
  )
}

/** Pulls the visible list down past the refresh threshold with one finger. */
async function pullDown(page: Page, selector: string) {
  const box = (await page.locator(selector).boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 40
  // Touches are sent through a DevTools protocol session, which Playwright offers for Chromium
  // only.
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }] })
  await touch('touchStart', y)
  // Twelve moves of 25 pixels end at y + 300. The final `touchEnd` sends no points, as the
  // protocol requires, so its position has no effect.
  for (let step = 1; step <= 12; step++) await touch('touchMove', y + step * 25)
  await touch('touchEnd', y + 300)
}

test.describe('a failed first load recovers', () => {
  const server = useServer()

  test('the catalogue says its load failed and loads again on a pull-down', async ({ page }) => {
    await returning(page)
    let failed = false
    await page.route('**/tool/QtGetTemplateLists.html?**', (route) => {
      // The flag is set by the first request; from then on `fallback` passes requests on.
      if (failed) return route.fallback()
      failed = true
      // The connection is refused, so the app gets no response; the invitations test below covers
      // an answer with status 500.
      return route.abort('connectionrefused')
    })
    await page.goto(server().origin + '/')
    const failure = home(page).locator('.catalogue .load-failed')
    await expect(failure).toContainText('加载失败')
    // `.load` matches that whole class name only, so the `load-failed` element is not counted.
    await expect(home(page).locator('.catalogue .load')).toHaveCount(0)
    await pullDown(page, '.catalogue .load-failed')
    await expect(failure).toHaveCount(0)
    await expect(home(page).locator('.catalogue .tile').first()).toBeVisible()
  })

  test('my invitations say the list failed instead of showing an empty account, and a tap loads it', async ({
    page,
  }) => {
    const origin = server().origin
    const sid = await signInByApi(origin, '13800138561', `e2ekit${Date.now()}`)
    await returning(page, { s_id: sid, btnIndex: 2 })
    let failed = false
    await page.route('**/tool/QtGetMyLists.html?**', (route) => {
      if (failed) return route.fallback()
      failed = true
      return route.fulfill({ status: 500, body: 'down' })
    })
    await page.goto(origin + '/')
    const mine = home(page).locator('.mine')
    await expect(mine.locator('.load-failed')).toContainText('加载失败')
    // This account really is empty, as the placeholder after the retry shows, yet it must not look
    // so while the list is unknown.
    await expect(mine.locator('.mine__placeholder')).toHaveCount(0)
    await mine.locator('.load-failed__retry').click()
    await expect(mine.locator('.mine__placeholder')).toHaveText('制作你的专属请帖')
  })
})

test.describe('the download page', () => {
  const server = useServer()

  test('both download settings open our page', async ({ page }) => {
    const response = await page.goto(`${server().origin}/xitie/web/download.html`)
    expect(response?.status()).toBe(200)
    expect(response?.headers()['content-type']).toContain('text/html')
    await expect(page).toHaveTitle('下载棠音')
    await expect(page.locator('h1')).toHaveText('下载棠音')
    await expect(page.locator('svg.dl-art')).toBeVisible()
    await expect(page.locator('#video')).toContainText('视频请帖')
  })
})
