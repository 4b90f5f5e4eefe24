import { sql, type Kysely } from 'kysely'

const ACTORS = sql`('couple', 'usher', 'manage')`

/**
 * The gift book: each gift the usher records is a row of its own (a guest of the list, or a
 * giver off it by name), removed ones kept as removed; every change of it, with who made it
 * and the amounts before and after; and per invitation whether the book is closed. The row of
 * the book is also what writers hold while they change it, so that closing it and recording
 * a gift on two instances go one after the other.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('gift_books')
    .addColumn('invitation_id', 'integer', (col) => col.primaryKey().references('invitations.id').onDelete('cascade'))
    .addColumn('closed_at', 'integer')
    .execute()

  await db.schema
    .createTable('gifts')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('invitation_id', 'integer', (col) => col.notNull().references('invitations.id').onDelete('cascade'))
    // A guest taken off the list leaves the gift as given by their name.
    .addColumn('guest_id', 'integer', (col) => col.references('guests.id').onDelete('set null'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('amount', 'integer', (col) => col.notNull().check(sql`amount >= 0`))
    .addColumn('note', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('version', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('by_kind', 'text', (col) => col.notNull().check(sql`by_kind in ${ACTORS}`))
    .addColumn('by_link', 'integer', (col) => col.references('invitation_links.id').onDelete('set null'))
    .addColumn('created_at', 'integer', (col) => col.notNull())
    .addColumn('updated_at', 'integer', (col) => col.notNull())
    .addColumn('removed_at', 'integer')
    .execute()
  await db.schema.createIndex('gifts_invitation').on('gifts').columns(['invitation_id', 'id']).execute()

  await db.schema
    .createTable('gift_changes')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('invitation_id', 'integer', (col) => col.notNull().references('invitations.id').onDelete('cascade'))
    .addColumn('gift_id', 'integer', (col) => col.references('gifts.id').onDelete('cascade'))
    .addColumn('kind', 'text', (col) =>
      col.notNull().check(sql`kind in ('add', 'change', 'remove', 'close', 'reopen')`),
    )
    .addColumn('name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('old_amount', 'integer')
    .addColumn('new_amount', 'integer')
    .addColumn('old_note', 'text')
    .addColumn('new_note', 'text')
    .addColumn('by_kind', 'text', (col) => col.notNull().check(sql`by_kind in ${ACTORS}`))
    .addColumn('by_link', 'integer', (col) => col.references('invitation_links.id').onDelete('set null'))
    .addColumn('at', 'integer', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('gift_changes_invitation').on('gift_changes').columns(['invitation_id', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['gift_changes', 'gifts', 'gift_books']) await db.schema.dropTable(table).execute()
}
