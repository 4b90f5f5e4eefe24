import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { defineConfig } from 'vitest/config'
import { TEST_DATABASE_VARIABLE } from './src/testing/database.ts'

/**
 * The server's tests once more, on PostgreSQL: with DATABASE_URL naming a server we may
 * create databases on (CI starts one: .ci/postgres.sh). Without it, or when the server does not
 * answer, the run is skipped with a message, unless TANGYIN_REQUIRE_POSTGRES is set (CI).
 */
async function reachable(url: string): Promise<string | undefined> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 })
  try {
    await client.connect()
    await client.end()
    return undefined
  } catch (error) {
    return (error as Error).message
  }
}

export default defineConfig(async () => {
  const url = process.env.DATABASE_URL
  const fault = url ? await reachable(url) : 'DATABASE_URL is not set'
  if (fault) {
    const message = `[tangyin] The server's tests on PostgreSQL are skipped: ${fault}. Start a throw-away cluster with "bash .ci/postgres.sh" and set the DATABASE_URL it prints.`
    if (process.env.TANGYIN_REQUIRE_POSTGRES) throw new Error(message)
    console.warn(message)
    return { test: { name: 'server-postgres', include: [], passWithNoTests: true } }
  }
  // A database of this run's own, made by the global set-up and dropped after the run; only
  // this project's test files see its address.
  const database = new URL(url!)
  database.pathname = `/tangyin_test_${Date.now()}_${randomBytes(3).toString('hex')}`
  return {
    test: {
      name: 'server-postgres',
      environment: 'node',
      env: { [TEST_DATABASE_VARIABLE]: database.toString() },
      // Every app migrates (and many seed) a schema of their own over the network, while the
      // other projects run beside them.
      testTimeout: 20_000,
      hookTimeout: 30_000,
      include: ['src/**/*.test.ts'],
      globalSetup: ['src/testing/postgresSetup.ts'],
    },
  }
})
