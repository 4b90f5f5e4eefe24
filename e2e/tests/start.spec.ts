/*
 * Loads the app in a browser against a test server and checks what start-up sends, in which order,
 * and what it stores. Each group takes its own server from useServer and reads server().origin
 * inside the test. Listeners and init scripts are put in place before page.goto, because the
 * requests of interest can leave while the page is still loading.
 */
import { computeSign, type ParamRecord } from '@tangyin/protocol'
import { expect, test } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { parseEnvFile } from '@tangyin/protocol'
import { useServer } from '../server.ts'

/**
 * The path is resolved from this module, so the working directory does not matter. The key has to
 * equal the one the app signs with, or the sign comparison below fails.
 */
const signingKey = parseEnvFile(
  readFileSync(fileURLToPath(new URL('../../.env.development', import.meta.url)), 'utf8'),
).SIGNING_KEY!

test.describe('start-up', () => {
  const server = useServer()

  test('the app starts, shows the home title bar and sends a signed version check that is accepted', async ({
    page,
  }) => {
    const check = page.waitForRequest((request) => request.url().endsWith('/tool/get_app_version'))
    const answered = page.waitForResponse((response) => response.url().endsWith('/tool/get_app_version'))
    // A returning user: the first start would show the guide instead of the home screen.
    await page.addInitScript(() => localStorage.setItem('tangyin:launchFlag', 'true'))
    await page.goto(server().origin + '/')
    await expect(page.locator('.title-bar__title')).toHaveText('电子请帖')

    const fields = Object.fromEntries(new URLSearchParams((await check).postData() ?? ''))
    expect(fields).toMatchObject({ type: 'zaderur', sid: '' })
    // The sign cannot cover itself, and the timestamp goes to computeSign as an argument of its
    // own, so both are taken out before the remaining fields are signed again.
    const { sign, timestamp, ...signed } = fields
    expect(sign).toBe(computeSign(signed as ParamRecord, timestamp!, signingKey))
    expect(await (await answered).json()).toMatchObject({ errcode: 0, data: { app_version: 10306 } })
  })
})

test.describe('the returning couple’s start', () => {
  const server = useServer()

  test('asks for the catalogue’s first page once, before the app’s own requests, and its first row’s pictures next', async ({
    page,
  }) => {
    const order: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname.endsWith('/QtGetTemplateLists.html')) order.push(`catalogue ${url.searchParams.get('page')}`)
      else if (url.pathname.startsWith('/seed/thumb/')) order.push('picture')
      else if (url.pathname.endsWith('/get_app_version')) order.push('version check')
    })
    await page.addInitScript(() => {
      localStorage.setItem('tangyin:launchFlag', 'true')
      localStorage.setItem('tangyin:modal', '2')
    })
    await page.goto(server().origin + '/')
    const tiles = page.locator('.screen[data-route="pages/index/index"] .tile__thumb')
    await expect(tiles.first()).toHaveJSProperty('complete', true)
    await expect.poll(() => order.includes('version check')).toBe(true)
    expect(order.filter((entry) => entry.startsWith('catalogue'))).toEqual(['catalogue 1'])
    // Sent by the page's entry as it runs; the first row's two pictures before any other, and
    // what the first screen does not need (the version check) after them.
    expect(order.slice(0, 3)).toEqual(['catalogue 1', 'picture', 'picture'])
    // An index of 3 or more: positions 0 to 2 belong to the catalogue and the two pictures. A
    // missing entry would give -1 and fail as well.
    expect(order.indexOf('version check')).toBeGreaterThan(2)
  })
})

test.describe('start-up with a newer version on the server', () => {
  const server = useServer({ APP_VERSION_CODE: '10400' })

  test('stores Upgrade', async ({ page }) => {
    await page.goto(server().origin + '/')
    // Polled, since goto does not wait for the version answer to be handled.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tangyin:Upgrade'))).toBe('true')
  })
})
