/*
 * Creates the five account tables with their indexes, one awaited statement after another, and
 * drops them again on the way down. Four of them refer to users.id, so users has to exist first,
 * and deleting a user removes that user's rows there. The session_hash columns are plain text
 * without a foreign key, so removing a session row changes nothing here.
 */
import type { Kysely } from 'kysely'

/** Sign-in codes, login tokens, WeChat identities, push clients and uploaded files. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Without a reference to users, a code can be stored for a number that has no account yet, and
  // deleting an account leaves its codes in place.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (col) => col.notNull())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('salt', 'text', (col) => col.notNull())
    .addColumn('session_hash', 'text', (col) => col.notNull())
    .addColumn('created_at', 'integer', (col) => col.notNull())
    .addColumn('expires_at', 'integer', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('spent_at', 'integer')
    .execute()
  // Not unique, since one number may be sent several codes; created_at comes second so that the
  // newest code of a number is found without sorting.
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute()

  // The unique token_hash lets a lookup match one row at most, and storing the same hash twice
  // fails.
  await db.schema
    .createTable('login_tokens')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('family', 'text', (col) => col.notNull())
    .addColumn('session_hash', 'text', (col) => col.notNull())
    .addColumn('created_at', 'integer', (col) => col.notNull())
    .addColumn('used_at', 'integer')
    .addColumn('revoked_at', 'integer')
    .execute()
  // Renewed tokens repeat the family value, so this index cannot be unique.
  await db.schema.createIndex('login_tokens_family').on('login_tokens').column('family').execute()
  // A foreign key brings no index of its own: without this one, deleting a user would scan the
  // whole table for rows to cascade to.
  await db.schema.createIndex('login_tokens_user').on('login_tokens').column('user_id').execute()

  // One identity per account and platform, one account per identity.
  await db.schema
    .createTable('sns_identities')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('platform', 'text', (col) => col.notNull())
    .addColumn('openid', 'text', (col) => col.notNull())
    .addColumn('unionid', 'text', (col) => col.notNull())
    .addColumn('created_at', 'integer', (col) => col.notNull())
    .addUniqueConstraint('sns_identities_identity', ['platform', 'unionid'])
    .addUniqueConstraint('sns_identities_account', ['user_id', 'platform'])
    .execute()

  // With client_id as the key an installation belongs to one user at a time; when another user
  // signs in on it, the row has to be updated, as a second insert fails.
  await db.schema
    .createTable('push_clients')
    .addColumn('client_id', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_apn', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('session_hash', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'integer', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('push_clients_user').on('push_clients').column('user_id').execute()

  // The rows name the files to delete with their owner; the rows themselves go by cascade.
  await db.schema
    .createTable('media_files')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('mime', 'text', (col) => col.notNull())
    .addColumn('size', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'integer', (col) => col.notNull())
    .execute()
  // Serves the cascade and the search for an owner's files. Those names must be read before the
  // user is deleted, because the cascade removes the only link to them.
  await db.schema.createIndex('media_files_user').on('media_files').column('user_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Must run while users still exists, before the previous migration's down: PostgreSQL refuses to
  // drop a table that others refer to.
  for (const table of ['media_files', 'push_clients', 'sns_identities', 'login_tokens', 'sms_codes']) {
    await db.schema.dropTable(table).execute()
  }
}
