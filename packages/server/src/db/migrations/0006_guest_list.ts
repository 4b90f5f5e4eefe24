/*
 * Creates three tables that hang off invitations, then widens guest_replies, and takes the same
 * steps back on the way down. Each statement is awaited before the next because the order matters:
 * guests must exist before guest_replies can reference it, and that reference must be gone before
 * guests is dropped.
 */
import { sql, type Kysely } from 'kysely'

/**
 * SQLite accepts an expression as a column default only in parentheses; unixepoch() gives whole
 * seconds.
 */
const now = sql`(unixepoch())`

/**
 * The couple's guest list: guests with their personal links and arrival at the door, the
 * secret links of the manage, check-in and wish-wall pages (stored hashed), the list's
 * settings, and on each reply the guest it came from and whether its wish shows.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('guests')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('invitation_id', 'integer', (col) => col.notNull().references('invitations.id').onDelete('cascade'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('party_size', 'integer')
    .addColumn('token', 'text', (col) => col.notNull().unique())
    .addColumn('listed', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('opened_at', 'integer')
    .addColumn('arrived_at', 'integer')
    .addColumn('arrived_num', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (col) => col.notNull().defaultTo(now))
    .execute()
  // With id second, one invitation's guests can be read in id order without a sort.
  await db.schema.createIndex('guests_invitation').on('guests').columns(['invitation_id', 'id']).execute()

  await db.schema
    .createTable('invitation_links')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('invitation_id', 'integer', (col) => col.notNull().references('invitations.id').onDelete('cascade'))
    .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind in ('manage', 'usher', 'wall')`))
    .addColumn('secret_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'integer', (col) => col.notNull())
    .addColumn('revoked_at', 'integer')
    .execute()
  // Not unique, so an invitation may hold several links of one kind.
  await db.schema
    .createIndex('invitation_links_invitation')
    .on('invitation_links')
    .columns(['invitation_id', 'kind'])
    .execute()

  // The invitation is itself the primary key, which allows one settings row at most per
  // invitation.
  await db.schema
    .createTable('guest_list_settings')
    .addColumn('invitation_id', 'integer', (col) => col.primaryKey().references('invitations.id').onDelete('cascade'))
    .addColumn('wish_review', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('seats_per_table', 'integer', (col) => col.notNull().defaultTo(10))
    .execute()

  // Nullable, so replies already stored get null; deleting a guest keeps the replies and clears
  // this column.
  await db.schema
    .alterTable('guest_replies')
    .addColumn('guest_id', 'integer', (col) => col.references('guests.id').onDelete('set null'))
    .execute()
  // A second statement because SQLite adds one column per ALTER TABLE. The default is what lets a
  // NOT NULL column join a table with rows: existing replies become 'shown'.
  await db.schema
    .alterTable('guest_replies')
    .addColumn('wish_state', 'text', (col) =>
      col
        .notNull()
        .defaultTo('shown')
        .check(sql`wish_state in ('shown', 'hidden', 'pending')`),
    )
    .execute()
  await db.schema.createIndex('guest_replies_guest').on('guest_replies').column('guest_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // SQLite refuses to drop a column that an index still uses, so the index goes first.
  await db.schema.dropIndex('guest_replies_guest').execute()
  await db.schema.alterTable('guest_replies').dropColumn('wish_state').execute()
  await db.schema.alterTable('guest_replies').dropColumn('guest_id').execute()
  for (const table of ['guest_list_settings', 'invitation_links', 'guests']) {
    await db.schema.dropTable(table).execute()
  }
}
