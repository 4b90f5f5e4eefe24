import type { Db } from '../db/database.ts'
import type { MediaKind } from '../media/sniff.ts'

/**
 * The uploads' repository: the row of each stored file (`media_files`) with its owner;
 * functions of `db | trx`. The files themselves are media/'s.
 */

export async function recordMedia(
  db: Db,
  file: { name: string; ownerId: number | null; kind: MediaKind; mime: string; size: number; nowSeconds: number },
): Promise<void> {
  await db
    .insertInto('media_files')
    .values({
      name: file.name,
      user_id: file.ownerId,
      kind: file.kind,
      mime: file.mime,
      size: file.size,
      created_at: file.nowSeconds,
    })
    .execute()
}

export async function forgetMedia(db: Db, name: string): Promise<void> {
  await db.deleteFrom('media_files').where('name', '=', name).execute()
}

/** Whether a stored file belongs to a user (and is of a kind). */
export async function ownsMedia(db: Db, userId: number, name: string, kind?: MediaKind): Promise<boolean> {
  let query = db.selectFrom('media_files').select('name').where('name', '=', name).where('user_id', '=', userId)
  if (kind) query = query.where('kind', '=', kind)
  return (await query.executeTakeFirst()) !== undefined
}

/**
 * The files of a user, to delete from disk when the account goes; call before deleting the
 * user (the rows go by cascade), then `removeMediaFiles` after the deletion committed.
 */
export async function mediaNamesOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('media_files').select('name').where('user_id', '=', userId).execute()
  return rows.map((row) => row.name)
}
