import type { Db } from '../db/database.ts'
import { guestByToken, markOpened } from './repository.ts'

/** Notes that a personal link was opened; the guest to greet, or undefined for the general link. */
export async function openedBy(
  db: Db,
  invitationId: number,
  guestToken: string | undefined,
  nowSeconds: number,
): Promise<{ name: string } | undefined> {
  const guest = await guestByToken(db, invitationId, guestToken ?? '')
  if (!guest || guest.listed !== 1) return undefined
  if (guest.opened_at === null) await markOpened(db, guest.id, nowSeconds)
  return { name: guest.name }
}
