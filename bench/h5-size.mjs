// Builds the web pages and prints, per page, the gzip size of what its built HTML names in its
// head (entry script, the scripts it imports, its style sheets); the guests' page's scripts
// beside their budget. The pages as users meet them are measured in screens.mjs.
import { execFileSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { reportFigures } from './figures.mjs'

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
reportFigures("\nThe web pages' build", [
  {
    figure: "Guests' page: scripts its HTML names (gzip -9)",
    value: guestJs,
    unit: ' KB',
    target: { at: 'most', value: GUEST_BUDGET_KB },
  },
])
