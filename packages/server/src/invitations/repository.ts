import type { PageDesign, PageElement } from '@tangyin/protocol'
import { forChange, type Db } from '../db/database.ts'
import { defaultShareSmall, defaultShareTitle, type BasicFields, type InvitationRow } from '../tool/invitationStore.ts'

/**
 * The invitations feature's repository: functions of `db | trx`, the caller owning the
 * transaction; lookups go by the owner as well as the id (tool/invitationStore.ts holds the
 * lookups the web pages' API shares).
 */

/** The user's invitations for their list, newest first, with the share picture of their template. */
export async function ownSummaries(db: Db, userId: number) {
  return db
    .selectFrom('invitations')
    .innerJoin('templates', 'templates.id', 'invitations.template_id')
    .select([
      'invitations.id',
      'invitations.share_image',
      'invitations.man',
      'invitations.woman',
      'invitations.date',
      'invitations.share_title',
      'invitations.public_token',
      'invitations.updated_at',
      'templates.share_image as template_share_image',
    ])
    .where('invitations.user_id', '=', userId)
    .orderBy('invitations.id', 'desc')
    .execute()
}

export type SummaryRow = Awaited<ReturnType<typeof ownSummaries>>[number]

/** Deletes one of the user's invitations (its pages and replies go by cascade); false for none such. */
export async function deleteOwnInvitation(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('invitations')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return result.numDeletedRows > 0n
}

/**
 * Saves the basic record. Share texts the couple never changed follow the new names, date and
 * place; the invitation keeps its own template and pages.
 */
export async function updateBasic(db: Db, row: InvitationRow, fields: BasicFields, nowSeconds: number): Promise<void> {
  await db
    .updateTable('invitations')
    .set({
      ...fields,
      share_title: row.share_title === defaultShareTitle(row) ? defaultShareTitle(fields) : row.share_title,
      share_small: row.share_small === defaultShareSmall(row) ? defaultShareSmall(fields) : row.share_small,
      updated_at: nowSeconds,
    })
    .where('id', '=', row.id)
    .execute()
}

/** The name of a track, "" for none. */
export async function trackName(db: Db, musicId: number | null): Promise<string> {
  if (musicId === null) return ''
  const row = await db.selectFrom('music_tracks').select('name').where('id', '=', musicId).executeTakeFirst()
  return row?.name ?? ''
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
  const run = async (trx: Db): Promise<ElementFound> => {
    const found = await findElement(trx, where, true)
    if (!found.ok) return found
    if (!change(found.element)) return { ok: false, reason: 'refused' }
    await trx
      .updateTable('invitation_pages')
      .set({ design: JSON.stringify(found.design) })
      .where('id', '=', where.pageId)
      .execute()
    return { ok: true, element: found.element }
  }
  return db.isTransaction ? run(db) : db.transaction().execute(run)
}
