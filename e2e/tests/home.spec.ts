/*
 * Drives the app's home screen against a running server: the guide and consent of a first start,
 * the catalogue and its paging, the invitations tab without a session, and a push message. Tests
 * prepare the app by writing `tangyin:` keys to localStorage before it loads, and read such keys
 * back to see what it stored. What the screen must show is fetched or created by direct API calls,
 * so the expected values follow the server's data.
 */
import { type ApiReply, type ShareRecord, type TemplateCategory } from '@tangyin/protocol'
import { expect, test, type Page } from '@playwright/test'
import { callService, createInvitationByApi, signInByApi } from '../app.ts'
import { useServer } from '../server.ts'

/** Resolves true once the screen of a route shows, or once the app says it is not built yet. */
async function opensOrIsPending(page: Page, route: string, warnings: string[]) {
  // `warnings` is the live array the console listener keeps adding to, and both conditions are
  // read afresh on each poll. A warning counts only if it holds the route in double quotes, such
  // as "pages/guest/index".
  await expect
    .poll(async () => (await screen(page, route).count()) > 0 || warnings.some((w) => w.includes(`"${route}"`)))
    .toBe(true)
}

function collectWarnings(page: Page): string[] {
  const warnings: string[] = []
  // Messages logged before this listener is attached are lost, so call it before the page is
  // opened.
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text())
  })
  return warnings
}

const screen = (page: Page, route: string) => page.locator(`.screen[data-route="${route}"]`)
const home = (page: Page) => screen(page, 'pages/index/index')

/** A returning user: the guide finished and the consent given. */
async function returning(page: Page, extra: Record<string, unknown> = {}) {
  // An init script runs before the page's own scripts, and again on each later load. Values are
  // stored as JSON text, so a string keeps its quotes; `extra` is spread last and can override the
  // two defaults.
  await page.addInitScript(
    (values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(`tangyin:${key}`, JSON.stringify(value))
    },
    { launchFlag: true, modal: 2, ...extra },
  )
}

test.describe('first start and the home screen', () => {
  const server = useServer()

  test('a first start shows the guide, and the third picture finishes it', async ({ page }) => {
    await page.goto(server().origin + '/')
    const guide = screen(page, 'pages/first/index')
    await expect(guide.locator('.guide__picture').first()).toBeVisible()
    // A tap on the first picture must not finish the guide, so the guide is expected to stay.
    await guide.locator('.guide__picture').first().click()
    await expect(guide).toBeVisible()

    // `nth` counts from zero: 2 is the third dot, and below the third picture.
    await guide.locator('.guide__dot').nth(2).click()
    await expect(guide.locator('.guide__start')).toHaveText('立即体验')
    await guide.locator('.guide__picture').nth(2).click()
    await expect(home(page).locator('.title-bar__title')).toHaveText('电子请帖')
    expect(await page.evaluate(() => localStorage.getItem('tangyin:launchFlag'))).toBe('true')
    // Consent comes once the guide is done.
    await expect(page.locator('.confirm-dialog__title')).toHaveText('棠音电子请帖隐私政策')
    await page.locator('.confirm-dialog__button--primary', { hasText: '同意' }).click()
    await expect(page.locator('.consent')).toHaveCount(0)
    expect(await page.evaluate(() => localStorage.getItem('tangyin:modal'))).toBe('2')
  })

  test('the catalogue shows the seed categories without "视频", pages on, and a tile opens its preview', async ({
    page,
  }) => {
    const warnings = collectWarnings(page)
    const seed = await callService<TemplateCategory[]>(server().origin, 'GET', '/tool/QtGetTemplateLists.html', {
      page: 1,
    })
    const shown = seed.data.filter((c) => c.category !== '视频')
    // Without a "视频" category in the seed, its absence from the screen would prove nothing.
    expect(seed.data.some((c) => c.category === '视频')).toBe(true)

    await returning(page)
    await page.goto(server().origin + '/')
    const names = home(page).locator('.top-navigate__item')
    // Given an array, this demands the same number of names in the same order.
    await expect(names).toHaveText(shown.map((c) => c.category))

    // Takes the first shown category with ten or more templates on its first page. If there is
    // none, `findIndex` gives -1 and the next line fails.
    const long = shown.findIndex((c) => c.lists.length >= 10)
    expect(long).toBeGreaterThanOrEqual(0)
    await names.nth(long).click()
    const list = home(page).locator(`.catalogue__page[data-category="${shown[long]!.category}"]`)
    await expect(list.locator('.catalogue__more')).toBeVisible()
    // The wait is set up before the scroll, since the request could otherwise leave unnoticed.
    // Checking `page` for 2 passes over requests for the first page.
    const nextPage = page.waitForRequest((request) => {
      const url = new URL(request.url())
      return url.pathname.endsWith('/QtGetTemplateLists.html') && url.searchParams.get('page') === '2'
    })
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    const asked = new URL((await nextPage).url())
    // The group is the tab's index except that 1 and 5 are swapped: tab 1 asks for group 5, tab 5
    // for group 1, tab 3 for group 3.
    expect(asked.searchParams.get('group')).toBe(String(long === 1 ? 5 : long === 5 ? 1 : long))
    await expect.poll(() => list.locator('.tile').count()).toBeGreaterThan(shown[long]!.lists.length)

    // Only a template without a video will do here, because the page preview is the screen
    // expected next.
    const pageTemplate = shown[long]!.lists.find((t) => !t.video)!
    await list.locator(`.tile[data-template="${pageTemplate.id}"]`).click()
    await opensOrIsPending(page, 'pages/browser/tplBrower', warnings)
    expect(await page.evaluate(() => localStorage.getItem('tangyin:tpl_id'))).toBe(JSON.stringify(pageTemplate.id))
  })

  test('tab 2 without a session invites the user to make an invitation', async ({ page }) => {
    await returning(page)
    await page.goto(server().origin + '/')
    await home(page).locator('.home__bar-item', { hasText: '我的请帖' }).click()
    await expect(home(page).locator('.title-bar__title')).toHaveText('我的请帖')
    await expect(home(page).locator('.mine__placeholder')).toHaveText('制作你的专属请帖')
  })

  test('a push message sent by the server raises the in-app notification and the count', async ({ page }) => {
    const warnings = collectWarnings(page)
    const origin = server().origin
    const clientId = `e2ehome${Date.now()}`
    const sid = await signInByApi(origin, '13800138555', clientId)
    // The id used for signing in is planted before the app loads, so that the app's stream runs
    // under the same client id as the session.
    await page.addInitScript((id) => localStorage.setItem('tangyin-push:cid', id), clientId)
    await returning(page, { s_id: sid, btnIndex: 2 })
    // Created before the page opens and awaited before the reply is posted. The stream has then
    // answered, and the message cannot be sent ahead of it.
    const streaming = page.waitForResponse((response) => response.url().includes('/push/stream?cid='))
    await page.goto(origin + '/')
    await expect(home(page).locator('.mine__placeholder')).toHaveText('制作你的专属请帖')
    await streaming
    // Starting from no badge shows that the later 1 comes from this reply.
    await expect(home(page).locator('.shortcut__badge')).toHaveCount(0)

    const invitationId = await createInvitationByApi(origin, sid)
    const share = await callService<ShareRecord>(origin, 'POST', '/tool/QtGetShare.html', {
      sid,
      id: invitationId,
      v: 1.2,
    })
    // The link's `t` value is what the reply call sends to name the invitation; no session goes
    // with it.
    const token = new URL(share.data.share_url.h5).searchParams.get('t')!
    const replied = await fetch(`${origin}/xitie/api/reply`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ t: token, name: '小王', attendance: 'fy', num: 2, wish: '百年好合' }),
    })
    expect(((await replied.json()) as ApiReply).errcode).toBe(0)

    const banner = page.locator('.push-banner')
    await expect(banner.locator('.push-banner__title')).toHaveText('宾客回复')
    await expect(banner.locator('.push-banner__content')).toHaveText('小王回复了您的请帖')
    await expect(home(page).locator('.shortcut__badge')).toHaveText('1')
    await expect.poll(() => page.title()).toBe('(1) 棠音电子请帖')
    expect(await page.evaluate(() => localStorage.getItem('tangyin:binkeNum'))).toBe('1')

    // The tap on the banner is the notification tap: it opens the guests' replies.
    await banner.click()
    await expect(banner).toHaveCount(0)
    await opensOrIsPending(page, 'pages/guest/index', warnings)
  })
})
