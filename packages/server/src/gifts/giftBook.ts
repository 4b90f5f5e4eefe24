import type { GiftBook, GiftHistoryPage, UsherGiftBook } from '@tangyin/protocol'
import type { Db } from '../db/database.ts'
import { guestList } from '../guests/guestList.ts'
import { linkDates } from '../guests/repository.ts'
import { toGiftBook, toGiftChange, toUsherGiftBook, type GiftMapping } from './mapping.ts'
import { bookClosedAt, giftChanges, liveGifts, type GiftWriter, type NewGift } from './repository.ts'

type ToTime = (seconds: number) => string

async function mappingOf(db: Db, invitationId: number, toTime: ToTime): Promise<GiftMapping> {
  return { linkDates: await linkDates(db, invitationId), toTime }
}

/** The couple's book: every gift, each guest's sum, the newest changes. */
export async function coupleBook(db: Db, invitationId: number, toTime: ToTime): Promise<GiftBook> {
  const [closedAt, gifts, history, mapping] = await Promise.all([
    bookClosedAt(db, invitationId),
    liveGifts(db, invitationId),
    giftChanges(db, invitationId, undefined),
    mappingOf(db, invitationId, toTime),
  ])
  return toGiftBook({ closedAt, gifts, changes: history.changes, more: history.more }, mapping)
}

/** The usher's book: every gift, those of the usher's own link open to correction while the book is. */
export async function usherBook(
  db: Db,
  invitationId: number,
  writer: GiftWriter,
  toTime: ToTime,
): Promise<UsherGiftBook> {
  const [closedAt, gifts, mapping] = await Promise.all([
    bookClosedAt(db, invitationId),
    liveGifts(db, invitationId),
    mappingOf(db, invitationId, toTime),
  ])
  return toUsherGiftBook({ closedAt, gifts }, writer, mapping)
}

/** Older changes of the book, newest first. */
export async function historyPage(
  db: Db,
  invitationId: number,
  before: number,
  toTime: ToTime,
): Promise<GiftHistoryPage> {
  const [page, mapping] = await Promise.all([
    giftChanges(db, invitationId, before),
    mappingOf(db, invitationId, toTime),
  ])
  return { history: page.changes.map((row) => toGiftChange(row, mapping)), history_more: page.more }
}

/**
 * The giver of a gift as recorded: a guest of this invitation's list (by the name the list
 * shows), or a giver off the list by the name typed. Undefined for a guest of no such id here.
 */
export async function giverOf(
  db: Db,
  invitationId: number,
  giver: { guestId: number } | { name: string },
  toTime: ToTime,
): Promise<Pick<NewGift, 'guest_id' | 'name'> | undefined> {
  if ('name' in giver) return { guest_id: null, name: giver.name }
  const guest = (await guestList(db, invitationId, toTime)).find((each) => each.id === giver.guestId)
  return guest && { guest_id: guest.id, name: guest.name }
}
