import { expect, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { createRequestSigner, parseEnvFile, valueText, type ApiReply, type ParamRecord } from '@tangyin/protocol'

/** The development settings the server under test runs with. */
export const devSettings = parseEnvFile(
  readFileSync(fileURLToPath(new URL('../.env.development', import.meta.url)), 'utf8'),
)

/** The element of a screen by its route; the newest one when the route is open twice. */
export const screen = (page: Page, route: string) => page.locator(`.screen[data-route="${route}"]`).last()

/**
 * Signs in on the login screen that is showing, as a user would: agrees to the privacy
 * dialog, asks for a code, reads it from the development SMS outbox and enters it.
 */
export async function signIn(page: Page, origin: string, mobile: string): Promise<void> {
  const login = screen(page, 'pages/login/loginBysms')
  await expect(login).toBeVisible()
  // The privacy dialog stands open when the screen loads.
  const agree = page.locator('.confirm-dialog__button--primary', { hasText: '同意' })
  if (await agree.isVisible()) await agree.click()
  await login.getByPlaceholder('电话').fill(mobile)
  await login.getByText('获取验证码').click()
  let code = ''
  await expect
    .poll(async () => {
      const outbox = (await (await page.request.get(`${origin}/dev/sms/outbox?mobile=${mobile}`)).json()) as {
        code: string
      }[]
      code = outbox[0]?.code ?? ''
      return code
    })
    .not.toBe('')
  await login.getByPlaceholder('验证码').fill(code)
  await login.getByRole('checkbox').click()
  await login.locator('.login__submit').click()
  await expect(login).toHaveCount(0)
}

const sign = createRequestSigner({ signingKey: devSettings.SIGNING_KEY!, now: Date.now })

/** Calls a service as the app does: signed, GET as a query, POST as a form. */
export async function callService<T>(
  origin: string,
  method: 'GET' | 'POST',
  address: string,
  record: ParamRecord = {},
): Promise<ApiReply<T>> {
  const fields = new URLSearchParams()
  for (const [name, value] of Object.entries(sign({ ...record }))) fields.set(name, valueText(value))
  const joiner = address.includes('?') ? '&' : '?'
  const response =
    method === 'GET'
      ? await fetch(`${origin}${address}${joiner}${fields}`)
      : await fetch(`${origin}${address}`, { method, body: fields })
  return (await response.json()) as ApiReply<T>
}

/** Signs a phone in through the public service with its development code; returns the sid. */
export async function signInByApi(origin: string, mobile: string, clientId: string): Promise<string> {
  const code = await callService(origin, 'GET', '/public/?s=index/sendverify', { mobile })
  const outbox = (await (await fetch(`${origin}/dev/sms/outbox?mobile=${mobile}`)).json()) as { code: string }[]
  const reply = await callService(origin, 'GET', '/public/?s=index/loginbysms', {
    mobile,
    verify: outbox[0]!.code,
    sid: code.sid!,
    app_name: 'zaderur',
    client_id: clientId,
    token_apn: '',
  })
  return reply.sid!
}

/** The basic record the helpers' invitations start from; each test names what it needs otherwise. */
const SAMPLE_INVITATION = {
  man: '林知远',
  woman: '苏晚晴',
  mobile: '',
  barrage: 1,
  music_id: '',
  date: '2030-10-02',
  time: '11:58',
  address: '杭州市西湖区曙光路 棠音花园酒店',
  map: '30.2741,120.1551',
  tags: '',
}

/** The id of the catalogue's first template without a video: its pages show at once. */
export async function stillTemplate(origin: string, sid: string): Promise<number> {
  const catalogue = await callService<{ lists: { id: number; video: string | null }[] }[]>(
    origin,
    'GET',
    '/tool/QtGetTemplateLists.html',
    { sid, page: 1 },
  )
  return catalogue.data.flatMap((category) => category.lists).find((t) => t.video === null)!.id
}

/**
 * Makes an invitation through the services, as the app's form does, from `stillTemplate`;
 * returns its id.
 */
export async function createInvitationByApi(
  origin: string,
  sid: string,
  fields: Partial<Record<keyof typeof SAMPLE_INVITATION, string | number>> = {},
): Promise<number> {
  const created = await callService<{ invitation: { id: number } }>(origin, 'POST', '/tool/QtAddMyTemplate.html', {
    sid,
    tpl_id: await stillTemplate(origin, sid),
    ...SAMPLE_INVITATION,
    ...fields,
  })
  expect(created.errcode, created.message).toBe(0)
  return created.data.invitation.id
}

/** Opens the app with these LocalStore values in place, as a returning user's phone holds them. */
export async function openAppWith(page: Page, origin: string, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((stored) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(`tangyin:${key}`, JSON.stringify(value))
  }, values)
  await page.goto(`${origin}/`)
}
