import {
  EDIT_CONFLICT,
  EDIT_CONFLICT_MESSAGE,
  errorReply,
  okReply,
  type ApiReply,
  type PageDesign,
  type PageElement,
  type PagesReply,
} from '@tangyin/protocol'
import type { Clock } from '../clock.ts'
import type { ServerConfig } from '../config.ts'
import type { Db, Trx } from '../db/database.ts'
import { invalid, notFound } from '../answers.ts'
import { ownsMedia } from '../uploads/repository.ts'
import { checkDesign } from './designCheck.ts'
import {
  changePageElement,
  deletePage,
  insertPage,
  invitationPages,
  isPageOf,
  pageElement,
  reorderPages,
  saveDesign,
  storedDesign,
  type ElementPlace,
} from './pages.ts'
import { editVersionForChange, touchInvitation } from './repository.ts'
import type { InvitationRow } from './tables.ts'

/** The most pages an invitation takes by duplicating. */
export const PAGE_LIMIT = 30

/** One edit of one page of an invitation, in the edit's transaction: its refusal, or undefined once done. */
export type PageEdit = (trx: Trx, row: InvitationRow, pageId: number) => Promise<ApiReply | undefined>

/**
 * Runs an edit of one page of the user's invitation, answering with the pages and the version
 * after it. The version moves on in the same transaction as the edit, and only from the one
 * the editor saw when it names one: of two devices, the later save is told to reload.
 */
export async function editPage(
  db: Db,
  row: InvitationRow,
  { pageId, seenVersion }: { pageId: number; seenVersion: number | undefined },
  edit: PageEdit,
  clock: Clock,
): Promise<ApiReply> {
  return db.transaction().execute(async (trx) => {
    if (!(await isPageOf(trx, row.id, pageId))) return notFound('页面')
    // Held until the edit is stored: two edits from the same version, one wins.
    if (seenVersion !== undefined && (await editVersionForChange(trx, row.id)) !== seenVersion) {
      return errorReply(EDIT_CONFLICT, EDIT_CONFLICT_MESSAGE)
    }
    const refused = await edit(trx, row, pageId)
    if (refused) return refused
    const version = await touchInvitation(trx, row.id, clock.seconds())
    return okReply<PagesReply>({ pages: await invitationPages(trx, row.id), version })
  })
}

/** Sets the text of one text element (line breaks as "\n"). */
export function setPageText(elementId: string, text: string): PageEdit {
  const value = text.replace(/\r\n?/g, '\n')
  return async (trx, row, pageId) => {
    const changed = await changePageElement(trx, { invitationId: row.id, pageId, elementId }, (element) => {
      if (element.kind !== 'text') return false
      element.text = value
      return true
    })
    return changed.ok ? undefined : notFound('文字')
  }
}

/** Saves a whole design as the editor sent it, once checked; its pictures are ours or the owner's. */
export function setPageDesign(sent: unknown, config: ServerConfig): PageEdit {
  return async (trx, row, pageId) => {
    const checked = checkDesign(sent, config)
    if (!checked.ok) return invalid(checked.message)
    for (const name of new Set(checked.mediaNames)) {
      if (!(await ownsMedia(trx, row.user_id, name, 'picture'))) return invalid('图片只能使用本站上传或自带的图片')
    }
    await saveDesign(trx, pageId, checked.design)
    return undefined
  }
}

/** A copy of the page, right after it. */
export const duplicatePage: PageEdit = async (trx, row, pageId) => {
  const pages = await invitationPages(trx, row.id)
  if (pages.length >= PAGE_LIMIT) return invalid(`一份请帖最多${PAGE_LIMIT}页`)
  const copy = await insertPage(trx, row.id, pages.length, JSON.stringify(await storedDesign(trx, pageId)))
  const order = pages.map((page) => Number(page.id))
  order.splice(order.indexOf(pageId) + 1, 0, copy)
  await reorderPages(trx, row.id, order)
  return undefined
}

/** Deletes the page; an invitation keeps one page at least. */
export const removePage: PageEdit = async (trx, row, pageId) => {
  const pages = await invitationPages(trx, row.id)
  if (pages.length <= 1) return invalid('请帖至少保留一页')
  await deletePage(trx, pageId)
  await reorderPages(
    trx,
    row.id,
    pages.map((page) => Number(page.id)).filter((id) => id !== pageId),
  )
  return undefined
}

/** Moves the page one place; the first page earlier or the last one later stays where it is. */
export function movePage(to: 'earlier' | 'later'): PageEdit {
  return async (trx, row, pageId) => {
    const order = (await invitationPages(trx, row.id)).map((page) => Number(page.id))
    const from = order.indexOf(pageId)
    const target = to === 'earlier' ? from - 1 : from + 1
    if (target < 0 || target >= order.length) return undefined
    order.splice(from, 1)
    order.splice(target, 0, pageId)
    await reorderPages(trx, row.id, order)
    return undefined
  }
}

/** Where an added page goes: before a closing page that holds the reply form, else at the end. */
function insertionIndex(designs: PageDesign[]): number {
  const last = designs.at(-1)
  return last?.elements.some((element) => element.kind === 'reply') ? designs.length - 1 : designs.length
}

/** Adds a page of a design (as JSON text) to an invitation; answers the page's id and its place. */
export async function addDesignPage(
  db: Db,
  invitationId: number,
  design: string,
  nowSeconds: number,
): Promise<{ page_id: number; index: number }> {
  return db.transaction().execute(async (trx) => {
    const pages = await invitationPages(trx, invitationId)
    const index = insertionIndex(pages.map((page) => page.design))
    const id = await insertPage(trx, invitationId, pages.length, design)
    const order = pages.map((page) => Number(page.id))
    order.splice(index, 0, id)
    await reorderPages(trx, invitationId, order)
    await touchInvitation(trx, invitationId, nowSeconds)
    return { page_id: id, index }
  })
}

/** The refusal of a photo's upload to an element that is not a photo of the invitation's page; undefined for one that is. */
export async function photoRefusal(db: Db, where: ElementPlace): Promise<ApiReply | undefined> {
  const found = await pageElement(db, where)
  if (!found.ok) return found.reason === 'no-page' ? notFound('页面') : notFound('图片')
  return found.element.kind === 'photo' ? undefined : notFound('图片')
}

/** Puts a stored picture in a photo element: the element, or undefined when the page or the photo went meanwhile. */
export async function setPhoto(
  db: Db,
  where: ElementPlace,
  src: string,
  nowSeconds: number,
): Promise<{ element: PageElement; replaced: string } | undefined> {
  let replaced = ''
  const changed = await changePageElement(db, where, (element) => {
    if (element.kind !== 'photo') return false
    replaced = element.src
    element.src = src
    return true
  })
  if (!changed.ok) return undefined
  await touchInvitation(db, where.invitationId, nowSeconds)
  return { element: changed.element, replaced }
}
