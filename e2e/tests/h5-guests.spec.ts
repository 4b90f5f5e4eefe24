/*
 * Follows one wedding from the couple's guest list to the day itself, with several browsers acting
 * as the couple, a guest, the usher and the screen at the venue. The parts build on each other in
 * order: the names typed first give the personal links, the replies to those links give the
 * figures and the export, and the same replies give the expected number at the door and the wishes
 * on the wall. The invitation is made through the API, and some replies are posted directly,
 * without a page. The usher's camera is faked with a video file that holds a QR code.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { create } from 'qrcode'
import { ToolEndpoint, type ShareRecord } from '@tangyin/protocol'
import { callService, createInvitationByApi, devSettings, signInByApi } from '../app.ts'
import { useServer } from '../server.ts'

const server = useServer()
const shots = process.env.TANGYIN_SHOTS
/** Screenshots for looking at the pages, when TANGYIN_SHOTS names a folder. */
const shot = async (page: Page, name: string) => {
  // Without a folder the function returns before the wait, so ordinary runs lose no time to it.
  if (!shots) return
  // Let the pages' entrance animations finish first.
  await page.waitForTimeout(1200)
  await page.screenshot({ path: join(shots, `${name}.png`), fullPage: name.endsWith('-full') })
}

async function newInvitation(mobile: string) {
  const origin = server().origin
  const sid = await signInByApi(origin, mobile, `e2e-guests-${mobile}`)
  const x_id = await createInvitationByApi(origin, sid, { address: '杭州市西湖区 棠音花园酒店' })
  // The share call gives the general link to the guests' page. Its t parameter is the token that
  // replies must carry, and personal links add a g parameter to it.
  const share = await callService<ShareRecord>(origin, 'POST', `/tool/${ToolEndpoint.share}`, { sid, id: x_id })
  const pages = `${origin}${devSettings.APP_URL}`
  return {
    sid,
    x_id,
    pages,
    general: share.data.share_url.h5,
    token: new URL(share.data.share_url.h5).searchParams.get('t')!,
  }
}

/** A reply as a guest's page sends it. */
async function reply(fields: Record<string, unknown>) {
  const response = await fetch(`${server().origin}/xitie/api/reply`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  })
  // The outcome is in the body's errcode. Checking it here makes a refused reply fail at once, not
  // later as a missing row.
  expect(((await response.json()) as { errcode: number }).errcode).toBe(0)
}

/** One frame of a camera in the YUV4MPEG2 form Chromium's fake camera plays: a QR code of the text on white. */
function cameraFile(text: string): string {
  const { modules } = create(text, { errorCorrectionLevel: 'M' })
  const width = 640
  const height = 480
  // Whole pixels per module, leaving room for a blank margin of four modules on each side, which
  // QR readers need. For a code of 33 modules: 400 / 41 gives 9 pixels, so the code is 297 wide,
  // with left at 171 and top at 91.
  const scale = Math.floor(400 / (modules.size + 8))
  const left = Math.floor((width - modules.size * scale) / 2)
  const top = Math.floor((height - modules.size * scale) / 2)
  // One brightness byte per pixel, starting as white; the loops below darken the pixels of the set
  // modules. Video levels run from 16 for black to 235 for white.
  const luma = Buffer.alloc(width * height, 235)
  for (let y = 0; y < modules.size * scale; y++) {
    for (let x = 0; x < modules.size * scale; x++) {
      // Dividing by the scale turns a pixel back into its module, so with a scale of 9 the pixels
      // 0 to 8 all read module 0.
      if (modules.get(Math.floor(x / scale), Math.floor(y / scale))) luma[(top + y) * width + left + x] = 16
    }
  }
  // Two colour planes, each at half the width and half the height, filled with the neutral value
  // so that the picture is grey. The frame is 307200 bytes of brightness and 153600 of colour, and
  // a different size would not fit the header.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const file = join(mkdtempSync(join(tmpdir(), 'tangyin-camera-')), 'qr.y4m')
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`)
  writeFileSync(file, Buffer.concat([header, luma, chroma]))
  return file
}

test('the couple’s guest list: personal links, replies, export, wishes, check-in and the wall', async ({
  page,
  browser,
  playwright,
  launchOptions,
}) => {
  // The barrage and the camera below have long waits of their own, up to 20 and 15 seconds.
  test.setTimeout(120_000)
  const wedding = await newInvitation('13800138555')

  // From the editor, in the same page, to the guest list.
  await page.goto(`${wedding.pages}edit.html?x_id=${wedding.x_id}&sid=${wedding.sid}`)
  await page.getByRole('button', { name: '宾客管理' }).click()
  await expect(page).toHaveURL(/manage\.html\?x_id=/)
  await expect(page.locator('.mg-couple')).toHaveText('林知远 & 苏晚晴')
  // Three ways of writing a line: a number after a space, no number, and a number with 人 after a
  // Chinese comma.
  await page.getByLabel('宾客姓名，每行一位').fill('张三 2\n李四\n王五，3人')
  await page.getByRole('button', { name: '添加宾客' }).click()
  const rows = page.locator('.mg-guest')
  await expect(rows).toHaveCount(3)
  await expect(rows.locator('.mg-state')).toHaveText(['未打开', '未打开', '未打开'])
  await shot(page, 'manage-full')
  await rows.first().getByRole('button', { name: '二维码' }).click()
  await expect(page.getByRole('dialog', { name: '张三的请帖二维码' })).toBeVisible()
  await shot(page, 'manage-qr')
  await page.getByRole('button', { name: '关闭', exact: true }).click()
  const linkOf = async (name: string) =>
    (await page.locator('.mg-guest', { hasText: name }).locator('.mg-link').textContent())!.trim()
  // Both links are read now and used much later: 张三's by his own browser and the camera, 李四's by
  // the scanner gun.
  const zhang = await linkOf('张三')
  const li = await linkOf('李四')
  expect(zhang).toContain(`t=${wedding.token}&g=`)

  // 张三 opens his own link elsewhere: greeted by name, his name in the form.
  const guestContext = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  })
  const guest = await guestContext.newPage()
  await guest.goto(zhang)
  await expect(guest.locator('.tp-slide').first().locator('.tp-greeting')).toHaveText('诚邀张三')
  await expect(guest.locator('.tp-greeting')).toHaveAttribute('aria-label', '诚邀 张三')
  await shot(guest, 'guest-greeting')
  // The couple's page is loaded again to pick up that 张三 has opened his link.
  await page.reload()
  await expect(page.locator('.mg-guest', { hasText: '张三' }).locator('.mg-state')).toHaveText('已打开')
  const form = guest.locator('.tp-reply-form')
  await form.evaluate((node) => node.scrollIntoView())
  await guest.keyboard.press('End')
  await expect(form.getByPlaceholder('请输入您的姓名')).toHaveValue('张三')
  await form.getByRole('radio', { name: '赴宴' }).click()
  await form.getByPlaceholder('人数').fill('2')
  await form.getByPlaceholder('送上您的祝福').fill('百年好合')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(guest.locator('.tp-reply-mine')).toContainText('张三')

  // Someone not on the list replies through the general link; a rude wish comes in too.
  await reply({ t: wedding.token, name: '=老同学', attendance: 'fy', num: 3, wish: '早生贵子' })
  await reply({ t: wedding.token, name: '路人', attendance: 'dd', num: 0, wish: '不该出现的话' })
  await page.reload()
  const zhangRow = page.locator('.mg-guest', { hasText: '张三' })
  await expect(zhangRow.locator('.mg-state')).toHaveText('已回复')
  await expect(zhangRow.locator('.mg-answer-tag')).toHaveText('赴宴 · 2人')
  await expect(page.locator('.mg-guest.is-unlisted')).toHaveCount(2)
  // 张三's 2 and 老同学's 3. 路人 is undecided, and the numbers typed for guests who have not replied,
  // such as 王五's 3, are not counted.
  await expect(page.locator('.mg-figure.is-coming strong')).toHaveText('5')
  await expect(page.locator('.mg-figure.is-tables strong')).toHaveText('1')
  await page.getByLabel('每桌人数').fill('4')
  await page.getByLabel('每桌人数').blur()
  // Five people at four to a table need two tables, as a started table counts in full.
  await expect(page.locator('.mg-figure.is-tables strong')).toHaveText('2')

  // The list for the hotel.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: '导出名单' }).click(),
  ])
  // Read as bytes first, so that the UTF-8 byte order mark can be checked. Once decoded, its three
  // bytes are a single character, which the slice below removes.
  const csv = readFileSync((await download.path())!)
  expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  const lines = csv.toString('utf8').slice(1).trimEnd().split('\r\n')
  expect(lines[0]).toBe('"姓名","状态","出席","人数","祝福","回复时间","桌号","礼金"')
  // Only the first five cells are compared, which leaves out the reply time, as it differs from
  // run to run. Cutting at commas works because none of these cells contains one. The apostrophe
  // before the equals sign makes a spreadsheet read the name as text.
  expect(lines.slice(1).map((line) => line.split(',').slice(0, 5).join(','))).toEqual([
    '"张三","已回复","赴宴","2","百年好合"',
    '"李四","未打开","","",""',
    '"王五","未打开","","",""',
    `"'=老同学","已回复（名单外）","赴宴","3","早生贵子"`,
    '"路人","已回复（名单外）","待定","","不该出现的话"',
  ])

  // A hidden wish leaves an open guests' page's barrage once it reloads.
  await guest.addInitScript(() => {
    // The list on the window and the local one are the same array, so what the observer adds can
    // be read from the test. The script runs at the start of each load, before there is a body,
    // hence it watches the document; each reload starts an empty list.
    const seen: string[] = ((window as unknown as { floated: string[] }).floated = [])
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLElement && node.classList.contains('tp-barrage-item'))
            seen.push(node.textContent ?? '')
    }).observe(document, { childList: true, subtree: true })
  })
  await guest.reload()
  const floated = () => guest.evaluate(() => (window as unknown as { floated: string[] }).floated)
  // The wish has to be seen floating first, otherwise its absence after hiding would prove
  // nothing.
  await expect.poll(floated, { timeout: 10_000 }).toContainEqual('路人：不该出现的话')
  await page.locator('.mg-wish', { hasText: '不该出现的话' }).getByRole('button', { name: '隐藏' }).click()
  await expect(page.locator('.mg-wish', { hasText: '不该出现的话' }).locator('.mg-wish-state')).toHaveText('已隐藏')
  await guest.reload()
  // Two rounds of the barrage: every wish still shown floats by, the hidden one never. A wish
  // floats again only once it has crossed the screen (9 s).
  await expect
    .poll(async () => (await floated()).filter((line) => line === '张三：百年好合').length, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(2)
  // Read only after 张三's wish has passed twice, so that the hidden one has had its turn to appear.
  expect(await floated()).not.toContainEqual('路人：不该出现的话')
  await guestContext.close()

  // The usher's link, made on the manage page.
  const usherCard = page.locator('.mg-day-link.is-usher')
  await usherCard.getByRole('button', { name: '生成链接' }).click()
  const usherLink = (await usherCard.locator('.mg-link').textContent())!.trim()
  // The key is in the fragment, which a browser does not send to the server when it asks for the
  // page.
  expect(usherLink).toMatch(/checkin\.html#key=[0-9a-f]{64}$/)
  await shot(page, 'manage-day-full')

  // At the door, the phone's camera reads 张三's personal QR code.
  const cameraBrowser = await playwright.chromium.launch({
    ...launchOptions,
    args: [
      ...(launchOptions.args ?? []),
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraFile(zhang)}`,
    ],
  })
  // Chromium takes the fake camera's file as a launch argument, so the usher needs a browser of
  // its own, started once 张三's link is known. The arguments it would have had anyway are kept and
  // added to.
  const usher = await (
    await cameraBrowser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true })
  ).newPage()
  await usher.goto(usherLink)
  // The expected number is the same 5 as on the couple's page, from the replies that said yes.
  await expect(usher.locator('.ci-counter')).toHaveText('已到 0 / 预计 5')
  await shot(usher, 'checkin')
  await usher.getByRole('button', { name: '扫码签到' }).click()
  await expect(usher.locator('.ci-result')).toHaveText('张三 签到成功 · 2人', { timeout: 15_000 })
  await expect(usher.locator('.ci-counter')).toHaveText('已到 2 / 预计 5')
  await shot(usher, 'checkin-scanned')
  await usher.getByRole('button', { name: '关闭扫码' }).click()
  // A scanner gun types the link and Enter; a guest found by name is checked in with a tap.
  await usher.getByLabel('查找宾客').fill(li)
  await usher.getByLabel('查找宾客').press('Enter')
  // 李四 has not replied and was listed without a number, so he counts as one person.
  await expect(usher.locator('.ci-result')).toHaveText('李四 签到成功 · 1人')
  await usher.getByLabel('查找宾客').fill('老同学')
  await usher.locator('.ci-guest', { hasText: '老同学' }).getByRole('button', { name: '签到' }).click()
  // 2 for 张三, 1 for 李四 and 3 for 老同学. The total may pass the expected 5, because 李四 was never part
  // of it.
  await expect(usher.locator('.ci-counter')).toHaveText('已到 6 / 预计 5')
  await cameraBrowser.close()

  // The wall on the venue's screen shows a new wish as it is sent, without a reload.
  const wallCard = page.locator('.mg-day-link.is-wall')
  await wallCard.getByRole('button', { name: '生成链接' }).click()
  const wallLink = (await wallCard.locator('.mg-link').textContent())!.trim()
  const screenContext = await browser.newContext({ viewport: { width: 1280, height: 720 } })
  const wall = await screenContext.newPage()
  await wall.goto(wallLink)
  await expect(wall.locator('.wl-couple')).toHaveText('林知远 & 苏晚晴')
  // The wishes of 张三 and 老同学; the hidden one is not counted.
  await expect(wall.locator('.wl-count')).toHaveText('已收到 2 份祝福')
  await expect(wall.locator('.wl-live')).toHaveText('● 实时更新中')
  // A mark on the window is lost when the page loads again, so finding it later shows that the new
  // wish came in without a reload.
  await wall.evaluate(() => ((window as unknown as { sameLoad: boolean }).sameLoad = true))
  await shot(wall, 'wall')
  // The tags are there to be shown as typed. Had the wall treated them as markup, the text
  // compared below would lack them.
  await reply({ t: wedding.token, name: '远方的朋友', attendance: 'ys', num: 0, wish: '<b>新婚快乐</b>，永结同心' })
  // The short limit is part of the test: the wish must appear within two seconds of being sent.
  await expect(wall.locator('.wl-card .wl-wish')).toHaveText('<b>新婚快乐</b>，永结同心', { timeout: 2000 })
  await expect(wall.locator('.wl-card .wl-name')).toHaveText('远方的朋友')
  expect(await wall.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad)).toBe(true)
  await shot(wall, 'wall-new')
  await screenContext.close()
})
