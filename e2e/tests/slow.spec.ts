/*
 * Puts the app on a bad network by holding back or replacing chosen answers in the browser, while
 * the server itself runs normally. Tests that need an account sign in through the API and put the
 * session into the page's storage before it loads; the first test goes through the login screen
 * instead. The delays and the fixed waits belong together: each wait is sized to end before or
 * after a held request is let go, so changing one means checking the other. Each test uses a
 * mobile number of its own, which keeps sessions and invitations apart.
 */
import { expect, test, type Page, type Route } from '@playwright/test'
import sharp from 'sharp'
import { createInvitationByApi, screen, signInByApi } from '../app.ts'
import { useServer } from '../server.ts'

// A phone on a slow or odd network, through route interception: every action shows at once
// that it is under way and is sent once; web views show their loading and, for a page that
// brings nothing, the error page; a mask lets the way back go after a few seconds; a success
// without its payload never reads "ok".

const server = useServer()

/**
 * Covered screens stay in the document, so the last one without the covered class is the one the
 * user sees.
 */
const top = (page: Page) => page.locator('.screen:not(.screen--covered)').last()
const home = (page: Page) => screen(page, 'pages/index/index')

/**
 * Must be called before goto: an init script runs ahead of the page's own scripts. It runs again
 * on every later navigation, so a reload would put back a value the app has removed, such as the
 * session. Entries in values override the two defaults.
 */
async function returning(page: Page, values: Record<string, unknown>) {
  await page.addInitScript(
    (stored) => {
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(`tangyin:${key}`, JSON.stringify(value))
    },
    { launchFlag: true, modal: 2, ...values },
  )
}

/**
 * Returns the session id as well, so that a test can create an invitation for the same account
 * through the API.
 */
async function signedIn(page: Page, mobile: string, values: Record<string, unknown> = {}) {
  const sid = await signInByApi(server().origin, mobile, `e2e-slow-${mobile}`)
  await returning(page, { s_id: sid, ...values })
  return sid
}

/** Every answer of the matching requests comes `ms` late. */
async function delay(page: Page, matches: (url: URL) => boolean, ms: number) {
  await page.route(matches, async (route: Route) => {
    // The request itself is held, so the server doesn't see it until the time is up. A sign-out
    // delayed by 6 s has not happened on the server before then.
    await new Promise((resolve) => setTimeout(resolve, ms))
    // Unlike continue, fallback passes the request on to any route handler registered earlier, so
    // a delay can be combined with another route.
    await route.fallback()
  })
}

/**
 * Compares the raw query text, so the name matches only with its slash unencoded. Each call
 * returns a new function, which matters when a route is to be removed again.
 */
const publicCall = (name: string) => (url: URL) => url.pathname === '/public/' && url.search.includes(`s=${name}`)

/** Waits until the top screen has slid into place. */
async function inPlace(page: Page) {
  // A missing box gives undefined, which is not 0, so the poll goes on until the screen is there
  // and at the left edge.
  await expect.poll(async () => (await page.locator('.screen:last-child').boundingBox())?.x).toBe(0)
}

test('登录 shows at once that it signs in, and a second tap 8 s later sends no second sign-in', async ({ page }) => {
  const { origin } = server()
  const mobile = '13700072001'
  await returning(page, {})
  let signIns = 0
  page.on('request', (request) => {
    // The request event fires when the page sends, before the delay lets the call through, so a
    // second sign-in would be counted even while the first is still held.
    if (publicCall('index/loginbysms')(new URL(request.url()))) signIns++
  })
  // Longer than the 8 s pause below, so the second tap falls while the first sign-in is still
  // unanswered.
  await delay(page, publicCall('index/loginbysms'), 10_000)
  await page.goto(origin + '/')
  await home(page).locator('.title-bar__button').first().tap()
  const login = screen(page, 'pages/login/loginBysms')
  await page.locator('.confirm-dialog__button--primary', { hasText: '同意' }).tap()
  await login.getByPlaceholder('电话').fill(mobile)
  await login.getByText('获取验证码').tap()
  // Either a running countdown or the offer to resend shows that the code was requested, so the
  // outbox is not read too early.
  await expect(login.locator('.code-input__link')).toHaveText(/\ds|重新获取/)
  const outbox = (await (await page.request.get(`${origin}/dev/sms/outbox?mobile=${mobile}`)).json()) as {
    code: string
  }[]
  await login.getByPlaceholder('验证码').fill(outbox[0]!.code)
  await login.getByRole('checkbox').tap()

  const submit = login.locator('.login__submit')
  await submit.tap()
  // With the answer 10 s away, a busy state within 300 ms can only come from the tap itself.
  await expect(submit).toHaveAttribute('aria-busy', 'true', { timeout: 300 })
  await expect(submit.locator('.busy-mark')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('signing-in.png') })
  await page.waitForTimeout(8000)
  // force skips Playwright's check that the button is enabled; without it the tap could wait for
  // the button instead of landing during the sign-in.
  await submit.tap({ force: true })
  await expect(login).toHaveCount(0, { timeout: 15_000 })
  expect(signIns).toBe(1)
})

test('the editor at 3 s a request shows its loading at once, then the page', async ({ page }) => {
  const sid = await signedIn(page, '13700072002', { btnIndex: 2 })
  await createInvitationByApi(server().origin, sid)
  await page.goto(server().origin + '/')
  // Added after the home screen has loaded, so the delay meets what the editor asks for and not
  // the start of the app.
  await delay(page, (url) => url.pathname.startsWith('/xitie/'), 3000)
  await home(page).locator('.invitation').first().tap()
  const editor = screen(page, 'pages/browser/browser')
  const bar = editor.locator('.web-progress')
  await expect(bar).toBeVisible({ timeout: 300 })
  await expect(bar).not.toHaveClass(/web-progress--done/)
  // Still inside the first 3 s delay, so the page can't have arrived and the waiting notice has to
  // be showing.
  await page.waitForTimeout(2500)
  await expect(editor.locator('.web-view__waiting')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('editor-loading.png') })
  await expect(bar).not.toHaveClass(/web-progress--done/)
  // Requests that wait for one another add up at 3 s each, hence the wide limit.
  await expect(editor.frameLocator('iframe').getByRole('button', { name: '发送' })).toBeVisible({ timeout: 30_000 })
  await expect(bar).toHaveClass(/web-progress--done/)
  await expect(editor.locator('.web-view__waiting')).toHaveCount(0)
})

test.describe('an editor page answered with nothing shows the error page, its bar ended', () => {
  for (const [name, answer] of [
    ['no content (204)', { status: 204, body: '' }],
    ['an empty page', { status: 200, body: '', contentType: 'text/html' }],
  ] as const) {
    test(name, async ({ page }) => {
      // Picks the account by case: "no content (204)" starts with "no" and gets the number ending
      // in 3, "an empty page" the one ending in 4.
      const sid = await signedIn(page, name.startsWith('no') ? '13700072003' : '13700072004', { btnIndex: 2 })
      await createInvitationByApi(server().origin, sid)
      await page.route('**/xitie/web/edit.html*', (route) => route.fulfill(answer))
      await page.goto(server().origin + '/')
      await home(page).locator('.invitation').first().tap()
      const editor = screen(page, 'pages/browser/browser')
      await expect(editor.locator('.err')).toBeVisible()
      await expect(editor.locator('.err__title')).toHaveText('亲，页面走丢了！')
      await expect(editor.locator('.web-progress')).toHaveClass(/web-progress--done/)
      await editor.locator('.err__button', { hasText: '关闭' }).tap()
      await expect(editor).toHaveCount(0)
    })
  }
})

test('a slow sign-out: after 3 s the back button is free; leaving, the session still ends once answered', async ({
  page,
}) => {
  await signedIn(page, '13700072005')
  await delay(page, publicCall('index/login_out'), 6000)
  await page.goto(server().origin + '/')
  await home(page).locator('.title-bar__button').first().tap()
  // Waits for the slide to end, so the taps that follow don't aim at a moving screen.
  await inPlace(page)
  const settings = top(page)
  await expect(settings).toHaveAttribute('data-route', 'pages/set/index')
  await settings.getByRole('button', { name: '退出登录' }).tap()
  await page.locator('.confirm-dialog__button--primary').tap()
  await expect(page.getByText('退出中...')).toBeVisible()
  await expect(page.locator('body.van-toast--unclickable')).toHaveCount(1)
  // Just past the 3 s after which the mask should let go, and well short of the 6 s answer, so the
  // sign-out is still pending when the back button is tapped.
  await page.waitForTimeout(3200)
  await expect(page.locator('body.van-toast--unclickable')).toHaveCount(0)
  await settings.locator('.title-bar__back').tap()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(page.getByText('退出中...')).toBeHidden()
  // Removed once the service has answered, the screen long gone.
  const stored = () => page.evaluate(() => localStorage.getItem('tangyin:s_id'))
  // About half of the 6 s has passed: leaving the screen must neither drop the session early nor
  // cancel the call that will end it.
  expect(await stored()).not.toBeNull()
  await expect.poll(stored, { timeout: 10_000 }).toBeNull()
})

test('a profile answered "ok" without its record says it did not load, never "ok"', async ({ page }) => {
  await signedIn(page, '13700072006')
  // Kept in a constant because unroute finds the handler by the same function; a second
  // publicCall('user/info') would not match and the false answer would stay.
  const profileCall = publicCall('user/info')
  await page.route(profileCall, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"errcode":0,"message":"ok","data":null}' }),
  )
  await page.goto(server().origin + '/')
  await home(page).locator('.title-bar__button').first().tap()
  await top(page).locator('.set-row', { hasText: '个人信息' }).tap()
  const profile = screen(page, 'pages/set/userInfo')
  await expect(profile.locator('.load-failed')).toBeVisible()
  await expect(profile.locator('.load-failed__tip')).toHaveText('网络不太顺畅，轻点重新加载')
  await expect(profile.locator('.load-failed')).not.toContainText('ok')
  await page.unroute(profileCall)
  await profile.getByRole('button', { name: '重新加载' }).tap()
  // The real record is now let through. The nickname expected ends in 2006, the last four digits
  // of the mobile 13700072006.
  await expect(profile.locator('.set-row', { hasText: '昵称' })).toContainText('新人2006')
})

test.describe('image replacement', () => {
  /** From 我的请帖 into the editor, a photo of its page chosen, cut and confirmed. */
  async function replacePhoto(page: Page, mobile: string) {
    const sid = await signedIn(page, mobile, { btnIndex: 2 })
    await createInvitationByApi(server().origin, sid)
    await page.goto(server().origin + '/')
    await home(page).locator('.invitation').first().tap()
    const frame = page.frameLocator('.screen[data-route="pages/browser/browser"] iframe')
    const photo = frame.locator('.tp-slide.is-current [data-ele-id="p1"]')
    const picture = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#8fb3ff' } })
      .png()
      .toBuffer()
    // A first tap selects the photo, a second one opens the cropper, which opens the chooser.
    await photo.tap()
    // Listening starts before the tap and is awaited after it, as a chooser that opened before
    // anyone listened would be missed.
    const chooser = page.waitForEvent('filechooser')
    await photo.tap()
    const cropper = screen(page, 'pages/cropper/cropper')
    await expect(cropper).toBeVisible()
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picture })
    await cropper.getByRole('button', { name: '确定' }).tap()
    return cropper
  }

  // None of the three can be read as a complete JSON answer, though two carry status 200 and the
  // cut-off text even begins with errcode 0. Neither the status nor the first characters may count
  // as success.
  for (const [mobile, name, answer] of [
    ['13700072101', 'no content (204)', { status: 204, body: '' }],
    [
      '13700072102',
      'a cut-off JSON text',
      { status: 200, contentType: 'application/json', body: '{"errcode":0,"message":"ok","da' },
    ],
    ['13700072103', 'an HTML page', { status: 200, contentType: 'text/html', body: '<!doctype html><p>网关</p>' }],
  ] as const) {
    test(`answered with ${name}, the editor says it failed`, async ({ page }) => {
      await page.route('**/tool/QtUpdatePage.html', (route) => route.fulfill(answer))
      await replacePhoto(page, mobile)
      await expect(page.getByText('上传失败，请重新尝试')).toBeVisible()
      await expect(top(page)).toHaveAttribute('data-route', 'pages/browser/browser')
    })
  }

  test('a slow upload frees the back button after 3 s; leaving, nothing is said to be done', async ({ page }) => {
    // The 3.2 s wait and the 6 s wait below make 9.2 s, so the held answer is let go after the
    // cropper was left but before the last checks. A late failure message or change of screen
    // would show there.
    await delay(page, (url) => url.pathname.endsWith('/tool/QtUpdatePage.html'), 8000)
    const cropper = await replacePhoto(page, '13700072110')
    await expect(page.getByText('正在上传')).toBeVisible()
    await expect(page.locator('body.van-toast--unclickable')).toHaveCount(1)
    await page.waitForTimeout(3200)
    await expect(page.locator('body.van-toast--unclickable')).toHaveCount(0)
    await cropper.locator('.title-bar__back').tap()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/browser/browser')
    await expect(page.getByText('正在上传')).toBeHidden()
    await page.waitForTimeout(6000)
    await expect(page.getByText('上传失败，请重新尝试')).toHaveCount(0)
    await expect(top(page)).toHaveAttribute('data-route', 'pages/browser/browser')
  })
})
