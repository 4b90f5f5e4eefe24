import type { Kysely } from 'kysely'

/**
 * An invitation's replies by answer, newest first: the couple's lists are read a page at a
 * time per answer from this index, however many replies there are.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('guest_replies_answer')
    .on('guest_replies')
    .columns(['invitation_id', 'attendance', 'id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('guest_replies_answer').execute()
}
