// The home screen's first visit in Lighthouse's mobile run (simulated slow 4G, 4× CPU slow-down,
// storage cleared before each run): FCP and LCP, the median of three runs, against the real
// server over the built app, seeded with our catalogue, on loopback.
//   node bench/first-load.mjs [--runs 3]
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { register } from 'tsx/esm/api'
import { reportFigures } from './figures.mjs'

register()
const root = fileURLToPath(new URL('..', import.meta.url))
const at = process.argv.indexOf('--runs')
const RUNS = at >= 0 ? Number(process.argv[at + 1]) : 3

/** The two figures of the home screen's first visit, in seconds. */
const homeFigures = (title, fcp, lcp) =>
  reportFigures(title, [
    { figure: 'Home screen, first visit: FCP', unit: ' s', digits: 2, target: { at: 'most', value: 1.2 }, ...fcp },
    { figure: 'Home screen, first visit: LCP', unit: ' s', digits: 2, target: { at: 'most', value: 1.8 }, ...lcp },
  ])
const skipped = (why) =>
  homeFigures('The home screen, first visit', { value: NaN, note: why }, { value: NaN, note: why })

const chromePath = process.env.CHROME_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync)
if (!chromePath) {
  skipped('not measured: no Chromium found (set CHROME_PATH)')
  process.exit(0)
}
if (!existsSync(join(root, 'packages/app/dist/index.html'))) {
  execFileSync('npm', ['run', 'build', '-w', '@tangyin/app'], { cwd: root, stdio: 'ignore' })
}

const lighthouse = (await import('lighthouse')).default
const { launch } = await import('chrome-launcher')
const { buildApp } = await import(new URL('packages/server/src/app.ts', `file://${root}`).href)
const { loadConfig } = await import(new URL('packages/server/src/config.ts', `file://${root}`).href)

/** A free port, known before the server starts, so that the addresses it hands out are right. */
const freePort = () =>
  new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })

const dataDir = mkdtempSync(join(tmpdir(), 'tangyin-first-load-'))
const port = await freePort()
const app = buildApp(
  loadConfig({ ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'silent' }),
)
await app.listen({ host: '127.0.0.1', port })
const chrome = await launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] })
try {
  const runs = []
  for (let run = 0; run < RUNS; run++) {
    const result = await lighthouse(`http://127.0.0.1:${port}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    })
    const audit = (id) => result.lhr.audits[id]?.numericValue ?? NaN
    runs.push({ fcp: audit('first-contentful-paint') / 1000, lcp: audit('largest-contentful-paint') / 1000 })
  }
  const median = (values) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]
  const fcp = median(runs.map((r) => r.fcp))
  const lcp = median(runs.map((r) => r.lcp))
  const each = (key) => runs.map((r) => r[key].toFixed(2)).join(', ')
  homeFigures(
    'The home screen, first visit (Lighthouse mobile: simulated slow 4G, 4× CPU)',
    { value: fcp, note: `median of ${RUNS} runs: ${each('fcp')} s` },
    { value: lcp, note: `median of ${RUNS} runs: ${each('lcp')} s` },
  )
} finally {
  await chrome.kill()
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
