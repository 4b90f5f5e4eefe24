/*
 * Drives the account screens in a browser against one server that the whole file shares, then
 * checks each outcome behind the screen's back. A test signs in through the login screen with a
 * phone number of its own, so the accounts of one test don't disturb another's. What the page
 * claims is compared with what the service answers for the stored sid, and where rows or files
 * matter, with the server's data folder. The file matches only the sqlite project of the
 * Playwright config, which is why the database can be read as a file.
 */
import { expect, test, type Page } from '@playwright/test'
import type { ShareRecord, UserProfile } from '@tangyin/protocol'
import Database from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { callService, createInvitationByApi, screen, signIn } from '../app.ts'
import { useServer } from '../server.ts'

/**
 * Registers the hooks that start and stop the server and gives back a getter, not the server:
 * calling it outside a running test or hook throws, as nothing has started yet.
 */
const server = useServer()

/**
 * The app keeps its values as JSON text, so the sid has to be parsed. A missing key reads as the
 * JSON of an empty string, so a signed-out page gives '' whether the key was emptied or removed.
 */
const storedSid = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('tangyin:s_id') ?? '""') as string)
/**
 * Screens that lie under another one stay in the document with the covered class, so a plain
 * `.screen` would match several. The last uncovered one is the screen in front.
 */
const top = (page: Page) => page.locator('.screen:not(.screen--covered)').last()
/**
 * The label matches as a part of the row's text, so it must occur in just one row of the screen: a
 * click or text check on two matches fails.
 */
const row = (page: Page, label: string) => top(page).locator('.set-row', { hasText: label })
/**
 * Goes from the test straight to the service, not through the page, so the handlers set with
 * page.route don't touch it. For a sid that has ended, the answer carries the message 'sid失效'.
 */
const profileOf = (sid: string) => callService<UserProfile>(server().origin, 'POST', '/public/?s=user/info', { sid })

/** The stand-in's database, read beside the running server. */
function database() {
  // Opens a second connection to a file the server is using; the caller closes it.
  return new Database(join(server().dataDir, 'tangyin.sqlite'))
}

/** A code a number was sent no longer holds the number's next code back: the minute has passed. */
function letCodesAge() {
  // Shifts the whole table by the same amount, so the codes keep their order among themselves
  // while each falls out of the waiting minute.
  const db = database()
  db.prepare('UPDATE sms_codes SET created_at = created_at - 120').run()
  db.close()
}

/** From a fresh start: signed in on the home screen through the login screen, as a user does. */
async function signedInAtHome(page: Page, mobile: string): Promise<string> {
  // An init script runs before the page's own scripts on each load, a reload included, so these
  // two values are there again whenever the app starts. They are written as JSON text, the form
  // the app reads.
  await page.addInitScript(() => {
    localStorage.setItem('tangyin:launchFlag', 'true')
    localStorage.setItem('tangyin:modal', '2')
  })
  await page.goto(server().origin + '/')
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
  // Signed out, this button leads to the login screen; signed in, the same button opens the
  // settings, as openSettings uses it.
  await page.locator('.title-bar__button').first().click()
  await signIn(page, server().origin, mobile)
  // The sid is read once, without retrying, so the return to the home screen has to be awaited
  // first.
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
  return storedSid(page)
}

/** The code of the `nth` message the outbox holds for a number, once it is there. */
async function codeNumber(page: Page, mobile: string, nth: number): Promise<string> {
  // Set inside the poll and returned after it, so the caller gets the very code that passed the
  // pattern.
  let code = ''
  await expect
    .poll(async () => {
      const outbox = (await (await page.request.get(`${server().origin}/dev/sms/outbox?mobile=${mobile}`)).json()) as {
        code: string
      }[]
      // The newest message is read from the front of the list. With `nth` 2 and one message there,
      // the code stays '' and the poll goes on; once the second arrives, entry 0 is that second
      // one. Without the count, the old code would be taken at once.
      code = outbox.length >= nth ? outbox[0]!.code : ''
      return code
    })
    .toMatch(/^\d{4}$/)
  return code
}

/**
 * Needs a signed-in user on the home screen; signed out, the click would end on the login screen
 * and the route check would fail.
 */
async function openSettings(page: Page) {
  await top(page).locator('.title-bar__button').first().click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/set/index')
}

test('the nickname changes through the text edit screen and stays saved', async ({ page }) => {
  const sid = await signedInAtHome(page, '13700001001')
  await openSettings(page)
  await row(page, '个人信息').click()
  // A new account is named 新人 and the last four digits of its number: 13700001001 gives 新人1001.
  await expect(row(page, '昵称')).toContainText('新人1001')
  await row(page, '昵称').click()

  const edit = screen(page, 'pages/set/changeSet')
  await expect(edit.locator('.title-bar__title')).toHaveText('填写昵称')
  // Two characters, one short of the minimum of three, so saving must be refused and the edit
  // screen must stay open for the second try with four.
  await edit.getByRole('textbox').fill('小明')
  await edit.locator('.title-bar__button').click()
  await expect(page.getByText('昵称的长度为3~20个字')).toBeVisible()
  await edit.getByRole('textbox').fill('小明同学')
  await edit.locator('.title-bar__button').click()

  await expect(top(page)).toHaveAttribute('data-route', 'pages/set/userInfo')
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(row(page, '昵称')).toContainText('小明同学')
  // The toast and the row could come from the page's own state; this shows that the service has
  // the new name.
  expect((await profileOf(sid)).data.username).toBe('小明同学')

  // After a reload the profile stands where it was and reads the saved name from the service;
  // opened afresh from home, it reads it too.
  await page.reload()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/set/userInfo')
  await expect(row(page, '昵称')).toContainText('小明同学')
  // Two steps back: from the profile to the settings, then home. The history has to survive the
  // reload for this to work.
  await page.goBack()
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
  await openSettings(page)
  await row(page, '个人信息').click()
  await expect(row(page, '昵称')).toContainText('小明同学')
})

test('the phone number changes with a code from the outbox, and the user signs in with the new one', async ({
  page,
}) => {
  const oldSid = await signedInAtHome(page, '13700001002')
  await openSettings(page)
  await row(page, '账号信息').click()
  await expect(row(page, '绑定手机号')).toContainText('13700001002')
  await row(page, '绑定手机号').click()
  await top(page).getByRole('button', { name: '更换手机号' }).click()

  const change = screen(page, 'pages/set/changePhone')
  // The number the account already has is refused before any code is sent, so the form is still
  // open for the new one.
  await change.getByPlaceholder('请输入正确的手机号').fill('13700001002')
  await change.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请输入新的手机号')).toBeVisible()
  await change.getByPlaceholder('请输入正确的手机号').fill('13700002002')
  await change.getByRole('button', { name: '提交' }).click()
  const modal = change.getByRole('dialog')
  await expect(modal).toContainText('安全验证')
  await modal.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('短信发送成功')).toBeVisible()
  // The code goes to the new number, not the bound one, and it is the first message that number
  // gets.
  const code = await codeNumber(page, '13700002002', 1)
  await modal.getByPlaceholder('填写短信验证码').fill(code)
  await modal.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('更换成功')).toBeVisible()

  await expect(top(page)).toHaveAttribute('data-route', 'pages/login/loginBysms')
  // Changing the number ends the session on both sides: the page forgets its sid and the server
  // refuses the old one.
  expect(await storedSid(page)).toBe('')
  expect((await profileOf(oldSid)).message).toBe('sid失效')

  // Signing in with the new number, once its code minute has passed; the code asked for now
  // is the second the number was sent, not the one the change used.
  letCodesAge()
  const login = screen(page, 'pages/login/loginBysms')
  // The consent dialog lies over the login screen and has to be agreed to before the form is
  // filled.
  await page.locator('.confirm-dialog__button--primary', { hasText: '同意' }).click()
  await login.getByPlaceholder('电话').fill('13700002002')
  await login.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('短信发送成功')).toBeVisible()
  await login.getByPlaceholder('验证码').fill(await codeNumber(page, '13700002002', 2))
  await login.getByRole('checkbox').click()
  await login.locator('.login__submit').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
  const mine = await profileOf(await storedSid(page))
  // The name still ends in 1002, from the old number, while the mobile ends in 2002. An account
  // newly made for the number would be called 新人2002, so this proves the same account was signed
  // in.
  expect(mine.data).toMatchObject({ mobile: '13700002002', username: '新人1002' })
})

test('signing out ends the session on the server', async ({ page }) => {
  const sid = await signedInAtHome(page, '13700001003')
  // Taken before signing out, so that it can be tried afterwards.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('tangyin:userInfo') ?? '{}').logintoken)
  await openSettings(page)
  await top(page).getByRole('button', { name: '退出登录' }).click()
  await expect(top(page).getByRole('dialog')).toContainText('确认退出登录？')
  await top(page).getByRole('button', { name: '确定' }).click()

  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
  expect(await storedSid(page)).toBe('')
  expect((await profileOf(sid)).message).toBe('sid失效')
  // Ending the sid alone would not be enough: the login token kept from before must not buy a new
  // session either.
  const renewal = await callService(server().origin, 'GET', '/public/?s=index/loginbyentoken', {
    entoken: token,
    app_name: 'zaderur',
  })
  // Converted first, so that a code sent as text compares like a number.
  expect(Number(renewal.errcode)).not.toBe(0)
  // Signed out, the person button asks for a sign-in again.
  await top(page).locator('.title-bar__button').first().click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/login/loginBysms')
})

test('cancelling the account deletes its invitations, replies and uploads and ends its session', async ({ page }) => {
  const origin = server().origin
  const sid = await signedInAtHome(page, '13700001004')
  // The service sends the id, but the shared profile type doesn't list it, hence the widened type.
  // The row counts below need it.
  const userId = ((await profileOf(sid)).data as UserProfile & { id: number }).id

  // An invitation with a guest's reply, made through the services as the app and a guest do.
  const invitationId = await createInvitationByApi(origin, sid)
  const share = await callService<ShareRecord>(origin, 'POST', '/tool/QtGetShare.html', {
    sid,
    id: invitationId,
    v: 1.2,
  })
  // A guest has no sid; the `t` of the share link tells the reply service which invitation is
  // meant.
  const token = new URL(share.data.share_url.h5).searchParams.get('t')!
  const replied = await fetch(`${origin}/xitie/api/reply`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ t: token, name: '小王', attendance: 'fy', num: 2, wish: '百年好合' }),
  })
  expect((await replied.json()).errcode).toBe(0)

  // The avatar, uploaded through the profile's cropping control.
  await openSettings(page)
  await row(page, '个人信息').click()
  // Wider than high, so the cropper has something to cut.
  const picture = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#ff8fa3' } })
    .png()
    .toBuffer()
  // The wait starts before the click and is awaited after it. Started later it could miss the
  // event; awaited here it would never end.
  const chooser = page.waitForEvent('filechooser')
  await top(page).locator('.cropper-trigger').click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture })
  await page.locator('.cropper').getByRole('button', { name: '确定' }).click()
  await expect(top(page).locator('img.profile__avatar')).toHaveAttribute('src', /\/media\/[0-9a-f]{32}\.png$/)
  const avatar = (await profileOf(sid)).data.avatar
  // The last part of the avatar's address is also the file's name in the media folder.
  const avatarFile = join(server().dataDir, 'media', avatar.split('/').pop()!)
  expect(existsSync(avatarFile)).toBe(true)

  const before = database()
  // Table and column names can't be bound as parameters, so they go into the text of the query;
  // the value is bound.
  const held = (table: string, column: string, value: number) =>
    (before.prepare(`SELECT count(*) AS n FROM ${table} WHERE ${column} = ?`).get(value) as { n: number }).n
  // One row each beforehand, so that the zeros after the cancellation mean rows were deleted and
  // not that none were there.
  expect([
    held('invitations', 'user_id', userId),
    held('guest_replies', 'invitation_id', invitationId),
    held('media_files', 'user_id', userId),
  ]).toEqual([1, 1, 1])
  before.close()

  // The back key leaves the profile.
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/set/index')
  await row(page, '账号信息').click()
  await row(page, '账号注销').click()
  await expect(top(page).getByRole('dialog')).toContainText('账号注销无法恢复，请谨慎操作')
  // The same label appears twice on the way: here it leads from the warning to the cancellation
  // screen, and after 确认注销 it confirms for good.
  await top(page).getByRole('button', { name: '继续注销' }).click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/set/cancellation')
  await top(page).getByRole('button', { name: '确认注销' }).click()
  await top(page).getByRole('button', { name: '继续注销' }).click()
  // Looked for before the success message, since it only stands while the cancellation runs.
  await expect(page.getByText('注销中...')).toBeVisible()
  await expect(page.getByText('注销成功')).toBeVisible({ timeout: 5000 })
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
  expect(await storedSid(page)).toBe('')

  expect((await profileOf(sid)).message).toBe('sid失效')
  // The picture has to leave the disk too, not just its row in media_files.
  expect(existsSync(avatarFile)).toBe(false)
  const db = database()
  const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n
  expect(count('SELECT count(*) AS n FROM users WHERE id = ?', userId)).toBe(0)
  expect(count('SELECT count(*) AS n FROM invitations WHERE id = ?', invitationId)).toBe(0)
  expect(count('SELECT count(*) AS n FROM guest_replies WHERE invitation_id = ?', invitationId)).toBe(0)
  expect(count('SELECT count(*) AS n FROM media_files WHERE user_id = ?', userId)).toBe(0)
  expect(count('SELECT count(*) AS n FROM sessions WHERE user_id = ?', userId)).toBe(0)
  db.close()
})

test('a failed or slow request on the account screens is said, never read as success, and the user can go on', async ({
  page,
}) => {
  const sid = await signedInAtHome(page, '13700001005')
  await openSettings(page)

  // A slow record: the overlay stays under the title bar, whose back button still works.
  let release: () => void = () => {}
  // Only the first request is held; the flag is cleared before the wait, so later ones pass while
  // that one still hangs.
  let slow = true
  await page.route('**/public/?s=user/info**', async (route) => {
    if (slow) {
      slow = false
      await new Promise<void>((resolve) => (release = resolve))
    }
    // Hands the request to a handler registered earlier or, with none left, to the network.
    await route.fallback()
  })
  await row(page, '账号信息').click()
  await expect(top(page).locator('.load')).toBeVisible()
  await top(page).locator('.title-bar__back').click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/set/index')
  // Lets the held request finish after the user has left the screen that asked for it.
  release()

  // A failed record: the screen says so and loads it on a tap.
  let failures = 1
  // The handler registered last runs first. The first request finds 1, which is above 0, and gets
  // the 500; the retry finds 0 and falls back to the handler above, which no longer holds
  // anything.
  await page.route('**/public/?s=user/info**', (route) =>
    failures-- > 0 ? route.fulfill({ status: 500, body: 'down' }) : route.fallback(),
  )
  await row(page, '账号信息').click()
  await expect(top(page).locator('.load-failed')).toContainText('加载失败')
  await expect(top(page).locator('.load')).toHaveCount(0)
  await top(page).getByRole('button', { name: '重新加载' }).click()
  await expect(row(page, '绑定手机号')).toContainText('13700001005')

  // A cancellation that fails deletes nothing, says why and leaves the user signed in.
  await page.route('**/public/?s=user/cancel**', (route) => route.fulfill({ status: 500, body: 'down' }))
  await row(page, '账号注销').click()
  await top(page).getByRole('button', { name: '继续注销' }).click()
  await top(page).getByRole('button', { name: '确认注销' }).click()
  await top(page).getByRole('button', { name: '继续注销' }).click()
  // Awaited before the two counts below: until the failure has arrived, a missing success message
  // would prove nothing.
  await expect(page.getByText('网络加载缓慢')).toBeVisible()
  await expect(page.getByText('注销中...')).toHaveCount(0)
  await expect(page.getByText('注销成功')).toHaveCount(0)
  await expect(top(page)).toHaveAttribute('data-route', 'pages/set/cancellation')
  expect(await storedSid(page)).toBe(sid)
  // The untouched sid still opens the profile on the server, so neither the session nor the
  // account is gone.
  expect((await profileOf(sid)).errcode).toBe(0)
})
