import { okReply, ToolEndpoint, WebPage, type Template, type TemplateCategory } from '@tangyin/protocol'
import { Type } from 'typebox'
import type { ServerConfig } from '../config.ts'
import { defineToolEndpoint } from '../endpoints.ts'
import { formFields, idField } from '../fields.ts'
import { absolute, webPageAddress } from '../addresses.ts'
import { invalid } from '../answers.ts'
import type { Db } from '../db/database.ts'

/** Templates per page of a category; a category of at least this many shows the app's paging marks. */
export const CATALOGUE_PAGE_SIZE = 10

/** A catalogue template as the app reads it, with its title besides. */
export interface CatalogueTemplate extends Template {
  id: number
  title: string
}

/** Templates with what a catalogue entry shows of them. */
export function templateQuery(db: Db) {
  return db
    .selectFrom('templates')
    .leftJoin('music_tracks', 'music_tracks.id', 'templates.music_id')
    .select([
      'templates.id',
      'templates.title',
      'templates.thumb',
      'templates.video',
      'templates.category_id',
      'music_tracks.url as music_url',
    ])
}

type TemplateRow = { id: number; title: string; thumb: string; video: string | null; music_url: string | null }

export function toTemplate(config: ServerConfig, row: TemplateRow): CatalogueTemplate {
  return {
    id: row.id,
    title: row.title,
    thumb: absolute(config, row.thumb),
    video: row.video ? absolute(config, row.video) : null,
    url: webPageAddress(config, WebPage.templatePreview(row.id)),
    music_url: row.music_url ? absolute(config, row.music_url) : '',
  }
}

export async function templatePage(db: Db, categoryId: number, page: number): Promise<TemplateRow[]> {
  return templateQuery(db)
    .where('templates.category_id', '=', categoryId)
    .orderBy('templates.position')
    .orderBy('templates.id')
    .limit(CATALOGUE_PAGE_SIZE)
    .offset((page - 1) * CATALOGUE_PAGE_SIZE)
    .execute()
}

export async function findTemplate(db: Db, id: number): Promise<TemplateRow | undefined> {
  return templateQuery(db).where('templates.id', '=', id).executeTakeFirst()
}

/** Every category, in order, each with its first page of templates. */
export async function firstCataloguePage(db: Db, config: ServerConfig): Promise<TemplateCategory[]> {
  const categories = await db.selectFrom('template_categories').selectAll().orderBy('position').execute()
  const rows = await templateQuery(db)
    .where('templates.category_id', 'in', categories.length ? categories.map((c) => c.id) : [0])
    .orderBy('templates.position')
    .orderBy('templates.id')
    .execute()
  return categories.map((category) => ({
    category: category.name,
    group: category.group_no,
    lists: rows
      .filter((row) => row.category_id === category.id)
      .slice(0, CATALOGUE_PAGE_SIZE)
      .map((row) => toTemplate(config, row)),
  }))
}

export const catalogueEndpoints = [
  defineToolEndpoint({
    name: ToolEndpoint.templateLists,
    method: 'GET',
    signed: true,
    fields: formFields({
      page: Type.Optional(idField()),
      // Later pages name their category by the group the app sends for its position.
      group: Type.Optional(Type.Integer({ minimum: 0, maximum: 999, fault: '缺少分类' })),
    }),
    // Keys of read values only, so that odd fields cannot fill the store with keys of their own.
    sharedBy: ({ page = 1, group }) => JSON.stringify(page === 1 ? [page] : [page, group ?? null]),
    handler: async ({ params: { page = 1, group }, db, config }) => {
      if (page === 1) return okReply(await firstCataloguePage(db, config))
      if (group === undefined) return invalid('缺少分类')
      const category = await db
        .selectFrom('template_categories')
        .select('id')
        .where('group_no', '=', group)
        .executeTakeFirst()
      if (!category) return okReply([])
      const rows = await templatePage(db, category.id, page)
      return okReply(rows.map((row) => toTemplate(config, row)))
    },
  }),
]
