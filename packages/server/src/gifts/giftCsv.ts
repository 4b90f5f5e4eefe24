import type { Db } from '../db/database.ts'
import { CSV_HEADER, csvCell } from '../guests/csv.ts'
import { amountsByGuest } from './mapping.ts'
import { liveGifts } from './repository.ts'

/** The state column of a giver off the list, who is in the book but not on the guest list. */
export const OFF_LIST_GIVER = '名单外（礼簿）'

/**
 * The gift book's part of the guest list's export: each guest's sum for the 礼金 column (the
 * last), and a line for each giver off the list, with their name and sum, after the guests;
 * so that the column adds up to "礼金合计".
 */
export async function giftsForExport(
  db: Db,
  invitationId: number,
): Promise<{ byGuest: Map<number, number>; offList: string }> {
  const gifts = await liveGifts(db, invitationId)
  const offList = new Map<string, number>()
  for (const gift of gifts)
    if (gift.guest_id === null) offList.set(gift.name, (offList.get(gift.name) ?? 0) + gift.amount)
  const lines = [...offList].map(([name, amount]) => {
    const cells: (string | number)[] = CSV_HEADER.map(() => '')
    cells[0] = name
    cells[1] = OFF_LIST_GIVER
    cells[cells.length - 1] = amount
    return `${cells.map(csvCell).join(',')}\r\n`
  })
  return { byGuest: amountsByGuest(gifts), offList: lines.join('') }
}
