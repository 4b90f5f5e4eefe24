import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { DATABASE_FILE, dialectOf, openDatabase } from '../db/database.ts'
import { seedContent } from '../db/seed/index.ts'
import { testConfig } from '../testing/config.ts'
import { onPostgres } from '../testing/database.ts'
import { databaseSettings } from './db.ts'

const dataDir = join(mkdtempSync(join(tmpdir(), 'tangyin-data-')), 'not-yet-there')
afterAll(() => rmSync(join(dataDir, '..'), { recursive: true }))

describe.skipIf(onPostgres())('on SQLite', () => {
  it('creates the database file under a new data folder on first start, in WAL mode, migrated', async () => {
    const app = buildApp({ ...testConfig({ dataDir }), databaseUrl: undefined })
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
})

describe.skipIf(onPostgres())('one SQLite file', () => {
  const own = () => mkdtempSync(join(tmpdir(), 'tangyin-held-'))
  const onFile = (folder: string) =>
    buildApp({ ...testConfig({ dataDir: folder }), databaseUrl: undefined }, { seed: false })

  it('serves one process: a second instance is refused at start, saying to use PostgreSQL, until the first stops', async () => {
    const folder = own()
    const first = onFile(folder)
    try {
      await first.ready()
      const second = onFile(folder)
      await expect(second.ready()).rejects.toThrow(/is in use by another process.*use PostgreSQL \(DATABASE_URL\)/)
      await second.close()
      await first.close()
      const third = onFile(folder)
      await third.ready()
      await third.close()
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })

  it('refuses a second server process with that message and no stack', async () => {
    const folder = own()
    const first = onFile(folder)
    try {
      await first.ready()
      const server = fileURLToPath(new URL('../server.ts', import.meta.url))
      const refused = spawnSync(process.execPath, ['--import', 'tsx', server], {
        env: { ...process.env, DATABASE_URL: '', DATA_DIR: folder, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent' },
        encoding: 'utf8',
        timeout: 60_000,
      })
      expect(refused.status).toBe(1)
      expect(refused.stderr.trim()).toMatch(/^\[tangyin\] .*tangyin\.sqlite is in use by another process.*PostgreSQL/)
    } finally {
      await first.close()
      rmSync(folder, { recursive: true, force: true })
    }
    // Starting the server from its sources takes seconds on a loaded machine.
  }, 60_000)
})

describe.runIf(onPostgres())('on PostgreSQL', () => {
  it('migrates, seeds and lists the same from two instances starting at once on one schema', async () => {
    const config = testConfig()
    const [a, b] = await Promise.all([1, 2].map(() => openDatabase(databaseSettings(config))))
    try {
      expect(dialectOf(a!)).toBe('postgres')
      const seeded = await Promise.all([seedContent(a!), seedContent(b!)])
      expect(seeded.map((result) => result.seeded).sort()).toEqual([false, true])
      const count = (db: typeof a) =>
        db!.selectFrom('template_categories').select((eb) => eb.fn.countAll<number>().as('n'))
      expect(await count(a).executeTakeFirstOrThrow()).toEqual(await count(b).executeTakeFirstOrThrow())
      // Counts and seconds come back as numbers, not as the texts of PostgreSQL's bigint.
      const { n } = await count(a).executeTakeFirstOrThrow()
      expect(n).toBeGreaterThan(0)
      const user = await a!
        .insertInto('users')
        .values({ mobile: '13900000000', weday: null })
        .returning(['id', 'created_at'])
        .executeTakeFirstOrThrow()
      expect(typeof user.id).toBe('number')
      expect(Math.abs(user.created_at - Date.now() / 1000)).toBeLessThan(60)
    } finally {
      await Promise.all([a!.destroy(), b!.destroy()])
    }
  })

  it('keeps its tables in the configured schema', async () => {
    const config = testConfig()
    const db = await openDatabase(databaseSettings(config))
    try {
      const found = await sql<{ schema: string; tables: number }>`
        select current_schema() as schema, count(*)::integer as tables from information_schema.tables
        where table_schema = current_schema() and table_name in ('users', 'invitations', 'kysely_migration')
      `.execute(db)
      expect(found.rows).toEqual([{ schema: config.databaseSchema, tables: 3 }])
    } finally {
      await db.destroy()
    }
  })
})
