import { randomBytes } from 'node:crypto'
import { weekdayOf, type InvitationBasic, type InvitationPage, type PageDesign } from '@tangyin/protocol'
import type { InvitationsTable } from '../db/contentTables.ts'
import { idParam } from './common.ts'
import type { Db } from '../db/database.ts'

/**
 * Invitations and their pages. Every lookup goes by the owner as well as the id: an
 * invitation of someone else is, to the caller, one that does not exist.
 */

export type InvitationRow = Omit<InvitationsTable, 'id' | 'edit_version' | 'created_at' | 'updated_at'> & {
  id: number
  edit_version: number
  created_at: number
  updated_at: number
}

export async function ownInvitation(db: Db, userId: number, id: number): Promise<InvitationRow | undefined> {
  return db.selectFrom('invitations').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

/** The user's own invitation a request field names by id; undefined for a field that names none. */
export async function ownInvitationNamed(
  db: Db,
  userId: number,
  field: string | undefined,
): Promise<InvitationRow | undefined> {
  const id = idParam(field)
  return id === undefined ? undefined : ownInvitation(db, userId, id)
}

export async function invitationByToken(db: Db, token: string): Promise<InvitationRow | undefined> {
  if (!/^[A-Za-z0-9_-]{16,64}$/.test(token)) return undefined
  return db.selectFrom('invitations').selectAll().where('public_token', '=', token).executeTakeFirst()
}

/** The fields of the basic record an invitation keeps, checked. */
export interface BasicFields {
  man: string
  woman: string
  mobile: string
  barrage: number
  date: string
  time: string
  address: string
  map: string
  music_id: number | null
  tags: string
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

export function defaultShareTitle(fields: Pick<BasicFields, 'man' | 'woman'>): string {
  return `${fields.man} & ${fields.woman} 的婚礼邀请`
}

export function defaultShareSmall(fields: Pick<BasicFields, 'date' | 'time' | 'address'>): string {
  return `${fields.date} ${weekdayOf(fields.date)} ${fields.time} · ${fields.address}`.replace(/\s+/g, ' ').trim()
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

/** The basic record as the app reads it. */
export function toBasic(row: InvitationRow, musicName: string): InvitationBasic & { id: number; tpl_id: number } {
  return {
    id: row.id,
    tpl_id: row.template_id,
    man: row.man,
    woman: row.woman,
    mobile: row.mobile,
    barrage: row.barrage,
    date: row.date,
    time: row.time,
    address: row.address,
    map: row.map,
    music_id: row.music_id ?? 0,
    music_name: musicName,
    tags: row.tags,
  }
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
