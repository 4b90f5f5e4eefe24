/*
 * Gathers one invitation's stored data in a single round of reads, then shapes it in memory into
 * the reply, writing nothing.
 */
import type { ManageOverview } from '@tangyin/protocol'
import type { ServerConfig } from '../config.ts'
import type { Db } from '../db/database.ts'
import type { InvitationRow } from '../invitations/repository.ts'
import { toManagedWish } from '../replies/mapping.ts'
import { allWishes } from '../replies/repository.ts'
import { toSeatingPlan } from '../seating/mapping.ts'
import { seatingRows } from '../seating/seatingRows.ts'
import { guestList } from './guestList.ts'
import { toManageOverview } from './mapping.ts'
import { listSettings, liveLinks } from './repository.ts'

/** The manage page's overview of an invitation: its guests, every wish, the settings, the live links and the seating. */
export async function manageOverview(
  db: Db,
  config: ServerConfig,
  row: InvitationRow,
  toTime: (seconds: number) => string,
): Promise<ManageOverview> {
  // None of the five reads needs another's result, so they start together; if one rejects, the
  // whole overview does.
  const [guests, wishes, settings, links, seatingStored] = await Promise.all([
    guestList(db, row.id, toTime),
    allWishes(db, row.id),
    listSettings(db, row.id),
    liveLinks(db, row.id),
    seatingRows(db, row.id),
  ])
  // Wish times become text here, because `toManageOverview` passes the wishes through unchanged.
  const managed = wishes.map((wish) => toManagedWish(wish, toTime))
  // Seating is built from the same `guests` array the reply lists, so it must wait for the reads.
  const seating = toSeatingPlan(seatingStored, guests)
  // `toTime` is still needed here for the links' creation times.
  return toManageOverview(config, row, { guests, wishes: managed, settings, links, seating }, toTime)
}
