import type { ApiReply, ShareRecord } from '@tangyin/protocol'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { callService, createInvitationByApi, screen, signInByApi } from '../app.ts'
import { useServer } from '../server.ts'

// A finger on a touch screen, as Chromium's input pipeline delivers it: a long press, then the
// release, which the browser would turn into a tap on whatever lies under the finger by then.

const server = useServer()

const top = (page: Page) => page.locator('.screen:not(.screen--covered)').last()

/** A signed-in returning user, the app opened at home. */
async function openSignedIn(page: Page, mobile: string, extra: Record<string, unknown> = {}) {
  const { origin } = server()
  const sid = await signInByApi(origin, mobile, `e2e-press-${mobile}`)
  await page.addInitScript(
    (values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(`tangyin:${key}`, JSON.stringify(value))
    },
    { launchFlag: true, modal: 2, s_id: sid, ...extra },
  )
  return sid
}

/** Holds a finger on the middle of `target` for `ms`, then lifts it, once its screen has slid into place. */
async function longPress(page: Page, target: Locator, ms = 900) {
  await expect.poll(async () => (await page.locator('.screen:last-child').boundingBox())?.x).toBe(0)
  const box = (await target.boundingBox())!
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(ms)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A tap on the dimmed area above an action sheet. */
async function tapBesideSheet(page: Page) {
  await page.touchscreen.tap(187, 120)
}

test('我的请帖: the delete mark stays up after the finger lifts, and the next tap on it asks', async ({ page }) => {
  const sid = await openSignedIn(page, '13700071001', { btnIndex: 2 })
  await createInvitationByApi(server().origin, sid)
  await page.goto(server().origin + '/')
  const home = screen(page, 'pages/index/index')
  const tile = home.locator('.invitation').first()
  await expect(tile).toBeVisible()

  await longPress(page, tile)
  await expect(tile.locator('.invitation__delete')).toBeVisible()
  await page.waitForTimeout(300)
  await expect(page.getByText('确定删除吗？')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('mark-after-release.png') })

  await page.touchscreen.tap(...(await centre(tile.locator('.invitation__delete'))))
  await expect(page.getByText('确定删除吗？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).tap()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(home.locator('.mine__placeholder')).toHaveText('制作你的专属请帖')
})

test('the guest list: the delete layer stays open after the finger lifts and names the reply', async ({ page }) => {
  const { origin } = server()
  const sid = await openSignedIn(page, '13700071002')
  const invitation = await createInvitationByApi(origin, sid)
  const share = await callService<ShareRecord>(origin, 'POST', '/tool/QtGetShare.html', { sid, id: invitation, v: 1.2 })
  const token = new URL(share.data.share_url.h5).searchParams.get('t')!
  const replied = await fetch(`${origin}/xitie/api/reply`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ t: token, name: '陈晓', attendance: 'fy', num: 3, wish: '祝你们白头偕老' }),
  })
  expect(((await replied.json()) as ApiReply).errcode).toBe(0)

  await page.goto(origin + '/')
  await screen(page, 'pages/index/index').locator('.home__bar-item', { hasText: '我的请帖' }).tap()
  await screen(page, 'pages/index/index').locator('.shortcut', { hasText: '宾客' }).tap()
  const guests = screen(page, 'pages/guest/index')
  const row = guests.locator('.guest-page').first().locator('.guest-row').first()
  await expect(row).toContainText('祝你们白头偕老')

  await longPress(page, row)
  const layer = page.getByRole('dialog', { name: '删除陈晓的回复' })
  await expect(layer).toBeVisible()
  await page.waitForTimeout(300)
  await expect(layer).toBeVisible()
  await expect(layer).toContainText('陈晓')
  await expect(layer).toContainText('赴宴 3人')
  await expect(layer).toContainText('祝你们白头偕老')
  await page.screenshot({ path: test.info().outputPath('layer-after-release.png') })

  // A tap beside the card closes the layer; a long press again, and 删除 deletes.
  await page.touchscreen.tap(20, 780)
  await expect(layer).toHaveCount(0)
  await longPress(page, row)
  await layer.getByRole('button', { name: '删除' }).tap()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(guests.locator('.guest__tabs')).toContainText('宾客祝福-0份')
})

test('a tap on the dimmed area closes the action sheets of 清除缓存, 性别 and 分享图片', async ({ page }) => {
  const sid = await openSignedIn(page, '13700071003')
  await createInvitationByApi(server().origin, sid)
  await page.goto(server().origin + '/')
  const sheet = page.locator('.van-action-sheet')

  // 清除缓存: closed by the tap beside, and offered again by the next tap on the row.
  await top(page).locator('.title-bar__button').first().tap()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/set/index')
  const clearRow = top(page).locator('.set-row', { hasText: '清除缓存' })
  await clearRow.tap()
  await expect(sheet).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('sheet-open.png') })
  await tapBesideSheet(page)
  await expect(sheet).toBeHidden()
  await clearRow.tap()
  await expect(sheet).toBeVisible()
  await tapBesideSheet(page)
  await expect(sheet).toBeHidden()

  // 性别: the sex stays as it was.
  await top(page).locator('.set-row', { hasText: '个人信息' }).tap()
  const sexRow = top(page).locator('.set-row', { hasText: '性别' })
  await expect(sexRow).toContainText('男')
  await sexRow.tap()
  await expect(sheet).toBeVisible()
  await tapBesideSheet(page)
  await expect(sheet).toBeHidden()
  await expect(sexRow).toContainText('男')
  await sexRow.tap()
  await expect(sheet).toBeVisible()
  await tapBesideSheet(page)
  await expect(sheet).toBeHidden()

  // 分享图片 on the poster of the send screen, reached from the editor of 我的请帖. A new visit:
  // the tab's kept screens would otherwise open again where the last one stood.
  await page.evaluate(() => sessionStorage.clear())
  await page.goto(`${server().origin}/`)
  const home = screen(page, 'pages/index/index')
  await home.locator('.home__bar-item', { hasText: '我的请帖' }).tap()
  await home.locator('.invitation').first().tap()
  const editorPage = page.frameLocator('.screen[data-route="pages/browser/browser"] iframe')
  await editorPage.getByRole('button', { name: '发送' }).tap()
  const send = screen(page, 'pages/share/share')
  await send.getByRole('button', { name: '海报分享' }).tap()
  const share = page.getByRole('button', { name: '分享图片' })
  await share.tap()
  await expect(sheet).toBeVisible()
  await tapBesideSheet(page)
  await expect(sheet).toBeHidden()
  await share.tap()
  await expect(sheet).toBeVisible()
})

async function centre(target: Locator): Promise<[number, number]> {
  const box = (await target.boundingBox())!
  return [box.x + box.width / 2, box.y + box.height / 2]
}
