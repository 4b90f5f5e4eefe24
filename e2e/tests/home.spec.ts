import { createRequestSigner, parseEnvFile, type ParamRecord } from '@tangyin/protocol'
import { expect, test, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { useServer } from '../server.ts'

const signingKey = parseEnvFile(
  readFileSync(fileURLToPath(new URL('../../.env.development', import.meta.url)), 'utf8'),
).SIGNING_KEY!
const sign = createRequestSigner({ signingKey, now: Date.now })

interface Reply<T = unknown> {
  errcode: number | string
  message: string
  data: T
  sid?: string
}

/** A signed request to the tool service ("QtReplyCount") or the public one ("?s=user/info"). */
async function call<T = unknown>(origin: string, path: string, record: ParamRecord = {}, method = 'GET') {
  const base = path.startsWith('?') ? `${origin}/public/` : `${origin}/tool/`
  const fields = new URLSearchParams(
    Object.entries(sign(record)).map(([name, value]) => [name, String(value ?? '')] as [string, string]),
  )
  const url = new URL(base + path)
  if (method === 'GET') for (const [name, value] of fields) url.searchParams.append(name, value)
  const response = await fetch(url, method === 'GET' ? {} : { method, body: fields })
  return (await response.json()) as Reply<T>
}

interface Category {
  category: string
  lists: { id: number | string; video: string | null }[]
}

const screen = (page: Page, route: string) => page.locator(`.screen[data-route="${route}"]`)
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

test.describe('first start and the home screen', () => {
  const server = useServer()

  test('a first start shows the guide, and the third picture finishes it', async ({ page }) => {
    await page.goto(server().origin + '/')
    const guide = screen(page, 'pages/first/index')
    await expect(guide.locator('.guide__picture').first()).toBeVisible()
    await guide.locator('.guide__picture').first().click()
    await expect(guide).toBeVisible()

    await guide.locator('.guide__dot').nth(2).click()
    await expect(guide.locator('.guide__start')).toHaveText('立即体验')
    await guide.locator('.guide__picture').nth(2).click()
    await expect(home(page).locator('.title-bar__title')).toHaveText('电子请帖')
    expect(await page.evaluate(() => localStorage.getItem('tangyin:launchFlag'))).toBe('true')
    // Consent comes once the guide is done.
    await expect(page.locator('.consent__title')).toHaveText('棠音电子请帖隐私政策')
    await page.locator('.consent__agree').click()
    await expect(page.locator('.consent')).toHaveCount(0)
    expect(await page.evaluate(() => localStorage.getItem('tangyin:modal'))).toBe('2')
  })

  test('the catalogue shows the seed categories without "视频", pages on, and a tile opens its preview', async ({
    page,
  }) => {
    const seed = await call<Category[]>(server().origin, 'QtGetTemplateLists.html', { page: 1 })
    const shown = seed.data.filter((c) => c.category !== '视频')
    expect(seed.data.some((c) => c.category === '视频')).toBe(true)

    await returning(page)
    await page.goto(server().origin + '/')
    const names = home(page).locator('.top-navigate__item')
    await expect(names).toHaveText(shown.map((c) => c.category))

    const long = shown.findIndex((c) => c.lists.length >= 10)
    expect(long).toBeGreaterThanOrEqual(0)
    await names.nth(long).click()
    const list = home(page).locator(`.catalogue__page[data-category="${shown[long]!.category}"]`)
    await expect(list.locator('.catalogue__more')).toBeVisible()
    const nextPage = page.waitForRequest((request) => {
      const url = new URL(request.url())
      return url.pathname.endsWith('/QtGetTemplateLists.html') && url.searchParams.get('page') === '2'
    })
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    const asked = new URL((await nextPage).url())
    expect(asked.searchParams.get('group')).toBe(String(long === 1 ? 5 : long === 5 ? 1 : long))
    await expect.poll(() => list.locator('.tile').count()).toBeGreaterThan(shown[long]!.lists.length)

    const pageTemplate = shown[long]!.lists.find((t) => !t.video)!
    await list.locator(`.tile[data-template="${pageTemplate.id}"]`).click()
    await expect(screen(page, 'pages/browser/tplBrower')).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('tangyin:tpl_id'))).toBe(JSON.stringify(pageTemplate.id))
  })

  test('tab 2 without a session invites the user to make an invitation', async ({ page }) => {
    await returning(page)
    await page.goto(server().origin + '/')
    await home(page).locator('.home__bar-item', { hasText: '我的请帖' }).click()
    await expect(home(page).locator('.title-bar__title')).toHaveText('我的请帖')
    await expect(home(page).locator('.mine__placeholder')).toHaveText('制作你的专属请帖')
  })
})
