import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { useServer } from '../server.ts'
import { weddingOf } from './h5-wedding.ts'

const server = useServer()
const shots = process.env.TANGYIN_SHOTS
/** Screenshots for looking at the pages, when TANGYIN_SHOTS names a folder. */
const shot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: join(shots, `${name}.png`), fullPage: name.endsWith('-full') })
}

/** The guest list as the couple saves it: its CSV lines, each cut into its cells. */
async function exported(page: Page): Promise<string[][]> {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: '导出名单' }).click(),
  ])
  const text = readFileSync((await download.path())!, 'utf8')
    .slice(1)
    .trimEnd()
  return text.split('\r\n').map((line) => line.slice(1, -1).split('","'))
}

test('礼簿: the usher records 礼金 at the door, the couple sees the sum, each guest’s amount and the export', async ({
  page,
  browser,
}) => {
  const wedding = await weddingOf(server().origin, '13800138931')
  const usherContext = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  })
  const usher = await usherContext.newPage()
  await usher.goto(wedding.checkin)
  await expect(usher.locator('.ci-book-sum')).toHaveText('0 笔 · 合计 ¥0')

  // 张三 arrives: checked in, the form for his gift comes up with the keyboard's numbers.
  const zhang = usher.locator('.ci-guest', { hasText: '张三' })
  await zhang.getByRole('button', { name: '签到', exact: true }).tap()
  await expect(usher.locator('.ci-result')).toHaveText('张三 签到成功 · 2人')
  const form = usher.getByRole('form', { name: '为 张三 记礼金' })
  await expect(form).toBeVisible()
  await expect(form.getByLabel('礼金（元）')).toHaveAttribute('inputmode', 'numeric')
  await form.getByLabel('礼金（元）').fill('888')
  await form.getByRole('button', { name: '红包' }).tap()
  await shot(usher, 'checkin-gift-form')
  await form.getByRole('button', { name: '记下' }).tap()
  await expect(usher.locator('.ci-result')).toHaveText('已记下 张三 ¥888（红包）')
  await expect(form).toBeHidden()
  await expect(zhang.locator('.ci-detail')).toContainText('礼金 ¥888')
  await expect(usher.locator('.ci-book-sum')).toHaveText('1 笔 · 合计 ¥888')
  await shot(usher, 'checkin-gift-recorded-full')

  // A slow request holds the form; a failed one keeps what was typed and says so.
  await usher.route('**/xitie/api/usher/gift', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 800))
    await route.abort('internetdisconnected')
  })
  await usher.locator('.ci-guest', { hasText: '李四' }).getByRole('button', { name: '为 李四 记礼金' }).tap()
  const li = usher.getByRole('form', { name: '为 李四 记礼金' })
  await li.getByLabel('礼金（元）').fill('600')
  await li.getByRole('button', { name: '记下' }).tap()
  await expect(li.getByRole('button', { name: '保存中…' })).toBeDisabled()
  await shot(usher, 'checkin-gift-slow')
  await expect(li.getByRole('alert')).toHaveText('网络加载缓慢，请稍后再试')
  await expect(li.getByLabel('礼金（元）')).toHaveValue('600')
  await shot(usher, 'checkin-gift-failed')
  await li.getByRole('button', { name: '取消' }).tap()
  await usher.unroute('**/xitie/api/usher/gift')

  // The couple's page: the sum, the givers, 张三's amount, the history, the pictures of the replies.
  await page.goto(wedding.manage)
  const book = page.locator('.mg-gifts')
  await expect(book.locator('.mg-gift-total')).toHaveText('礼金合计 ¥888')
  await expect(book.locator('.mg-gift-counts')).toHaveText('1 位送礼 · 1 笔')
  await expect(page.locator('.mg-guest', { hasText: '张三' }).locator('.mg-tag.is-gift')).toHaveText('礼金 ¥888')
  await book.getByText(/^变更记录/).tap()
  await expect(book.locator('.mg-history-list li')).toHaveText([/签到链接（.+生成）记下 张三 ¥888（红包）$/])
  const charts = page.locator('.mg-charts')
  await expect(charts.locator('.mg-legend-item')).toHaveText([
    '赴宴 1 位 · 2 人',
    '待定 1 位',
    '有事 0 位',
    '未回复 2 位',
  ])
  await expect(charts.getByRole('img', { name: /^回复情况：赴宴 1 位 · 2 人/ })).toBeVisible()
  await expect(charts.locator('.mg-chart-summary')).toHaveText('共 2 位宾客回复，最多的一天 2 位（' + today() + '）')
  await expect(charts.getByRole('img', { name: /^每天的回复：共 2 位宾客回复/ })).toBeVisible()
  await expect(charts.getByRole('table', { name: '每天的回复人数' })).toBeAttached()
  await charts.scrollIntoViewIfNeeded()
  await shot(page, 'manage-charts')
  await book.scrollIntoViewIfNeeded()
  await shot(page, 'manage-gift-book')
  // Nothing on the page runs past the phone's width.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375)

  const lines = await exported(page)
  expect(lines[0]!.at(-1)).toBe('礼金')
  expect(lines.find((cells) => cells[0] === '张三')!.at(-1)).toBe('888')
  expect(lines.find((cells) => cells[0] === '李四')!.at(-1)).toBe('')

  // The couple closes the book: the usher's page offers no more entries once it reads it again.
  await book.getByRole('button', { name: '关闭礼簿' }).tap()
  await page.locator('.tp-dialog').getByRole('button', { name: '关闭' }).tap()
  await expect(book.locator('.mg-gift-state p')).toContainText('礼簿已关闭')
  await usher.reload()
  await expect(usher.locator('.ci-book-note')).toHaveText('新人已关闭礼簿，不能再记录或修改')
  await expect(usher.getByRole('button', { name: /记礼金/ })).toHaveCount(0)
  await usherContext.close()

  // The guests see no amount: not on their page, not in its data.
  const guest = await browser.newPage()
  const data: string[] = []
  guest.on('response', async (response) => {
    if (response.url().includes('/xitie/api/')) data.push(await response.text().catch(() => ''))
  })
  await guest.goto(wedding.personal('张三'))
  await expect(guest.locator('.tp-greeting').first()).toBeVisible()
  await guest.waitForLoadState('networkidle')
  expect(await guest.locator('body').innerText()).not.toContain('888')
  expect(data.join('\n')).not.toContain('888')
  await guest.close()
})

/** Today in China, as the bars label a day ("09-09"). */
function today(): string {
  return new Date(Date.now() + 8 * 3600_000).toISOString().slice(5, 10)
}
