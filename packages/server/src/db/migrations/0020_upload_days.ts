import type { Kysely } from 'kysely'

/**
 * The bytes each account uploaded per day (China time), for the daily upload quota: counted
 * as they are stored, whether or not the file is kept, so that replacing a picture again and
 * again spends the day's bytes as well.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('upload_days')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    /** Days since the epoch, in China time. */
    .addColumn('day', 'integer', (col) => col.notNull())
    .addColumn('bytes', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('upload_days_key', ['user_id', 'day'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('upload_days').execute()
}
