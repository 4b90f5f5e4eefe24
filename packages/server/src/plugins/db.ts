import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import fp from 'fastify-plugin'
import { Kysely, SqliteDialect } from 'kysely'
import { Migrator } from 'kysely/migration'
import type { ServerConfig } from '../config.ts'
import { migrationProvider } from '../db/migrations/index.ts'
import type { Database } from '../db/schema.ts'
import { withStatementCache } from '../db/statementCache.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
  }
}

export const DATABASE_FILE = 'tangyin.sqlite'

/** Opens the database (creating it on first start) and brings its schema up to date. */
export async function openDatabase(dataDir: string): Promise<Kysely<Database>> {
  let file = ':memory:'
  if (dataDir !== ':memory:') {
    mkdirSync(dataDir, { recursive: true })
    file = join(dataDir, DATABASE_FILE)
  }
  const sqlite = new SQLite(file)
  // WAL lets the readers of one request go on while another writes.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })

  const { error, results } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest()
  if (error) {
    await db.destroy()
    const failed = results?.find((result) => result.status === 'Error')
    throw new Error(`Database migration ${failed ? `"${failed.migrationName}" ` : ''}failed in ${file}`, {
      cause: error,
    })
  }
  return db
}

export default fp<{ config: ServerConfig }>(
  async (fastify, { config }) => {
    const db = await openDatabase(config.dataDir)
    fastify.decorate('db', db)
    fastify.addHook('onClose', async () => {
      await db.destroy()
    })
  },
  { name: 'tangyin-db', fastify: '5.x' },
)
