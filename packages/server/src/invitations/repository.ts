import { randomBytes } from 'node:crypto'
import type { InvitationPage, PageDesign, PageElement } from '@tangyin/protocol'
import { forChange, type Db } from '../db/database.ts'
import type { BasicFields } from './input.ts'
import { defaultShareSmall, defaultShareTitle } from './mapping.ts'
import type { InvitationRow } from './tables.ts'

/**
 * The invitations feature's repository: functions of `db | trx`, the caller owning the
 * transaction. Every lookup goes by the owner as well as the id: an invitation of someone
 * else is, to the caller, one that does not exist. The guests reach one by its token only.
 */

export async function ownInvitation(db: Db, userId: number, id: number): Promise<InvitationRow | undefined> {
  return db.selectFrom('invitations').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

export async function invitationByToken(db: Db, token: string): Promise<InvitationRow | undefined> {
  if (!/^[A-Za-z0-9_-]{16,64}$/.test(token)) return undefined
  return db.selectFrom('invitations').selectAll().where('public_token', '=', token).executeTakeFirst()
}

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

/** A random token of 128 bits, URL-safe: the guests' link carries it. */
export function newPublicToken(): string {
  return randomBytes(16).toString('base64url')
}

/** Creates an invitation from a template: its basic record, and a copy of the template's pages. */
export async function createInvitation(
  db: Db,
  userId: number,
  templateId: number,
  fields: BasicFields,
  shareImage: string,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('invitations')
      .values({
        user_id: userId,
        template_id: templateId,
        ...fields,
        share_title: defaultShareTitle(fields),
        share_small: defaultShareSmall(fields),
        share_image: shareImage,
        public_token: newPublicToken(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const pages = await trx
      .selectFrom('template_pages')
      .select('design')
      .where('template_id', '=', templateId)
      .orderBy('position')
      .execute()
    if (pages.length > 0) {
      await trx
        .insertInto('invitation_pages')
        .values(pages.map((page, position) => ({ invitation_id: id, position, design: page.design })))
        .execute()
    }
    return id
  })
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

/** Marks a change of an invitation's pages: the time, and one more version; answers the new version. */
export async function touchInvitation(db: Db, id: number, nowSeconds: number): Promise<number> {
  const row = await db
    .updateTable('invitations')
    .set((eb) => ({ updated_at: nowSeconds, edit_version: eb('edit_version', '+', 1) }))
    .where('id', '=', id)
    .returning('edit_version')
    .executeTakeFirst()
  return row?.edit_version ?? 0
}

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
