import { randomBytes } from 'node:crypto'
import type { ServerConfig } from '../config.ts'

/**
 * The variable through which the PostgreSQL run of the tests (vitest.postgres.config.ts)
 * names the database it created for itself; unset, tests run on SQLite in memory.
 */
export const TEST_DATABASE_VARIABLE = 'TANGYIN_TEST_DATABASE_URL'

let made = 0

/**
 * The database of one test app: SQLite in memory, or in the PostgreSQL run a schema of its
 * own in the run's database, so that every app starts as empty as an in-memory one does.
 */
export function testDatabase(): Pick<ServerConfig, 'dataDir' | 'databaseUrl' | 'databaseSchema'> {
  const url = process.env[TEST_DATABASE_VARIABLE]
  if (!url) return { dataDir: ':memory:' }
  made += 1
  return {
    dataDir: ':memory:',
    databaseUrl: url,
    databaseSchema: `t${process.pid}_${made}_${randomBytes(4).toString('hex')}`,
  }
}

/** Whether the tests run on PostgreSQL. */
export const onPostgres = () => Boolean(process.env[TEST_DATABASE_VARIABLE])
