// The web pages as checkers outside our code see them, against `npm start` on loopback:
// - axe-core (through @axe-core/playwright) in Chromium at 375 × 812 with touch: the
//   critical and serious violations of each page once its scripts have run;
// - Lighthouse's accessibility score of each page (its mobile run);
// - the Nu Html Checker (vnu.jar, on the machine's Java) over each page's DOM after its
//   scripts ran, serialised as the browser holds it.
// The pages are those of a couple's invitation made through the services: the guests' page,
// its reply form (a personal link), 宾客管理, 签到 and 祝福墙 by their secret links, the
// download page, our 404 page, and the editor, the previews and the articles for the markup.
//   npm run bench:accessibility [-- --only manage,checkin]
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { reportFigures } from './figures.mjs'
import { openChromium } from './lib/browser.mjs'
import { buildOnce, startServer } from './lib/server.mjs'
import { makeInvitation, settings, signIn, webApi } from './lib/services.mjs'

const at = process.argv.indexOf('--only')
const only = at >= 0 ? new Set(process.argv[at + 1].split(',')) : undefined

/**
 * The pages and what each is held to: `ours` pages (colours of our own) have no critical or
 * serious axe violation; `lighthouse` 100 where given; every page is valid after its scripts.
 * `ready` waits for what "shown" means there; `then` brings the part to check into view.
 */
const PAGES = [
  { key: 'invite', name: "guests' page", ours: true, lighthouse: 100, ready: '.tp-slide.is-current' },
  { key: 'reply', name: 'reply form (personal link)', ours: true, ready: '.tp-reply', then: showReplyForm },
  { key: 'manage', name: '宾客管理', ours: true, lighthouse: 100, ready: '.mg-couple' },
  { key: 'checkin', name: '签到', ours: true, lighthouse: 100, ready: '.ci-counter' },
  { key: 'wall', name: '祝福墙', ours: true, lighthouse: 100, ready: '.wl-couple' },
  { key: 'download', name: 'download page', ours: true, ready: 'h1' },
  { key: 'missing', name: '404 page', ours: true, ready: 'h1' },
  { key: 'editor', name: 'editor', ready: '.tp-slide' },
  { key: 'template', name: "template's preview", ready: '.tp-slide' },
  { key: 'preview', name: "invitation's preview", ready: '.tp-slide' },
  { key: 'help', name: 'help article', ready: 'h1' },
  { key: 'privacy', name: 'privacy policy', ready: 'h1' },
  { key: 'service', name: 'customer service', ready: 'h1' },
].filter((page) => !only || only.has(page.key))

/** Turns the guests' page to the page holding the reply form. */
async function showReplyForm(page) {
  await page.keyboard.press('End')
  for (let turns = 0; turns < 12; turns++) {
    if (await page.locator('.tp-slide.is-current .tp-reply').count()) break
    await page.keyboard.press('ArrowUp')
  }
  // Let the page's entrances end, so that contrast is measured on what stays.
  await page.waitForTimeout(1500)
}

/** An invitation with guests, a reply with a wish, and the usher's and the wall's links. */
async function fixture(origin) {
  const { sid } = await signIn(origin, '13800000031')
  const invitation = await makeInvitation(origin, sid, { music: true, pages: 5 })
  const auth = { sid, x_id: invitation.id }
  const added = await webApi(origin, 'POST', 'manage/guests', { ...auth, lines: '张三 2\n李四 2\n王五' })
  const personal = added.data.guests.find((guest) => guest.name === '李四').link
  await webApi(origin, 'POST', 'reply', {
    t: invitation.token,
    name: '张三',
    attendance: 'fy',
    num: 2,
    wish: '百年好合',
  })
  const link = async (kind) => (await webApi(origin, 'POST', 'manage/link', { ...auth, kind })).data.url
  const pages = `${origin}${settings.APP_URL}`
  return {
    invite: `${pages}invite.html?t=${invitation.token}`,
    reply: personal,
    manage: `${pages}manage.html?x_id=${invitation.id}&sid=${sid}`,
    checkin: await link('usher'),
    wall: await link('wall'),
    download: `${pages}download.html`,
    missing: `${pages}nope.html`,
    editor: `${pages}edit.html?x_id=${invitation.id}&sid=${sid}`,
    template: `${pages}tpl/${invitation.templateId}.html?sid=${sid}`,
    preview: `${pages}preview/${invitation.id}.html?sid=${sid}`,
    help: `${pages}help.html?qid=1`,
    privacy: `${pages}dzqtPrivacyPolicy.html`,
    service: `${pages}service.html`,
  }
}

/** The page's DOM once its scripts ran, and axe's violations there. */
async function inBrowser(browser, spec, url) {
  const { AxeBuilder } = await import('@axe-core/playwright')
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true })
  try {
    const page = await context.newPage()
    await page.goto(url)
    // A page that never shows what it should is checked as it stands, and said so.
    const shown = await page
      .locator(spec.ready)
      .first()
      .waitFor({ timeout: 15_000 })
      .then(() => true)
      .catch(() => false)
    await page.waitForLoadState('networkidle')
    if (shown) await spec.then?.(page)
    const { violations } = await new AxeBuilder({ page }).analyze()
    const html = await page.evaluate(() => `<!doctype html>\n${document.documentElement.outerHTML}`)
    return { violations, html, shown }
  } finally {
    await context.close()
  }
}

/** Lighthouse's accessibility score (0–100) and the audits it failed. */
async function lighthouseScore(chrome, url) {
  const { default: lighthouse } = await import('lighthouse')
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['accessibility'],
  })
  const category = result.lhr.categories.accessibility
  const failed = category.auditRefs
    .map((ref) => result.lhr.audits[ref.id])
    .filter((audit) => audit.score !== null && audit.score < 1)
    .map((audit) => audit.id)
  return { score: Math.round((category.score ?? NaN) * 100), failed }
}

/** The Nu Html Checker's errors for each file, by file. */
async function nuErrors(files) {
  const jar = String(createRequire(import.meta.url)('vnu-jar'))
  // The checker writes its report to standard error.
  const { stderr } = await promisify(execFile)(
    'java',
    ['-jar', jar, '--format', 'json', '--errors-only', '--exit-zero-always', ...files],
    { maxBuffer: 64 * 1024 * 1024 },
  )
  const byFile = new Map(files.map((file) => [file, []]))
  const report = JSON.parse(stderr)
  for (const message of report.messages) {
    if (message.type !== 'error') continue
    byFile.get(decodeURIComponent(new URL(message.url).pathname))?.push(message.message)
  }
  return byFile
}

/** The elements that break a rule of that impact, each rule counted on every element it fails. */
const countOf = (violations, impact) =>
  violations
    .filter((violation) => violation.impact === impact)
    .reduce((sum, violation) => sum + violation.nodes.length, 0)
const named = (violations, impact) =>
  violations
    .filter((violation) => violation.impact === impact)
    .map((violation) => `${violation.id} (${violation.impact}, ${violation.nodes.length})`)
    .join(', ')

buildOnce()
const chromium = await openChromium()
if (!chromium) {
  reportFigures(
    'The web pages to checkers',
    PAGES.map((page) => ({ figure: `${page.name}: checked`, value: NaN, unit: '', note: 'no Chromium (CHROME_PATH)' })),
  )
  process.exit(0)
}
const server = await startServer({ label: 'npm start' })
const folder = mkdtempSync(join(tmpdir(), 'tangyin-bench-dom-'))
try {
  const urls = await fixture(server.origin)
  const figures = []
  const files = []
  for (const spec of PAGES) {
    const url = urls[spec.key]
    const { violations, html, shown } = await inBrowser(chromium.browser, spec, url)
    const file = join(folder, `${spec.key}.html`)
    writeFileSync(file, html)
    files.push({ spec, file })
    const critical = countOf(violations, 'critical')
    const serious = countOf(violations, 'serious')
    const target = spec.ours ? { at: 'most', value: 0 } : undefined
    const note = (impact) =>
      [shown ? '' : `${spec.ready} never showed`, named(violations, impact)].filter(Boolean).join('; ') || undefined
    for (const [impact, value] of [
      ['critical', critical],
      ['serious', serious],
    ])
      figures.push({
        figure: `${spec.name}: axe ${impact} (elements)`,
        value,
        unit: '',
        digits: 0,
        target,
        note: note(impact),
      })
    if (spec.key !== 'reply') {
      const { score, failed } = await lighthouseScore(chromium.chrome, url)
      figures.push({
        figure: `${spec.name}: Lighthouse accessibility`,
        value: score,
        unit: '',
        digits: 0,
        target: spec.lighthouse ? { at: 'least', value: spec.lighthouse } : undefined,
        note: failed.length ? `failed: ${failed.join(', ')}` : undefined,
      })
    }
  }
  const errors = await nuErrors(files.map(({ file }) => file))
  for (const { spec, file } of files) {
    const found = errors.get(file) ?? []
    const distinct = [...new Set(found)]
    figures.push({
      figure: `${spec.name}: Nu Html Checker errors after scripts`,
      value: found.length,
      unit: '',
      digits: 0,
      target: { at: 'most', value: 0 },
      note: distinct.length ? distinct.slice(0, 6).join(' | ') : undefined,
    })
  }
  reportFigures('The web pages to checkers (axe at 375 × 812 with touch, Lighthouse, Nu)', figures)
} finally {
  rmSync(folder, { recursive: true, force: true })
  await server.stop()
  await chromium.close()
}
