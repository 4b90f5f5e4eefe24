import type { TemplateCategory } from '@tangyin/protocol'
import type { ServerConfig } from '../config.ts'
import type { Db } from '../db/database.ts'
import { trackUrls } from '../music/repository.ts'
import { toTemplate, type CatalogueTemplate } from './mapping.ts'
import {
  CATALOGUE_PAGE_SIZE,
  categories,
  categoryOfGroup,
  templatePage,
  templatesByIds,
  templatesOfCategories,
  type TemplateRow,
} from './repository.ts'

/** Templates as the catalogue lists them, each with the address of the track it plays. */
export async function catalogueTemplates(
  db: Db,
  config: ServerConfig,
  rows: readonly TemplateRow[],
): Promise<CatalogueTemplate[]> {
  const urls = await trackUrls(
    db,
    rows.map((row) => row.music_id),
  )
  return rows.map((row) => toTemplate(config, row, urls))
}

/** Every category, in order, each with its first page of templates. */
export async function firstCataloguePage(db: Db, config: ServerConfig): Promise<TemplateCategory[]> {
  const all = await categories(db)
  const rows = await templatesOfCategories(
    db,
    all.map((category) => category.id),
  )
  const listed = await catalogueTemplates(db, config, rows)
  return all.map((category) => ({
    category: category.name,
    group: category.group_no,
    lists: listed.filter((_template, index) => rows[index]!.category_id === category.id).slice(0, CATALOGUE_PAGE_SIZE),
  }))
}

/** A later page of the category the app pages by `group`; none for a group of no category. */
export async function cataloguePage(
  db: Db,
  config: ServerConfig,
  group: number,
  page: number,
): Promise<CatalogueTemplate[]> {
  const categoryId = await categoryOfGroup(db, group)
  if (categoryId === undefined) return []
  return catalogueTemplates(db, config, await templatePage(db, categoryId, page))
}

/** The templates of these ids as the catalogue lists them, in the order of the ids. */
export async function templatesOf(db: Db, config: ServerConfig, ids: readonly number[]): Promise<CatalogueTemplate[]> {
  return catalogueTemplates(db, config, await templatesByIds(db, ids))
}
