import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { testConfig } from '../testing/config.ts'
import { DATABASE_FILE } from './db.ts'

const dataDir = join(mkdtempSync(join(tmpdir(), 'tangyin-data-')), 'not-yet-there')
afterAll(() => rmSync(join(dataDir, '..'), { recursive: true }))

it('creates the database file under a new data folder on first start, in WAL mode, migrated', async () => {
  const app = buildApp(testConfig({ dataDir }))
  await app.ready()
  const journal = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(app.db)
  const migrationTable = await sql<{
    name: string
  }>`select name from sqlite_master where name = 'kysely_migration'`.execute(app.db)
  await app.close()

  expect(existsSync(join(dataDir, DATABASE_FILE))).toBe(true)
  expect(journal.rows).toEqual([{ journal_mode: 'wal' }])
  expect(migrationTable.rows).toHaveLength(1)
})
