/*
 * Opens the H5 pages in the states a person meets and checks them in two ways: axe-core for
 * critical and serious accessibility violations, one test per state, and the Nu Html Checker for
 * valid markup, one test for all states together. Both go through the same table of pages, where
 * an entry gives an address, a selector that shows the page is ready and sometimes steps to reach
 * the state. The entries share one wedding made beforehand, so replies, check-ins and tables left
 * by one are still there for the next, and the steps must cope with being run again.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { useServer } from '../server.ts'
import { turnToReplyForm, webApi, weddingOf } from './h5-wedding.ts'

const server = useServer()
/**
 * Filled in by beforeAll, after the table below has been built. That is why the table holds its
 * addresses as functions: reading the wedding while the file loads would find it undefined.
 */
let wedding: Awaited<ReturnType<typeof weddingOf>>
test.beforeAll(async () => {
  wedding = await weddingOf(server().origin, '13800138701')
  // A gift at the door already, for the gift book's states.
  const key = new URL(wedding.checkin).hash.slice('#key='.length)
  // Without this gift the gift book would have no entry, and the state that corrects one below
  // would find no 修改 button to press.
  await webApi(server().origin, 'usher/gift', { key, name: '远房姑妈', amount: 600, note: '红包' })
})

/**
 * The pages of ours to colour, each in the states a person meets: where to go, what shows
 * it is ready, and what to do there before the check.
 */
const PAGES: { name: string; url: () => string; ready: string; then?: (page: Page) => Promise<void> }[] = [
  { name: "the guests' page", url: () => wedding.general, ready: '.tp-slide.is-current' },
  {
    name: "the reply form of 李四's personal link",
    url: () => wedding.personal('李四'),
    ready: '.tp-greeting',
    then: turnToReplyForm,
  },
  {
    name: 'the reply form once sent, with its notice',
    url: () => wedding.personal('王五'),
    ready: '.tp-greeting',
    // Sending changes the shared wedding: 王五 has replied from here on. Waiting for both the notice
    // and the saved reply makes sure the check sees them together.
    then: async (page) => {
      await turnToReplyForm(page)
      await page.getByRole('radio', { name: '有事' }).click()
      await page.getByRole('button', { name: '提交' }).click()
      await expect(page.locator('.tp-toast')).toBeVisible()
      await expect(page.locator('.tp-reply-mine')).toBeVisible()
    },
  },
  { name: '宾客管理', url: () => wedding.manage, ready: '.mg-couple' },
  {
    name: "宾客管理 with a guest's QR code open",
    url: () => wedding.manage,
    ready: '.mg-couple',
    then: async (page) => {
      await page.locator('.mg-guest', { hasText: '张三' }).getByRole('button', { name: '二维码' }).click()
      await expect(page.getByRole('dialog')).toBeVisible()
    },
  },
  {
    name: '宾客管理 filtered to the guests who replied',
    url: () => wedding.manage,
    ready: '.mg-couple',
    // The name is matched by its beginning only, so text after 已回复 on the button does not matter.
    then: (page) => page.getByRole('button', { name: /^已回复/ }).click(),
  },
  {
    name: '宾客管理 with its guests seated at tables',
    url: () => wedding.manage,
    ready: '.mg-couple',
    then: async (page) => {
      const seating = page.locator('.mg-seating')
      // Once per wedding: the page is opened more than once.
      if ((await seating.locator('.mg-table').count()) === 0) {
        // Seating needs a table to put guests at. On a later opening the table from the first is
        // still there, and adding another would break the count of one expected next.
        await seating.getByRole('button', { name: '添加桌' }).click()
        await expect(seating.locator('.mg-table')).toHaveCount(1)
      }
      await seating.getByRole('button', { name: '自动排座' }).click()
      await expect(seating.locator('.mg-table .mg-seat').first()).toBeVisible()
      // Opens the folded list, as axe-core passes over content that is not shown.
      await seating.locator('.mg-others summary').click()
    },
  },
  {
    name: '座位表',
    // Only the page's name is swapped, so the rest of the couple's link carries over to the
    // seating page.
    url: () => wedding.manage.replace('manage.html', 'seats.html'),
    ready: '.st-header',
  },
  {
    name: '宾客管理 from a link whose key has ended',
    url: () => `${wedding.pages}manage.html#key=${'0'.repeat(64)}`,
    ready: '.tp-failed',
  },
  { name: '签到', url: () => wedding.checkin, ready: '.ci-counter' },
  {
    name: '签到 after checking a guest in',
    url: () => wedding.checkin,
    ready: '.ci-counter',
    // Each run uses up one guest who has not arrived, so the wedding needs at least as many of
    // them as there are runs of this state.
    then: async (page) => {
      // Any guest not yet arrived: the page is opened more than once.
      await page.locator('.ci-guest').getByRole('button', { name: '签到', exact: true }).first().click()
      await expect(page.locator('.ci-result')).toContainText('签到成功')
    },
  },
  {
    name: '签到 with the form for a guest’s 礼金 open, a fault shown',
    url: () => wedding.checkin,
    ready: '.ci-book-sum',
    // The form is sent with no amount filled in, which brings up the fault without recording a
    // gift, so this state can be repeated freely.
    then: async (page) => {
      await page
        .locator('.ci-guest')
        .getByRole('button', { name: /记礼金$/ })
        .first()
        .click()
      await page.getByRole('button', { name: '记下' }).click()
      await expect(page.getByRole('alert')).toHaveText('礼金请填0~9999999的整数')
    },
  },
  {
    name: '宾客管理 with the gift book’s history open and a gift being corrected',
    url: () => wedding.manage,
    ready: '.mg-gift-total',
    // The history is opened first and stays open while the first gift is put into editing, so both
    // are on the page for the check.
    then: async (page) => {
      await page.locator('.mg-gift-history summary').click()
      await page.locator('.mg-gifts').getByRole('button', { name: '修改' }).first().click()
      await expect(page.locator('.mg-gift-edit')).toBeVisible()
    },
  },
  { name: '祝福墙', url: () => wedding.wall, ready: '.wl-couple' },
  { name: 'the download page', url: () => `${wedding.pages}download.html`, ready: 'h1' },
  { name: 'our 404 page', url: () => `${wedding.pages}nope.html`, ready: 'h1' },
]

/** The page's critical and serious violations, each with the elements that break it. */
async function seriousViolations(page: Page): Promise<string[]> {
  // The analysis covers the page as it stands at this moment, so the caller must have reached the
  // wanted state already. Violations of lesser impact are dropped below.
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map(
      (violation) => `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => node.target).join(', ')}`,
    )
}

async function open(page: Page, spec: (typeof PAGES)[number]): Promise<void> {
  await page.goto(spec.url())
  await expect(page.locator(spec.ready).first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  // Run last, once the network is quiet. Having a method called then makes an entry look like a
  // promise: awaiting an entry, or returning it from an async function, would call this method
  // with the wrong arguments.
  await spec.then?.(page)
}

test.describe('axe-core at 375 × 812 with touch', () => {
  // The tests are declared while the file loads, when only the names are needed; the addresses are
  // worked out inside each test.
  for (const spec of PAGES) {
    test(`finds no critical or serious violation on ${spec.name}`, async ({ page }) => {
      await open(page, spec)
      expect(await seriousViolations(page)).toEqual([])
    })
  }
})

/** The Nu Html Checker's errors for each file (it reports on standard error). */
async function nuErrors(files: string[]): Promise<Map<string, string[]>> {
  const jar = String(createRequire(import.meta.url)('vnu-jar'))
  // execFile rejects when the command exits with a failure, so the checker is told to exit with
  // zero even when it finds errors. The larger buffer keeps a long report from ending the process
  // early.
  const { stderr } = await promisify(execFile)(
    'java',
    ['-jar', jar, '--format', 'json', '--errors-only', '--exit-zero-always', ...files],
    { maxBuffer: 64 * 1024 * 1024 },
  )
  // Every file starts with an empty list, so a file without errors is still in the result.
  const byFile = new Map(files.map((file) => [file, [] as string[]]))
  for (const message of (JSON.parse(stderr) as { messages: { type: string; url: string; message: string }[] })
    .messages) {
    // The checker names a file by its URL, while the map is keyed by plain path. The pathname is
    // decoded to match, for example %20 back to a space; a message for a path not in the map is
    // passed over.
    if (message.type === 'error') byFile.get(decodeURIComponent(new URL(message.url).pathname))?.push(message.message)
  }
  return byFile
}

test('every page is valid HTML to the Nu Html Checker once its scripts have run', async ({ page }) => {
  test.setTimeout(120_000)
  const folder = mkdtempSync(join(tmpdir(), 'tangyin-dom-'))
  try {
    // Pages checked for valid markup only; the axe-core tests do not open them.
    const others = [
      {
        name: 'the editor',
        url: () => `${wedding.pages}edit.html?x_id=${wedding.x_id}&sid=${wedding.sid}`,
        ready: '.tp-slide',
      },
      {
        name: "the invitation's preview",
        url: () => `${wedding.pages}preview/${wedding.x_id}.html?sid=${wedding.sid}`,
        ready: '.tp-slide',
      },
      { name: 'a help article', url: () => `${wedding.pages}help.html?qid=1`, ready: 'h1' },
      { name: 'the privacy policy', url: () => `${wedding.pages}dzqtPrivacyPolicy.html`, ready: 'h1' },
      { name: 'the customer-service page', url: () => `${wedding.pages}service.html`, ready: 'h1' },
    ]
    const files = new Map<string, string>()
    // The states of the table are all opened a second time here, by one page in turn and in this
    // order, when the earlier tests may already have changed the wedding.
    for (const [index, spec] of [...PAGES, ...others].entries()) {
      await open(page, spec)
      const file = join(folder, `page-${index}.html`)
      // The doctype is put back by hand because outerHTML does not include it. The index in the
      // file name keeps the pages apart, as their names are not fit for paths.
      writeFileSync(file, await page.evaluate(() => `<!doctype html>\n${document.documentElement.outerHTML}`))
      files.set(file, spec.name)
    }
    // All files go to the checker in one run, so Java starts only once.
    const errors = await nuErrors([...files.keys()])
    // Puts the state's name in place of the temporary path, so that a failure says which page to
    // look at.
    const found = [...errors].flatMap(([file, messages]) => messages.map((message) => `${files.get(file)}: ${message}`))
    expect(found).toEqual([])
  } finally {
    // Removes the saved pages whether the test passed or failed.
    rmSync(folder, { recursive: true, force: true })
  }
})
