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

/** The bytes an account uploaded on a day (days since the epoch, China time). */
export async function uploadedOn(db: Db, userId: number, day: number): Promise<number> {
  const row = await db
    .selectFrom('upload_days')
    .select('bytes')
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirst()
  return row?.bytes ?? 0
}

/**
 * Counts `bytes` against the account's day unless the day would then pass `dailyBytes`:
 * whether they were counted. One statement, so that uploads at the same moment (any
 * instance) cannot both pass the quota.
 */
export async function countUpload(
  db: Db,
  { userId, day, bytes, dailyBytes }: { userId: number; day: number; bytes: number; dailyBytes: number },
): Promise<boolean> {
  if (bytes > dailyBytes) return false
  const result = await db
    .insertInto('upload_days')
    .values({ user_id: userId, day, bytes })
    .onConflict((conflict) =>
      conflict
        .columns(['user_id', 'day'])
        .doUpdateSet((eb) => ({ bytes: eb('upload_days.bytes', '+', eb.ref('excluded.bytes')) }))
        .where('upload_days.bytes', '<=', dailyBytes - bytes),
    )
    .executeTakeFirst()
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n
}

/** Forgets a stored file of a user's: whether its row was there. */
export async function forgetOwnMedia(db: Db, userId: number, name: string): Promise<boolean> {
  const result = await db
    .deleteFrom('media_files')
    .where('name', '=', name)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return result.numDeletedRows > 0n
}

/** Every stored file's name, for the check at start that each has its file. */
export async function allMediaNames(db: Db): Promise<string[]> {
  return (await db.selectFrom('media_files').select('name').execute()).map((row) => row.name)
}

/** Forgets stored files whose files are gone. */
export async function forgetMediaNamed(db: Db, names: readonly string[]): Promise<void> {
  for (let at = 0; at < names.length; at += 500) {
    await db
      .deleteFrom('media_files')
      .where('name', 'in', names.slice(at, at + 500))
      .execute()
  }
}
