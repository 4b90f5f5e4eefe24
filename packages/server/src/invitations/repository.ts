import { randomBytes } from 'node:crypto'
import { compiledOnce } from '../db/compiledOnce.ts'
import { forChange, type Db, type Trx } from '../db/database.ts'
import type { BasicFields } from './input.ts'
import { defaultShareSmall, defaultShareTitle } from './mapping.ts'
import type { InvitationRow } from './tables.ts'

export type { InvitationRow } from './tables.ts'

/**
 * The invitations feature's repository: functions of `db | trx`, the caller owning the
 * transaction. Every lookup goes by the owner as well as the id: an invitation of someone
 * else is, to the caller, one that does not exist. The guests reach one by its token only,
 * the guest list's secret links by the id their link names.
 */

export async function ownInvitation(db: Db, userId: number, id: number): Promise<InvitationRow | undefined> {
  return db.selectFrom('invitations').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

/** The invitation a live secret link names (the link was checked by its secret). */
export async function invitationById(db: Db, id: number): Promise<InvitationRow | undefined> {
  return db.selectFrom('invitations').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function invitationByToken(db: Db, token: string): Promise<InvitationRow | undefined> {
  if (!/^[A-Za-z0-9_-]{16,64}$/.test(token)) return undefined
  return (await invitationByTokenQuery(db, token)).rows[0]
}

// Every guest's page and reply reads it: compiled once.
const invitationByTokenQuery = compiledOnce((db: Db, token: string) =>
  db.selectFrom('invitations').selectAll().where('public_token', '=', token),
)

/** The ids of a user's invitations, as a subquery: `where('invitation_id', 'in', ownInvitationIds(db, userId))`. */
export function ownInvitationIds(db: Db, userId: number) {
  return db.selectFrom('invitations').select('id').where('user_id', '=', userId)
}

/** A random token of 128 bits, URL-safe: the guests' link carries it. */
export function newPublicToken(): string {
  return randomBytes(16).toString('base64url')
}

/** Stores a new invitation's basic record, its share texts following the record; answers its id. */
export async function insertInvitation(
  db: Db,
  invitation: { userId: number; templateId: number; fields: BasicFields; shareImage: string },
): Promise<number> {
  const { fields } = invitation
  const { id } = await db
    .insertInto('invitations')
    .values({
      user_id: invitation.userId,
      template_id: invitation.templateId,
      ...fields,
      share_title: defaultShareTitle(fields),
      share_small: defaultShareSmall(fields),
      share_image: invitation.shareImage,
      public_token: newPublicToken(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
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

/** The version of an invitation's pages, held until the transaction ends: two edits from one version, one wins. */
export async function editVersionForChange(trx: Trx, id: number): Promise<number> {
  const row = await forChange(
    trx,
    trx.selectFrom('invitations').select('edit_version').where('id', '=', id),
  ).executeTakeFirstOrThrow()
  return row.edit_version
}

/** The user's invitations for their list, newest first. */
export async function ownSummaries(db: Db, userId: number) {
  return db
    .selectFrom('invitations')
    .select(['id', 'template_id', 'share_image', 'man', 'woman', 'date', 'share_title', 'public_token', 'updated_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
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

/** Sets the share picture, and the share texts that are not "" (those keep what they were). */
export async function setShare(
  db: Db,
  id: number,
  share: { image: string; title: string; small: string },
  nowSeconds: number,
): Promise<void> {
  await db
    .updateTable('invitations')
    .set({
      share_image: share.image,
      ...(share.title !== '' ? { share_title: share.title } : {}),
      ...(share.small !== '' ? { share_small: share.small } : {}),
      updated_at: nowSeconds,
    })
    .where('id', '=', id)
    .execute()
}

/** Whether any of the user's invitations shows the stored file `name`: as its share picture or on a page. */
export async function invitationsShowMedia(db: Db, userId: number, name: string): Promise<boolean> {
  const shared = await db
    .selectFrom('invitations')
    .select('id')
    .where('user_id', '=', userId)
    .where('share_image', 'like', `%/${name}`)
    .executeTakeFirst()
  if (shared) return true
  const onPage = await db
    .selectFrom('invitation_pages')
    .innerJoin('invitations', 'invitations.id', 'invitation_pages.invitation_id')
    .select('invitation_pages.id')
    .where('invitations.user_id', '=', userId)
    .where('invitation_pages.design', 'like', `%/${name}%`)
    .executeTakeFirst()
  return onPage !== undefined
}
