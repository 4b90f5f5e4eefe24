import type { Generated } from 'kysely'

/** The catalogue's tables, as Kysely sees them (db/schema.ts joins them in). */
export interface CatalogueTables {
  template_categories: TemplateCategoriesTable
  templates: TemplatesTable
  template_pages: TemplatePagesTable
  catalogue_version: CatalogueVersionTable
}

/** A category of the catalogue. */
export interface TemplateCategoriesTable {
  id: Generated<number>
  name: string
  /** Order of the catalogue's first page. */
  position: number
  /** The number the app pages this category by (`group` of the catalogue's later pages). */
  group_no: number
}

export interface TemplatesTable {
  id: Generated<number>
  category_id: number
  /** Order within its category. */
  position: number
  title: string
  /** Addresses relative to the public origin ("/seed/tpl/3/thumb.svg"). */
  thumb: string
  video: string | null
  /** The track the template plays; null for none. */
  music_id: number | null
  /** A raster picture for WeChat messages: the default share image of invitations made from it. */
  share_image: string
}

/** The pages an invitation made from the template starts with. */
export interface TemplatePagesTable {
  id: Generated<number>
  template_id: number
  position: number
  /** JSON of a PageDesign. */
  design: string
}

/** One row (id 1): raised by triggers on every change of the catalogue's tables. */
export interface CatalogueVersionTable {
  id: number
  version: number
}
