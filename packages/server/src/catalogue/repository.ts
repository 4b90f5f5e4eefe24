import type { Db } from '../db/database.ts'

/**
 * The catalogue's repository: categories, templates and the pages a template starts an
 * invitation with; functions of `db | trx`, the caller owning the transaction.
 */

/** Templates per page of a category; a category of at least this many shows the app's paging marks. */
export const CATALOGUE_PAGE_SIZE = 10

export type TemplateRow = {
  id: number
  title: string
  thumb: string
  video: string | null
  category_id: number
  music_id: number | null
}

function templates(db: Db) {
  return db.selectFrom('templates').select(['id', 'title', 'thumb', 'video', 'category_id', 'music_id'])
}

/** Every category, in the order of the catalogue's first page. */
export async function categories(db: Db) {
  return db.selectFrom('template_categories').select(['id', 'name', 'group_no']).orderBy('position').execute()
}

/** The category the app pages by this group number. */
export async function categoryOfGroup(db: Db, group: number): Promise<number | undefined> {
  const row = await db.selectFrom('template_categories').select('id').where('group_no', '=', group).executeTakeFirst()
  return row?.id
}

/** Every template of these categories, each category's in its order. */
export async function templatesOfCategories(db: Db, categoryIds: readonly number[]): Promise<TemplateRow[]> {
  return templates(db)
    .where('category_id', 'in', categoryIds.length ? categoryIds : [0])
    .orderBy('position')
    .orderBy('id')
    .execute()
}

/** One page of a category's templates. */
export async function templatePage(db: Db, categoryId: number, page: number): Promise<TemplateRow[]> {
  return templates(db)
    .where('category_id', '=', categoryId)
    .orderBy('position')
    .orderBy('id')
    .limit(CATALOGUE_PAGE_SIZE)
    .offset((page - 1) * CATALOGUE_PAGE_SIZE)
    .execute()
}

export async function templateById(db: Db, id: number): Promise<TemplateRow | undefined> {
  return templates(db).where('id', '=', id).executeTakeFirst()
}

/** The templates of these ids, in the order of the ids; ids of no template are left out. */
export async function templatesByIds(db: Db, ids: readonly number[]): Promise<TemplateRow[]> {
  if (ids.length === 0) return []
  const rows = await templates(db)
    .where('id', 'in', [...ids])
    .execute()
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

/** The pages an invitation made from the template starts with, in order. */
export async function templatePages(db: Db, templateId: number): Promise<{ id: number; design: string }[]> {
  return db
    .selectFrom('template_pages')
    .select(['id', 'design'])
    .where('template_id', '=', templateId)
    .orderBy('position')
    .execute()
}

/** The share picture an invitation made from a template starts with. */
export async function templateShareImage(db: Db, templateId: number): Promise<string> {
  const row = await db
    .selectFrom('templates')
    .select('share_image')
    .where('id', '=', templateId)
    .executeTakeFirstOrThrow()
  return row.share_image
}

/** The share pictures of these templates by id. */
export async function templateShareImages(db: Db, ids: readonly number[]): Promise<Map<number, string>> {
  const wanted = [...new Set(ids)]
  if (wanted.length === 0) return new Map()
  const rows = await db.selectFrom('templates').select(['id', 'share_image']).where('id', 'in', wanted).execute()
  return new Map(rows.map((row) => [row.id, row.share_image]))
}

/** The catalogue's version (raised by triggers on every change of it), compiled once: it is read on every request. */
export function catalogueVersionQuery(db: Db) {
  return db.selectFrom('catalogue_version').select('version').where('id', '=', 1).compile()
}
