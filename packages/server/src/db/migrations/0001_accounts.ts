import { sql, type Kysely } from 'kysely'

/** Users and their sessions: what every other table hangs from. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (col) => col.unique())
    .addColumn('username', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('realname', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('weday', 'text')
    .addColumn('created_at', 'integer', (col) => col.notNull().defaultTo(sql`(unixepoch())`))
    .execute()

  // A session is stored by the hash of its id only. A pre-sign-in session (user_id null)
  // exists between a code request and the sign-in, and authorises nothing but signing in.
  await db.schema
    .createTable('sessions')
    .addColumn('id_hash', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (col) => col.notNull())
    .addColumn('last_seen_at', 'integer', (col) => col.notNull())
    .addColumn('revoked_at', 'integer')
    .execute()
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sessions').execute()
  await db.schema.dropTable('users').execute()
}
