import type { Db } from '../db/database.ts'
import { insertionOrder } from '../db/portable.ts'

/** The favourites' repository: a user's marks on templates; functions of `db | trx`. */

/** The templates the user marked, newest mark first. */
export async function favouriteTemplateIds(db: Db, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('favourites')
    .select('template_id')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy(insertionOrder('favourites'), 'desc')
    .execute()
  return rows.map((row) => row.template_id)
}

/** Marks a template; marking it twice keeps one mark. */
export async function addFavourite(db: Db, userId: number, templateId: number): Promise<void> {
  await db
    .insertInto('favourites')
    .values({ user_id: userId, template_id: templateId })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

export async function removeFavourite(db: Db, userId: number, templateId: number): Promise<void> {
  await db.deleteFrom('favourites').where('user_id', '=', userId).where('template_id', '=', templateId).execute()
}
