import { computeSign, parseEnvFile, timestampText, type ParamRecord } from '@tangyin/protocol'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { useServer } from '../server.ts'

const signingKey = parseEnvFile(
  readFileSync(fileURLToPath(new URL('../../.env.development', import.meta.url)), 'utf8'),
).SIGNING_KEY!

const MOBILE = '13912345678'

const topRoute = (page: Page) => page.locator('.screen:not(.screen--covered)').last()
const storedSid = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('tangyin:s_id') ?? '""') as string)

/** The newest code the development SMS outbox holds for a number. */
async function newestCode(request: APIRequestContext, origin: string, mobile: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const outbox = (await (await request.get(`${origin}/dev/sms/outbox?mobile=${mobile}`)).json()) as {
        code: string
      }[]
      code = outbox[0]?.code ?? ''
      return code
    })
    .toMatch(/^\d{4}$/)
  return code
}

/** Asks the public service who the session belongs to, signed as the app signs. */
async function userOf(request: APIRequestContext, origin: string, sid: string) {
  const record: ParamRecord = { sid }
  const timestamp = timestampText(Date.now())
  const sign = computeSign(record, timestamp, signingKey)
  const response = await request.post(`${origin}/public/?s=user/info`, { form: { sid, timestamp, sign } })
  return (await response.json()) as { errcode: number | string; data: { mobile?: string } }
}

test.describe('signing in by SMS code', () => {
  const server = useServer()

  test('a screen that needs a session opens the login screen, which signs in and goes back to it', async ({
    page,
    request,
  }) => {
    const { origin } = server()
    // The guide has been seen and the app's consent given: this is about signing in.
    await page.addInitScript(() => {
      localStorage.setItem('tangyin:launchFlag', 'true')
      localStorage.setItem('tangyin:modal', '2')
    })
    await page.goto(origin + '/')
    await expect(topRoute(page)).toHaveAttribute('data-route', 'pages/index/index')

    // The home screen's bar button needs a session: without one it opens the login screen.
    await page.locator('.title-bar__button').first().click()
    const login = topRoute(page)
    await expect(login).toHaveAttribute('data-route', 'pages/login/loginBysms')
    await expect(page.getByRole('dialog')).toContainText('用户隐私政策')
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await expect(page.getByRole('dialog')).toHaveCount(0)

    await login.getByPlaceholder('电话').fill(MOBILE)
    await login.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('短信发送成功')).toBeVisible()
    await expect(login.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
    const preSignIn = await storedSid(page)
    expect(preSignIn).not.toBe('')

    const code = await newestCode(request, origin, MOBILE)
    await login.getByPlaceholder('验证码').fill(code)
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '登 录' }).click()

    await expect(topRoute(page)).toHaveAttribute('data-route', 'pages/index/index')
    await expect(page.locator('[data-route="pages/login/loginBysms"]')).toHaveCount(0)
    const sid = await storedSid(page)
    expect(sid).not.toBe('')
    expect(sid).not.toBe(preSignIn)
    expect(await page.evaluate(() => localStorage.getItem('tangyin:userInfo'))).toContain('logintoken')
    expect(await userOf(request, origin, sid)).toMatchObject({ errcode: 0, data: { mobile: MOBILE } })

    // A reload keeps the session: the same id, still valid, and the bar button no longer asks to sign in.
    await page.reload()
    await expect(topRoute(page)).toHaveAttribute('data-route', 'pages/index/index')
    expect(await storedSid(page)).toBe(sid)
    expect(await userOf(request, origin, sid)).toMatchObject({ errcode: 0 })
    await page.locator('.title-bar__button').first().click()
    // Give a wrongly opened login screen the time to appear before saying it did not.
    await page.waitForTimeout(500)
    await expect(page.locator('[data-route="pages/login/loginBysms"]')).toHaveCount(0)
  })
})
