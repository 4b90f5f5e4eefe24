import { sql, type Kysely } from 'kysely'

/**
 * The unread replies of an invitation, so that counting an owner's unread replies and marking
 * them read touch only those, not every reply the owner ever had.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('guest_replies_unread')
    .on('guest_replies')
    // read_at in the index as well, so that counting reads nothing but the index.
    .columns(['invitation_id', 'read_at'])
    .where(sql.ref('read_at'), 'is', null)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('guest_replies_unread').execute()
}
