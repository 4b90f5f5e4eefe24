import type { Generated } from 'kysely'

/** The page designs' table, as Kysely sees it (db/schema.ts joins it in). */
export interface PageDesignTables {
  page_designs: PageDesignsTable
}

export type PageKind = 'single' | 'two' | 'multi' | 'text'

/** A page that can be added to an invitation; `template_id` is the template it was drawn for. */
export interface PageDesignsTable {
  id: Generated<number>
  template_id: number
  kind: PageKind
  position: number
  thumb: string
  design: string
}
