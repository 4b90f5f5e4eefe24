// Builds the web pages and prints, per page, the gzip size of what it loads before its first
// page shows (entry script, the scripts it imports, its style sheets); then, when Lighthouse is
// installed, the guests' page's mobile figures (FCP, LCP, TBT) against a local stand-in.
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const root = fileURLToPath(new URL('..', import.meta.url))
const dist = join(root, 'packages/h5/dist')
/** What the guests' page may load as script before its first page shows. */
const GUEST_BUDGET_KB = 60

if (!process.argv.includes('--no-build')) {
  execFileSync('npm', ['run', 'build', '-w', '@tangyin/h5'], { cwd: root, stdio: 'ignore' })
}

// The pages' address as the build was given it (APP_URL), as a path.
const base = new URL(process.env.APP_URL || '/xitie/web/', 'http://x').pathname
const gzipKb = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length / 1024

/** The scripts and style sheets a built page names in its head: what loads before it shows. */
function pageAssets(html) {
  const text = readFileSync(join(dist, html), 'utf8')
  const addresses = [...text.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="([^"]+)"/g)].map((m) => m[1])
  const files = [...new Set(addresses.filter((a) => a.startsWith(base)).map((a) => a.slice(base.length)))]
  return { js: files.filter((f) => f.endsWith('.js')), css: files.filter((f) => f.endsWith('.css')) }
}

const rows = []
let guestJs = 0
for (const html of readdirSync(dist)
  .filter((f) => f.endsWith('.html'))
  .sort()) {
  const { js, css } = pageAssets(html)
  const sum = (files) => files.reduce((total, file) => total + gzipKb(file), 0)
  if (html === 'invite.html') guestJs = sum(js)
  rows.push([html, sum(js), sum(css), gzipKb(html)])
}
const width = Math.max(...rows.map(([name]) => name.length))
console.log('Web pages, gzip KB before the first page shows')
console.log(`${'page'.padEnd(width)}       js     css    html`)
for (const [name, js, css, html] of rows) {
  console.log(
    `${name.padEnd(width)}  ${js.toFixed(1).padStart(7)} ${css.toFixed(1).padStart(7)} ${html.toFixed(1).padStart(7)}`,
  )
}
console.log(
  `guests' page script: ${guestJs.toFixed(1)} KB of ${GUEST_BUDGET_KB} KB ${guestJs <= GUEST_BUDGET_KB ? '(within budget)' : '(OVER BUDGET)'}`,
)

await lighthouseFigures()

async function lighthouseFigures() {
  let lighthouse
  let launch
  try {
    lighthouse = (await import('lighthouse')).default
    launch = (await import('chrome-launcher')).launch
  } catch {
    console.log('\nLighthouse figures skipped: lighthouse is not installed (npm install -w @tangyin/bench).')
    return
  }
  const chromePath = process.env.CHROME_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync)
  if (!chromePath) {
    console.log('\nLighthouse figures skipped: no Chromium found (set CHROME_PATH).')
    return
  }
  const server = await serveGuestPage()
  const chrome = await launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] })
  try {
    const url = `http://127.0.0.1:${server.address().port}/xitie/web/invite.html?t=bench`
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    })
    const audit = (id) => result.lhr.audits[id]?.numericValue ?? NaN
    console.log("\nGuests' page, Lighthouse mobile (simulated slow 4G, 4× CPU slow-down)")
    console.log(`FCP ${(audit('first-contentful-paint') / 1000).toFixed(2)} s`)
    console.log(`LCP ${(audit('largest-contentful-paint') / 1000).toFixed(2)} s`)
    console.log(`TBT ${audit('total-blocking-time').toFixed(0)} ms`)
    console.log(`performance score ${Math.round((result.lhr.categories.performance.score ?? 0) * 100)}`)
  } finally {
    await chrome.kill()
    server.close()
  }
}

/** The built pages under /xitie/web/, gzip as the real server sends them, and a fixed invitation. */
function serveGuestPage() {
  const invitation = JSON.parse(readFileSync(fileURLToPath(new URL('h5-invitation.json', import.meta.url)), 'utf8'))
  const types = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.png': 'image/png',
  }
  const server = createServer((request, response) => {
    const url = new URL(request.url, 'http://127.0.0.1')
    if (url.pathname === '/xitie/api/guest') {
      response.writeHead(200, { 'content-type': 'application/json' })
      return response.end(JSON.stringify({ errcode: 0, message: 'ok', data: invitation }))
    }
    const path = normalize(url.pathname.replace(/^\/xitie\/web\//, ''))
    const file = join(dist, path)
    if (
      !url.pathname.startsWith('/xitie/web/') ||
      path.startsWith('..') ||
      (!existsSync(`${file}.gz`) && !existsSync(file))
    ) {
      response.writeHead(404)
      return response.end()
    }
    const gz = existsSync(`${file}.gz`)
    response.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      ...(gz ? { 'content-encoding': 'gzip' } : {}),
    })
    response.end(readFileSync(gz ? `${file}.gz` : file))
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}
