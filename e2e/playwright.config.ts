import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { defineConfig, devices } from '@playwright/test'

/** The Chromium of the machine: CHROME_PATH, or the first one on PATH. Never a download. */
function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found && existsSync(found)) return found
    } catch {
      // not this one; try the next name
    }
  }
  throw new Error('[tangyin] No Chromium found: install one (apt-get install chromium) or set CHROME_PATH.')
}

/** The tests that run once more on PostgreSQL: the roads (the app's, the seating's), and the ones that need it. */
const ON_POSTGRES = /(^|\/)(road|instances|seating)\.spec\.ts$/

// Said once, by the runner: its workers load this file again.
if (!process.env.DATABASE_URL && process.env.TEST_WORKER_INDEX === undefined) {
  console.warn(
    '[tangyin] DATABASE_URL is not set: the browser tests on PostgreSQL are skipped (bash .ci/postgres.sh starts a throw-away cluster).',
  )
}

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.CI ? 2 : 4,
  reporter: process.env.CI ? [['list']] : [['list']],
  projects: [
    { name: 'sqlite', metadata: { database: 'sqlite' }, testIgnore: /instances\.spec\.ts$/ },
    ...(process.env.DATABASE_URL
      ? [{ name: 'postgres', metadata: { database: 'postgres' }, testMatch: ON_POSTGRES }]
      : []),
  ],
  use: {
    ...devices['iPhone X'],
    browserName: 'chromium',
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    // The pages' service workers would take requests out of reach of page.route; the offline
    // tests allow them.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
})
