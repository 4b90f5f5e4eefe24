import type { InvitationPage, PageDesign, PageElement } from '@tangyin/protocol'
import { forChange, inTransaction, type Db } from '../db/database.ts'

/**
 * The invitations' pages (`invitation_pages`): functions of `db | trx`, the caller owning
 * the transaction. A page is one JSON text of its design; callers find the invitation first.
 */

export async function invitationPages(db: Db, invitationId: number): Promise<InvitationPage[]> {
  const rows = await db
    .selectFrom('invitation_pages')
    .select(['id', 'design'])
    .where('invitation_id', '=', invitationId)
    .orderBy('position')
    .orderBy('id')
    .execute()
  return rows.map((row) => ({ id: row.id, design: JSON.parse(row.design) as PageDesign }))
}

/** Adds pages (designs as JSON texts) at positions 0, 1, 2 …, as a new invitation starts. */
export async function insertPages(db: Db, invitationId: number, designs: readonly string[]): Promise<void> {
  if (designs.length === 0) return
  await db
    .insertInto('invitation_pages')
    .values(designs.map((design, position) => ({ invitation_id: invitationId, position, design })))
    .execute()
}

/** Adds one page (its design as JSON text) at a position; answers its id. */
export async function insertPage(db: Db, invitationId: number, position: number, design: string): Promise<number> {
  const { id } = await db
    .insertInto('invitation_pages')
    .values({ invitation_id: invitationId, position, design })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Renumbers an invitation's pages 0, 1, 2 … in the order given. */
export async function reorderPages(trx: Db, invitationId: number, pageIds: number[]): Promise<void> {
  for (const [position, id] of pageIds.entries()) {
    await trx
      .updateTable('invitation_pages')
      .set({ position })
      .where('id', '=', id)
      .where('invitation_id', '=', invitationId)
      .execute()
  }
}

/** Whether the page is one of the invitation's. */
export async function isPageOf(db: Db, invitationId: number, pageId: number): Promise<boolean> {
  const row = await db
    .selectFrom('invitation_pages')
    .select('id')
    .where('id', '=', pageId)
    .where('invitation_id', '=', invitationId)
    .executeTakeFirst()
  return row !== undefined
}

/** A page's design as stored (the page was found first). */
export async function storedDesign(db: Db, pageId: number): Promise<PageDesign> {
  const row = await db
    .selectFrom('invitation_pages')
    .select('design')
    .where('id', '=', pageId)
    .executeTakeFirstOrThrow()
  return JSON.parse(row.design) as PageDesign
}

export async function saveDesign(db: Db, pageId: number, design: PageDesign): Promise<void> {
  await db
    .updateTable('invitation_pages')
    .set({ design: JSON.stringify(design) })
    .where('id', '=', pageId)
    .execute()
}

export async function deletePage(db: Db, pageId: number): Promise<void> {
  await db.deleteFrom('invitation_pages').where('id', '=', pageId).execute()
}

export interface ElementPlace {
  invitationId: number
  pageId: number
  elementId: string
}

export type ElementFound =
  { ok: true; element: PageElement } | { ok: false; reason: 'no-page' | 'no-element' | 'refused' }

async function findElement(db: Db, where: ElementPlace, change = false) {
  const query = db
    .selectFrom('invitation_pages')
    .select(['id', 'design'])
    .where('id', '=', where.pageId)
    .where('invitation_id', '=', where.invitationId)
  // Two changes of one page at once: the second waits for the first's design rather than
  // writing over it.
  const page = await (change ? forChange(db, query) : query).executeTakeFirst()
  if (!page) return { ok: false, reason: 'no-page' } as const
  const design = JSON.parse(page.design) as PageDesign
  const element = design.elements.find((candidate) => candidate.id === where.elementId)
  if (!element) return { ok: false, reason: 'no-element' } as const
  return { ok: true, element, design } as const
}

/** One element of one page of an invitation, as stored. */
export async function pageElement(db: Db, where: ElementPlace): Promise<ElementFound> {
  const found = await findElement(db, where)
  return found.ok ? { ok: true, element: found.element } : found
}

/**
 * Changes one element of one page of an invitation: finds the page by invitation and id and
 * the element by its id, lets `change` alter it (returning false when the element is not one
 * it may change), and stores the page again. A page's design is one JSON text, so the read and
 * the write go in one transaction (the caller's, or one of its own). `change` does no I/O: on
 * SQLite the transaction holds the one connection.
 */
export async function changePageElement(
  db: Db,
  where: ElementPlace,
  change: (element: PageElement) => boolean,
): Promise<ElementFound> {
  return inTransaction<ElementFound>(db, async (trx) => {
    const found = await findElement(trx, where, true)
    if (!found.ok) return found
    if (!change(found.element)) return { ok: false, reason: 'refused' }
    await saveDesign(trx, where.pageId, found.design)
    return { ok: true, element: found.element }
  })
}
