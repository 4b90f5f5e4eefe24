import type { Kysely } from 'kysely'

/**
 * Push messages kept for installations that are not connected (they outlive a restart), the
 * address of each code request and the time of its last wrong try (the code limits are read
 * from these rows, so a restart does not reset them), and the guest browser of each reply.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('push_pending')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('client_id', 'text', (col) => col.notNull())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('data', 'text', (col) => col.notNull())
    .addColumn('created_at', 'integer', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('push_pending_client').on('push_pending').columns(['client_id', 'id']).execute()
  await db.schema.createIndex('push_pending_created').on('push_pending').column('created_at').execute()

  await db.schema
    .alterTable('sms_codes')
    .addColumn('address', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
  await db.schema.alterTable('sms_codes').addColumn('failed_at', 'integer').execute()
  await db.schema.createIndex('sms_codes_address').on('sms_codes').columns(['address', 'created_at']).execute()

  await db.schema.alterTable('guest_replies').addColumn('browser_hash', 'text').execute()
  await db.schema
    .createIndex('guest_replies_browser')
    .on('guest_replies')
    .columns(['invitation_id', 'browser_hash'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('guest_replies_browser').execute()
  await db.schema.alterTable('guest_replies').dropColumn('browser_hash').execute()
  await db.schema.dropIndex('sms_codes_address').execute()
  await db.schema.alterTable('sms_codes').dropColumn('failed_at').execute()
  await db.schema.alterTable('sms_codes').dropColumn('address').execute()
  await db.schema.dropTable('push_pending').execute()
}
