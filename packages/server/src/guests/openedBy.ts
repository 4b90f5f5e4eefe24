import type { Db } from '../db/database.ts'
import { guestByToken, markOpened } from './repository.ts'

/**
 * Notes that a personal link was opened; the guest to greet, with their party size for the
 * reply form, or undefined for the general link.
 */
export async function openedBy(
  db: Db,
  invitationId: number,
  guestToken: string | undefined,
  nowSeconds: number,
): Promise<{ id: number; name: string; party_size: number | null } | undefined> {
  const guest = await guestByToken(db, invitationId, guestToken ?? '')
  if (!guest || guest.listed !== 1) return undefined
  if (guest.opened_at === null) await markOpened(db, guest.id, nowSeconds)
  return { id: guest.id, name: guest.name, party_size: guest.party_size }
}
