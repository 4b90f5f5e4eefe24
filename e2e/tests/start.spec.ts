/*
 * Runs the app in a real browser against a server from useServer and checks what start-up sends
 * and stores. The first test recomputes the version request's signature and reads the server's
 * answer; the second has the server announce version 10400 and looks for the stored flag.
 */
import { computeSign, type ParamRecord } from '@tangyin/protocol'
import { expect, test } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { parseEnvFile } from '@tangyin/protocol'
import { useServer } from '../server.ts'

const signingKey = parseEnvFile(
  readFileSync(fileURLToPath(new URL('../../.env.development', import.meta.url)), 'utf8'),
).SIGNING_KEY!

test.describe('start-up', () => {
  const server = useServer()

  test('the app starts, shows the home title bar and sends a signed version check that is accepted', async ({
    page,
  }) => {
    // Both waits begin before the page is opened, since a request sent during loading would be
    // missed by a wait set up afterwards.
    const check = page.waitForRequest((request) => request.url().endsWith('/tool/get_app_version'))
    const answered = page.waitForResponse((response) => response.url().endsWith('/tool/get_app_version'))
    // A returning user: the first start would show the guide instead of the home screen.
    await page.addInitScript(() => localStorage.setItem('tangyin:launchFlag', 'true'))
    await page.goto(server().origin + '/')
    await expect(page.locator('.title-bar__title')).toHaveText('电子请帖')

    const fields = Object.fromEntries(new URLSearchParams((await check).postData() ?? ''))
    expect(fields).toMatchObject({ type: 'zaderur', sid: '' })
    // The signature does not cover itself, and the timestamp goes in as a separate argument, so
    // both leave the record first.
    const { sign, timestamp, ...signed } = fields
    expect(sign).toBe(computeSign(signed as ParamRecord, timestamp!, signingKey))
    expect(await (await answered).json()).toMatchObject({ errcode: 0, data: { app_version: 10306 } })
  })
})

test.describe('start-up with a newer version on the server', () => {
  const server = useServer({ APP_VERSION_CODE: '10400' })

  test('stores Upgrade', async ({ page }) => {
    await page.goto(server().origin + '/')
    // Polled, as the flag may be written after goto has returned.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tangyin:Upgrade'))).toBe('true')
  })
})
