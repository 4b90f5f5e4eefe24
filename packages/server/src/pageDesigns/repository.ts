import type { Db } from '../db/database.ts'
import type { PageKind } from './tables.ts'

/** The page designs' repository: pages that can be added to an invitation; functions of `db | trx`. */

/** Designs of other templates per page; the template's own designs come whole. */
export const DESIGN_PAGE_SIZE = 10

export type DesignRow = { id: number; thumb: string; template_id: number }

function designsOfKind(db: Db, kind: PageKind) {
  return db.selectFrom('page_designs').select(['id', 'thumb', 'template_id']).where('kind', '=', kind)
}

/** The designs of a kind drawn for the template itself, in order. */
export async function ownDesigns(db: Db, templateId: number, kind: PageKind): Promise<DesignRow[]> {
  return designsOfKind(db, kind).where('template_id', '=', templateId).orderBy('position').orderBy('id').execute()
}

/** A page of the designs of a kind drawn for other templates. */
export async function otherDesigns(db: Db, templateId: number, kind: PageKind, page: number): Promise<DesignRow[]> {
  return designsOfKind(db, kind)
    .where('template_id', '!=', templateId)
    .orderBy('template_id')
    .orderBy('position')
    .orderBy('id')
    .limit(DESIGN_PAGE_SIZE)
    .offset((page - 1) * DESIGN_PAGE_SIZE)
    .execute()
}

/** A design's page as JSON text, to copy into an invitation. */
export async function designText(db: Db, id: number): Promise<string | undefined> {
  const row = await db.selectFrom('page_designs').select('design').where('id', '=', id).executeTakeFirst()
  return row?.design
}
