/*
 * Opens the configured database during startup and hangs it on the Fastify instance as `db`, for
 * the server's code to share until the app closes. Where the database is a SQLite file, the file
 * is first held for this process.
 */
import fp from 'fastify-plugin'
import type { ServerConfig } from '../config.ts'
import { holdSqliteFile, isPostgresUrl, openDatabase, type DatabaseSettings, type Db } from '../db/database.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

/** Where the configuration puts the database. */
export function databaseSettings(config: ServerConfig): DatabaseSettings {
  return {
    url: config.databaseUrl,
    schema: config.databaseSchema,
    poolSize: config.databasePoolSize,
    dataDir: config.dataDir,
  }
}

export default fp<{ config: ServerConfig }>(
  async (fastify, { config }) => {
    // Before anything is opened: a second process on the same file is refused at once.
    const held =
      isPostgresUrl(config.databaseUrl) || config.dataDir === ':memory:' ? undefined : holdSqliteFile(config.dataDir)
    // Registered before the database is opened, so closing the app gives the file up even if
    // opening failed. Fastify runs onClose hooks last-registered first, so the connections are
    // destroyed before the file is released.
    if (held) fastify.addHook('onClose', async () => held.release())
    const db = await openDatabase({
      ...databaseSettings(config),
      onConnectionError: (error) =>
        fastify.log.warn({ err: error }, 'a database connection failed; the pool connects anew'),
    })
    fastify.decorate('db', db)
    fastify.addHook('onClose', async () => {
      await db.destroy()
    })
  },
  { name: 'tangyin-db', fastify: '5.x' },
)
