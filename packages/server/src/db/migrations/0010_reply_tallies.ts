import { sql, type Kysely } from 'kysely'

/**
 * Each invitation's count of replies in a row of its own, so that a new reply checks the
 * invitation's cap by one row rather than by counting every reply it has; the same row
 * gathers the replies not yet pushed to the couple, and `reply_push_due` names the invitations
 * whose gathered replies wait for their minute to pass.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('reply_tallies')
    .addColumn('invitation_id', 'integer', (col) => col.primaryKey().references('invitations.id').onDelete('cascade'))
    .addColumn('replies', 'integer', (col) => col.notNull().defaultTo(0))
    /** Replies and changes since the last push to the couple. */
    .addColumn('unsent', 'integer', (col) => col.notNull().defaultTo(0))
    /** How many the last push told of. */
    .addColumn('batch', 'integer', (col) => col.notNull().defaultTo(0))
    /** Seconds since the epoch; 0 before the first push. */
    .addColumn('pushed_at', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await sql`INSERT INTO reply_tallies (invitation_id, replies)
            SELECT invitation_id, count(*) FROM guest_replies GROUP BY invitation_id`.execute(db)

  await db.schema
    .createTable('reply_push_due')
    .addColumn('invitation_id', 'integer', (col) => col.primaryKey().references('invitations.id').onDelete('cascade'))
    /** Seconds since the epoch: when the gathered replies may be pushed. */
    .addColumn('due_at', 'integer', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('reply_push_due_at').on('reply_push_due').column('due_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('reply_push_due').execute()
  await db.schema.dropTable('reply_tallies').execute()
}
