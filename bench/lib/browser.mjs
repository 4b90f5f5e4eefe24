// The machine's Chromium for the benches: Lighthouse's mobile runs (simulated slow 4G, 4× CPU
// slow-down) and, in the same browser, Playwright over the DevTools protocol for what a
// Lighthouse run cannot do itself: a first visit through the app, the storage a returning
// couple keeps, a page's own network log.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'

/** The Chromium on PATH or in CHROME_PATH; undefined when there is none. */
export function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // not this one; try the next name
    }
  }
  return ['/usr/bin/chromium'].find(existsSync)
}

/** Chromium for Lighthouse, with Playwright attached to the same browser. */
export async function openChromium() {
  const chromePath = chromiumPath()
  if (!chromePath) return undefined
  const { launch } = await import('chrome-launcher')
  const { chromium } = await import('playwright-core')
  const chrome = await launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] })
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  const context = browser.contexts()[0]
  return {
    chrome,
    browser,
    context,
    close: async () => {
      await browser.close().catch(() => {})
      await chrome.kill()
    },
  }
}

/**
 * One Lighthouse mobile run of `url`. Lighthouse empties the caches before it (HTTP cache,
 * service workers, cache storage) and keeps the origin's storage; `firstVisit` empties that too.
 */
export async function lighthouseRun(chrome, url, { firstVisit = false } = {}) {
  const { default: lighthouse } = await import('lighthouse')
  const result = await lighthouse(
    url,
    { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
    firstVisit ? { extends: 'lighthouse:default', settings: { clearStorageTypes: ['all'] } } : undefined,
  )
  const audit = (id) => result.lhr.audits[id]?.numericValue ?? NaN
  return {
    fcp: audit('first-contentful-paint') / 1000,
    lcp: audit('largest-contentful-paint') / 1000,
    weight: audit('total-byte-weight'),
    error: result.lhr.runtimeError?.message,
  }
}

/** The origin's local storage, to be put back before each run of a returning visitor. */
export async function storageOf(context, origin) {
  const page = await context.newPage()
  await page.goto(`${origin}/favicon.svg`)
  const entries = await page.evaluate(() => Object.entries(localStorage))
  await page.close()
  return entries
}

export async function restoreStorage(context, origin, entries) {
  const page = await context.newPage()
  await page.goto(`${origin}/favicon.svg`)
  await page.evaluate((kept) => {
    localStorage.clear()
    for (const [key, value] of kept) localStorage.setItem(key, value)
  }, entries)
  await page.close()
}

/** Empties what a returning visitor's browser would not have: the HTTP cache, service workers and their caches. */
export async function emptyCaches(context, origin) {
  const page = await context.newPage()
  const session = await context.newCDPSession(page)
  await session.send('Network.clearBrowserCache')
  await session.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' })
  await session.detach()
  await page.close()
}

/**
 * Opens `url` in a phone-sized page and keeps its network log: every script and style sheet
 * whose request started before the page's largest contentful paint, each once, with the gzip -9
 * size of its body. `until` waits for what "shown" means on that page.
 */
export async function loadedBeforePaint(context, url, { until } = {}) {
  const page = await context.newPage()
  await page.setViewportSize({ width: 375, height: 812 })
  const requests = []
  page.on('requestfinished', (request) => requests.push(request))
  await page.goto(url)
  if (until) await until(page)
  await page.waitForLoadState('networkidle')
  const paint = await page.evaluate(
    () =>
      new Promise((resolve) => {
        new PerformanceObserver((list) => {
          const last = list.getEntries().at(-1)
          resolve({ at: performance.timeOrigin + last.startTime, element: last.element?.outerHTML?.slice(0, 120) })
        }).observe({ type: 'largest-contentful-paint', buffered: true })
      }),
  )
  const files = []
  const counted = new Set()
  for (const request of requests) {
    const type = request.resourceType()
    if (type !== 'script' && type !== 'stylesheet') continue
    if (request.timing().startTime > paint.at) continue
    // A file the page asked for twice (preloaded, then applied) came once.
    if (counted.has(request.url())) continue
    counted.add(request.url())
    const response = await request.response()
    const body = response ? await response.body().catch(() => Buffer.alloc(0)) : Buffer.alloc(0)
    files.push({ url: request.url(), type, gzip: gzipSync(body, { level: 9 }).length })
  }
  await page.close()
  return { paint, files }
}

/** Every request of a page from `start` on, with the gzip -9 size of its body. */
export async function networkLog(page) {
  const log = []
  page.on('requestfinished', async (request) => {
    const response = await request.response()
    const body = response ? await response.body().catch(() => Buffer.alloc(0)) : Buffer.alloc(0)
    log.push({ url: request.url(), type: request.resourceType(), body, gzip: gzipSync(body, { level: 9 }).length })
  })
  return log
}
