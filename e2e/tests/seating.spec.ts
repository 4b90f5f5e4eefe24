import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { ToolEndpoint, type ManageOverview, type SecretLink, type ShareRecord } from '@tangyin/protocol'
import { callService, createInvitationByApi, devSettings, signInByApi } from '../app.ts'
import { useServer } from '../server.ts'
import { turnToReplyForm, webApi } from './h5-wedding.ts'

const server = useServer()
const shots = process.env.TANGYIN_SHOTS
/** Screenshots for looking at the pages, when TANGYIN_SHOTS names a folder. */
const shot = async (page: Page, name: string) => {
  if (!shots) return
  await page.waitForTimeout(800)
  await page.screenshot({ path: join(shots, `seating-${name}.png`), fullPage: name.endsWith('-full') })
}

/**
 * A wedding whose guests have answered: 张三 and 王五 of 同学, 李四 of 男方, 钱七 without a
 * group coming, 赵六 not; 孙八 has not answered. The couple's manage page, a personal link per
 * guest, the general link and the usher's link.
 */
async function answeredWedding(mobile: string) {
  const origin = server().origin
  const sid = await signInByApi(origin, mobile, `e2e-seating-${mobile}`)
  const x_id = await createInvitationByApi(origin, sid)
  const share = await callService<ShareRecord>(origin, 'POST', `/tool/${ToolEndpoint.share}`, { sid, id: x_id })
  const general = share.data.share_url.h5
  const t = new URL(general).searchParams.get('t')!
  const auth = { sid, x_id }
  const lines = '张三 2 #同学\n李四 男方\n王五 #同学\n赵六\n钱七 3\n孙八 2'
  const listed = await webApi<ManageOverview>(origin, 'manage/guests', { ...auth, lines })
  const link = (name: string) => listed.guests.find((guest) => guest.name === name)!.link
  const answers = [
    ['张三', 'fy', 2],
    ['李四', 'fy', 4],
    ['王五', 'fy', 3],
    ['赵六', 'ys', 0],
    ['钱七', 'fy', 3],
  ] as const
  for (const [name, attendance, num] of answers) {
    const g = new URL(link(name)).searchParams.get('g')
    await webApi(origin, 'reply', { t, g, name, attendance, num, wish: '' })
  }
  const usher = (await webApi<SecretLink>(origin, 'manage/link', { ...auth, kind: 'usher' })).url
  const pages = `${origin}${devSettings.APP_URL}`
  return { auth, general, link, usher, manage: `${pages}manage.html?x_id=${x_id}&sid=${sid}` }
}

/** A phone of its own, for a guest or an usher. */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
  return context.newPage()
}

test('the couple seats the guests who come, publishes, and the guests, the usher with the gift book and the hotel read it', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000)
  const wedding = await answeredWedding('13800138611')
  await page.goto(wedding.manage)
  const seating = page.locator('.mg-seating')
  await expect(seating.locator('.mg-waiting h3')).toHaveText('待入座 4')
  await page.getByLabel('每桌人数').fill('8')
  await page.getByLabel('每桌人数').blur()
  await expect(page.locator('.mg-figure.is-tables strong')).toHaveText('2')

  // Two tables of the 每桌 figure, then 自动排座: each party whole, 同学 together.
  await seating.getByRole('button', { name: '添加桌' }).click()
  await expect(seating.locator('.mg-table')).toHaveCount(1)
  await seating.getByRole('button', { name: '添加桌' }).click()
  const tables = seating.locator('.mg-table')
  await expect(tables).toHaveCount(2)
  await expect(tables.nth(0).locator('.mg-table-name')).toHaveValue('第1桌')
  await expect(tables.nth(1).locator('.mg-table-name')).toHaveValue('第2桌')
  await expect(tables.locator('.mg-table-count')).toHaveText(['已坐 0 / 8', '已坐 0 / 8'])
  await shot(page, 'manage-tables')
  await seating.getByRole('button', { name: '自动排座' }).click()
  await expect(page.locator('.tp-toast')).toHaveText('回复赴宴的宾客都已入座')
  await expect(seating.locator('.mg-waiting h3')).toHaveText('待入座 0')
  const tableOf = async (name: string) => {
    const card = tables.filter({ has: page.locator('.mg-seat-name', { hasText: name }) })
    return card.locator('.mg-table-name').inputValue()
  }
  const zhang = await tableOf('张三')
  expect(await tableOf('王五')).toBe(zhang)
  expect(await tableOf('李四')).not.toBe(zhang)
  await expect(tables.locator('.mg-table-count')).toHaveText([/^已坐 \d+ \/ 8$/, /^已坐 \d+ \/ 8$/])
  await shot(page, 'manage-seated-full')

  // Fewer seats at 张三's table than it holds: allowed, and red.
  const zhangTable = tables.filter({ has: page.locator('.mg-seat-name', { hasText: '张三' }) })
  await zhangTable.getByLabel(`${zhang}的座位数`).fill('4')
  await zhangTable.getByLabel(`${zhang}的座位数`).blur()
  await expect(zhangTable).toHaveClass(/is-over/)
  await expect(zhangTable.locator('.mg-table-count')).toHaveText('已坐 5 / 4 · 超出1人')
  await shot(page, 'manage-over')
  await zhangTable.getByLabel(`${zhang}的座位数`).fill('8')
  await zhangTable.getByLabel(`${zhang}的座位数`).blur()
  await expect(zhangTable).not.toHaveClass(/is-over/)

  // 孙八 has not answered, but the couple seats his party by hand all the same, with the picker.
  await seating.locator('.mg-others summary').click()
  await seating.getByLabel('孙八的座位').selectOption({ label: `${zhang}（5/8）` })
  await expect(zhangTable.locator('.mg-seat', { hasText: '孙八' }).locator('.mg-seat-hand')).toHaveText('手动')
  await expect(zhangTable.locator('.mg-table-count')).toHaveText('已坐 7 / 8')

  // Before publishing, 张三's link shows no seat.
  const guest = await phone(browser)
  await guest.goto(wedding.link('张三'))
  await expect(guest.locator('.tp-greeting')).toHaveText('诚邀张三')
  await expect(guest.locator('.tp-greeting-seat, .tp-seat')).toHaveCount(0)

  await seating.getByRole('button', { name: '公布座位' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '公布' }).click()
  await expect(seating.getByRole('button', { name: '取消公布' })).toBeVisible()

  await guest.reload()
  await expect(guest.locator('.tp-slide').first().locator('.tp-greeting-seat')).toHaveText(`您的座位：${zhang}`)
  await shot(guest, 'guest-first')
  await turnToReplyForm(guest)
  await expect(guest.locator('.tp-slide.is-current .tp-seat')).toHaveText(`您的座位：${zhang}`)
  await expect(guest.locator('.tp-slide.is-current .tp-reply-form')).toBeVisible()
  await shot(guest, 'guest-reply')
  // The general link never shows anyone's table, nor does its data.
  const seen: string[] = []
  guest.on('response', async (response) => {
    if (response.url().includes('/xitie/api/guest')) seen.push(await response.text())
  })
  await guest.goto(wedding.general)
  await expect(guest.locator('.tp-slide.is-current')).toBeVisible()
  await expect(guest.locator('.tp-greeting, .tp-seat')).toHaveCount(0)
  await expect.poll(() => seen.length).toBe(1)
  expect(seen[0]).not.toContain('第1桌')
  expect(seen[0]).not.toContain('第2桌')

  // At the door: the table beside the name, and with the check-in.
  const usher = await phone(browser)
  await usher.goto(wedding.usher)
  await usher.getByLabel('查找宾客').fill('张三')
  const row = usher.locator('.ci-guest', { hasText: '张三' })
  await expect(row.locator('.ci-table')).toHaveText(zhang)
  await row.getByRole('button', { name: '签到', exact: true }).click()
  await expect(usher.locator('.ci-result')).toHaveText(`张三 签到成功 · 2人 · ${zhang}`)
  await shot(usher, 'checkin')
  // His gift goes into the book at the door.
  const gift = usher.getByRole('form', { name: '为 张三 记礼金' })
  await gift.getByLabel('礼金（元）').fill('888')
  await gift.getByRole('button', { name: '记下' }).click()
  await expect(usher.locator('.ci-result')).toHaveText('已记下 张三 ¥888')
  await page.reload()
  await expect(page.locator('.mg-gifts .mg-gift-total')).toHaveText('礼金合计 ¥888')

  // The list for the hotel carries the tables.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: '导出名单' }).click(),
  ])
  const exported = readFileSync((await download.path())!, 'utf8')
  // Kept beside the screenshots, for reading with a spreadsheet or another CSV reader.
  if (shots) writeFileSync(join(shots, 'seating-export.csv'), exported)
  const csv = exported.slice(1).trimEnd().split('\r\n')
  const column = csv[0]!.split(',').indexOf('"桌号"')
  const other = zhang === '第1桌' ? '第2桌' : '第1桌'
  expect(csv.slice(1).map((line) => line.split(',')[column])).toEqual(
    [zhang, other, zhang, '', other, zhang].map((table) => `"${table}"`),
  )
  const gifts = csv[0]!.split(',').indexOf('"礼金"')
  expect(csv.slice(1).map((line) => line.split(',')[gifts])).toEqual(['"888"', '""', '""', '""', '""', '""'])

  // The chart: every table with its guests, and the index by name.
  await seating.getByRole('link', { name: '打印座位表' }).click()
  await expect(page).toHaveURL(/seats\.html\?x_id=/)
  await expect(page.locator('.st-table h2')).toHaveText(['第1桌', '第2桌'])
  await expect(page.locator('.st-table-guests li')).toHaveCount(5)
  await expect(page.locator('.st-index-list li .st-name')).toHaveText(['李四', '钱七', '孙八', '王五', '张三'])
  await expect(page.locator('.st-index-list li', { hasText: '张三' }).locator('.st-index-table')).toHaveText(zhang)
  await shot(page, 'chart-full')
  await page.emulateMedia({ media: 'print' })
  await expect(page.locator('.st-toolbar')).toBeHidden()
  await expect(page.locator('.st-tables')).toHaveCSS('grid-template-columns', /^\S+ \S+ \S+$/)
  await expect(page.locator('.st-index')).toHaveCSS('break-before', 'page')
  const printed = await page.pdf({ preferCSSPageSize: true, printBackground: true })
  if (shots) writeFileSync(join(shots, 'seating-chart.pdf'), printed)
  const pdf = printed.toString('latin1')
  expect(pdf.startsWith('%PDF-')).toBe(true)
  // A4 in points, on every page: the index starts a page of its own.
  const boxes = [...pdf.matchAll(/\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/g)].map((m) => [Number(m[1]), Number(m[2])])
  expect(boxes.length).toBeGreaterThanOrEqual(2)
  for (const [width, height] of boxes) {
    expect(Math.round(width!)).toBe(595)
    expect(Math.round(height!)).toBe(842)
  }
  await page.emulateMedia({ media: 'screen' })
  await page.getByRole('link', { name: '返回宾客管理' }).click()
  await expect(page.locator('.mg-seating .mg-table')).toHaveCount(2)
})

test('on a large screen a party is dragged onto a table, and off it again', async ({ browser }) => {
  const wedding = await answeredWedding('13800138612')
  await webApi(server().origin, 'manage/seating/tables', wedding.auth)
  await webApi(server().origin, 'manage/seating/tables', wedding.auth)
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage()
  await page.goto(wedding.manage)
  const seating = page.locator('.mg-seating')
  const second = seating.locator('.mg-table').nth(1)
  // Held by the name: the row's picker is a control of its own.
  await seating.locator('.mg-waiting .mg-seat-name', { hasText: '李四' }).dragTo(second)
  await expect(second.locator('.mg-seat-name')).toHaveText(['李四'])
  await expect(second.locator('.mg-table-count')).toHaveText('已坐 4 / 10')
  await shot(page, 'manage-wide-full')
  await second.locator('.mg-seat-name', { hasText: '李四' }).dragTo(seating.locator('.mg-waiting h3'))
  await expect(second.locator('.mg-seat')).toHaveCount(0)
  await expect(seating.locator('.mg-waiting h3')).toHaveText('待入座 4')
})
