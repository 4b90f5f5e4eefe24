import { sql, type Kysely } from 'kysely'

/**
 * 座位安排: the couple's tables in their order, the table each seated guest's party sits at
 * (placed by the couple, or by automatic seating, which never moves the couple's own), whether
 * the guests may see it, and on each guest the group it sits with ("男方", "#同学").
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('guests')
    .addColumn('tag', 'text', (col) => col.notNull().defaultTo(''))
    .execute()

  await db.schema
    .createTable('seating_tables')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('invitation_id', 'integer', (col) => col.notNull().references('invitations.id').onDelete('cascade'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('seats', 'integer', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'integer', (col) => col.notNull().defaultTo(sql`(unixepoch())`))
    .execute()
  await db.schema
    .createIndex('seating_tables_invitation')
    .on('seating_tables')
    .columns(['invitation_id', 'position'])
    .execute()

  await db.schema
    .createTable('guest_seats')
    .addColumn('guest_id', 'integer', (col) => col.primaryKey().references('guests.id').onDelete('cascade'))
    .addColumn('invitation_id', 'integer', (col) => col.notNull().references('invitations.id').onDelete('cascade'))
    .addColumn('table_id', 'integer', (col) => col.notNull().references('seating_tables.id').onDelete('cascade'))
    .addColumn('by_hand', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('updated_at', 'integer', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('guest_seats_invitation').on('guest_seats').column('invitation_id').execute()
  await db.schema.createIndex('guest_seats_table').on('guest_seats').column('table_id').execute()

  await db.schema
    .createTable('seating_plans')
    .addColumn('invitation_id', 'integer', (col) => col.primaryKey().references('invitations.id').onDelete('cascade'))
    .addColumn('published', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('updated_at', 'integer', (col) => col.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['seating_plans', 'guest_seats', 'seating_tables']) {
    await db.schema.dropTable(table).execute()
  }
  await db.schema.alterTable('guests').dropColumn('tag').execute()
}
