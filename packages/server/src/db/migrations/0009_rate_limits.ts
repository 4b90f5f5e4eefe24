import type { Kysely } from 'kysely'

/**
 * Hits per key and window of the rate limits (`@fastify/rate-limit`'s store), so that every
 * instance over one database counts the same hits and a restart forgets none.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('hits', 'integer', (col) => col.notNull())
    /** Milliseconds since the epoch. */
    .addColumn('window_ends_at', 'integer', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('rate_limits_window').on('rate_limits').column('window_ends_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_limits').execute()
}
