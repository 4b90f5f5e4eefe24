// Opens the guest screen in Chromium with 10 000 generated replies and prints how long it takes
// to show them, how many rows it puts on the page, and how smoothly the list scrolls to its end.
// The app runs from the Vite development server (development Vue: the figures are pessimistic);
// the services are answered in the browser, so nothing else needs to run.
//   npm run bench:guest-list
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { createServer } from 'vite'
import { reportFigures } from './figures.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const REPLIES = Number(process.env.REPLIES ?? 10_000)

function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // not this one; try the next name
    }
  }
  throw new Error('[tangyin] No Chromium found: install one or set CHROME_PATH.')
}

/** Replies spread over the three answers, with wishes of varied length, ids not in group order. */
function generateLists(count) {
  const lists = { fy: [], dd: [], ys: [] }
  const groups = ['fy', 'fy', 'dd', 'ys']
  for (let i = 1; i <= count; i++) {
    const wish = i % 7 === 0 ? '' : '百年好合，永结同心！'.repeat(1 + (i % 5))
    const day = String(1 + (i % 28)).padStart(2, '0')
    lists[groups[i % 4]].push({
      id: i,
      name: `宾客${i}`,
      wish,
      num: 1 + (i % 4),
      create_time: `2025-05-${day} 12:00:00`,
    })
  }
  return lists
}

const vite = await createServer({
  configFile: `${root}packages/app/vite.config.ts`,
  root: `${root}packages/app`,
  server: { host: '127.0.0.1', port: 0, strictPort: false },
  logLevel: 'error',
})
await vite.listen()
const address = vite.httpServer.address()
const origin = `http://127.0.0.1:${address.port}`

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
try {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const body = JSON.stringify({ errcode: 0, message: 'ok', data: generateLists(REPLIES) })
  const ok = (data) => JSON.stringify({ errcode: 0, message: 'ok', data })
  await page.route(/\/(tool|public)\//, (route) => {
    const url = route.request().url()
    const json = (text) => route.fulfill({ status: 200, contentType: 'application/json', body: text })
    if (url.includes('QtReplyLists.html')) return json(body)
    if (url.includes('get_app_version')) return json(ok({ app_version: 10306, app_up_log: [] }))
    if (url.includes('QtReplyCount')) return json(ok({ unread: 0 }))
    return json(ok({}))
  })
  await page.addInitScript(() => {
    localStorage.setItem('tangyin:s_id', '"bench-session"')
    localStorage.setItem('tangyin:launchFlag', 'true')
    localStorage.setItem('tangyin:modal', '2')
  })
  await page.goto(`${origin}/`)
  await page.waitForSelector('.screen')

  // The app's own navigator, reached through the same module the app loaded.
  const opened = await page.evaluate(async () => {
    const { useServices } = await import('/src/services.ts')
    const guests = () => document.querySelector('[data-route="pages/guest/index"]')
    const started = performance.now()
    void useServices().navigator.open('/pages/guest/index')
    const firstRows = await new Promise((resolve) => {
      const check = () =>
        guests()?.querySelector('.guest-row') && !guests().querySelector('.load')
          ? requestAnimationFrame(() => resolve(performance.now() - started))
          : requestAnimationFrame(check)
      check()
    })
    const pageElement = guests().querySelector('.guest-page')
    return {
      firstRows,
      rows: pageElement.querySelectorAll('.guest-row').length,
      nodes: document.querySelectorAll('*').length,
      titles: guests().querySelector('.guest__tabs').textContent.trim(),
    }
  })

  // Scroll the first page to its very end, 900 px a frame (a hard fling), timing every frame.
  const scrolled = await page.evaluate(async () => {
    const pageElement = document.querySelector('[data-route="pages/guest/index"] .guest-page')
    const frames = []
    let last = performance.now()
    while (pageElement.scrollTop + pageElement.clientHeight < pageElement.scrollHeight - 1) {
      pageElement.scrollTop += 900
      await new Promise((resolve) => requestAnimationFrame(resolve))
      const now = performance.now()
      frames.push(now - last)
      last = now
      if (frames.length > 20_000) break
    }
    frames.sort((a, b) => a - b)
    const at = (q) => frames[Math.min(frames.length - 1, Math.floor(q * frames.length))]
    return {
      frames: frames.length,
      median: at(0.5),
      p95: at(0.95),
      max: frames.at(-1),
      rows: pageElement.querySelectorAll('.guest-row').length,
      nodes: document.querySelectorAll('*').length,
    }
  })

  const ms = (value) => `${value.toFixed(1)} ms`
  const rows = [
    ['replies', String(REPLIES)],
    ['tab titles', opened.titles],
    ['open → rows on screen', ms(opened.firstRows)],
    ['rows rendered at open', String(opened.rows)],
    ['DOM elements at open', String(opened.nodes)],
    ['scroll to the end: frames', String(scrolled.frames)],
    ['  frame time median', ms(scrolled.median)],
    ['  frame time p95', ms(scrolled.p95)],
    ['  frame time max', ms(scrolled.max)],
    ['rows rendered at the end', String(scrolled.rows)],
    ['DOM elements at the end', String(scrolled.nodes)],
  ]
  const width = Math.max(...rows.map(([name]) => name.length))
  console.log('guest screen in Chromium (Vite development build)')
  for (const [name, value] of rows) console.log(`${name.padEnd(width)}  ${value}`)
  // Held to what a phone shows as immediate and smooth: rows within a second, and at most one
  // frame in twenty longer than two frames of a 60 Hz screen.
  reportFigures(`\nThe guest screen with ${REPLIES.toLocaleString('en')} replies`, [
    {
      figure: 'Open → rows on screen',
      value: opened.firstRows,
      unit: ' ms',
      digits: 0,
      target: { at: 'most', value: 1000 },
    },
    {
      figure: 'Scroll to the end: frame time p95',
      value: scrolled.p95,
      unit: ' ms',
      target: { at: 'most', value: 33.4 },
      note: `${scrolled.frames} frames, median ${scrolled.median.toFixed(1)} ms, max ${scrolled.max.toFixed(1)} ms; ${scrolled.rows} rows rendered at the end`,
    },
  ])
} finally {
  await browser.close()
  await vite.close()
}
