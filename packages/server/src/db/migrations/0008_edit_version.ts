import type { Kysely } from 'kysely'

/**
 * The version of an invitation's pages: every change of them counts it up, so that an editor
 * that shaped a page from an older state is told to reload rather than overwrite the newer one.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('invitations')
    .addColumn('edit_version', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('invitations').dropColumn('edit_version').execute()
}
