import { SEATING_LIMITS } from '@tangyin/protocol'
import { forChange, inTransaction, type Db, type Trx } from '../db/database.ts'

/**
 * The seating plan's repository: the tables of an invitation in the couple's order, the table
 * each seated guest sits at, and whether the guests may see it; functions of `db | trx`, the
 * caller owning the transaction. Every function takes the invitation's id and touches nothing
 * of another invitation. A guest's seat is one row changed by one statement, so that two
 * devices seating guests at once lose nothing of each other's; changes of the tables' order
 * hold the invitation's plan row while they run.
 */

export interface TableRow {
  id: number
  name: string
  seats: number
}

export interface SeatRow {
  guest_id: number
  table_id: number
  by_hand: number
}

/** The invitation's tables in the couple's order. */
export async function tablesOf(db: Db, invitationId: number): Promise<TableRow[]> {
  return db
    .selectFrom('seating_tables')
    .select(['id', 'name', 'seats'])
    .where('invitation_id', '=', invitationId)
    .orderBy('position')
    .orderBy('id')
    .execute()
}

export async function seatsOf(db: Db, invitationId: number): Promise<SeatRow[]> {
  return db
    .selectFrom('guest_seats')
    .select(['guest_id', 'table_id', 'by_hand'])
    .where('invitation_id', '=', invitationId)
    .orderBy('updated_at')
    .orderBy('guest_id')
    .execute()
}

/** Each seated guest's table name, by guest id. */
export async function tableNamesByGuest(db: Db, invitationId: number): Promise<Map<number, string>> {
  const rows = await db
    .selectFrom('guest_seats')
    .innerJoin('seating_tables', 'seating_tables.id', 'guest_seats.table_id')
    .select(['guest_seats.guest_id', 'seating_tables.name'])
    .where('guest_seats.invitation_id', '=', invitationId)
    .execute()
  return new Map(rows.map((row) => [row.guest_id, row.name]))
}

/** The guest's table name once the couple published the seating; undefined before, or without a seat. */
export async function publishedTable(db: Db, invitationId: number, guestId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('guest_seats')
    .innerJoin('seating_tables', 'seating_tables.id', 'guest_seats.table_id')
    .innerJoin('seating_plans', 'seating_plans.invitation_id', 'guest_seats.invitation_id')
    .select('seating_tables.name')
    .where('guest_seats.invitation_id', '=', invitationId)
    .where('guest_seats.guest_id', '=', guestId)
    .where('seating_plans.published', '=', 1)
    .executeTakeFirst()
  return row?.name
}

export async function isPublished(db: Db, invitationId: number): Promise<boolean> {
  const row = await db
    .selectFrom('seating_plans')
    .select('published')
    .where('invitation_id', '=', invitationId)
    .executeTakeFirst()
  return row?.published === 1
}

export async function setPublished(db: Db, invitationId: number, published: boolean, nowSeconds: number) {
  const values = { published: published ? 1 : 0, updated_at: nowSeconds }
  await db
    .insertInto('seating_plans')
    .values({ invitation_id: invitationId, ...values })
    .onConflict((oc) => oc.column('invitation_id').doUpdateSet(values))
    .execute()
}

/**
 * Holds the invitation's plan until the transaction ends: changes that read the tables or the
 * seats and write from what they read (a new table's place and name, a new order, automatic
 * seating) go one after the other, from whichever instance.
 */
export async function holdPlan(trx: Trx, invitationId: number, nowSeconds: number): Promise<void> {
  await trx
    .insertInto('seating_plans')
    .values({ invitation_id: invitationId, updated_at: nowSeconds })
    .onConflict((oc) => oc.column('invitation_id').doNothing())
    .execute()
  await forChange(
    trx,
    trx.selectFrom('seating_plans').select('invitation_id').where('invitation_id', '=', invitationId),
  ).executeTakeFirstOrThrow()
}

/**
 * Adds a table at the end of the order: named as asked, or "第N桌" with the first N from the
 * count of tables on that no table is named yet. Undefined when the plan holds as many tables
 * as it may.
 */
export async function addTable(
  db: Db,
  invitationId: number,
  table: { name: string | undefined; seats: number },
  nowSeconds: number,
): Promise<number | undefined> {
  return inTransaction(db, async (trx) => {
    await holdPlan(trx, invitationId, nowSeconds)
    const tables = await trx
      .selectFrom('seating_tables')
      .select(['name', 'position'])
      .where('invitation_id', '=', invitationId)
      .execute()
    if (tables.length >= SEATING_LIMITS.tables) return undefined
    const names = new Set(tables.map((each) => each.name))
    let number = tables.length + 1
    while (names.has(numberedTable(number))) number += 1
    const position = tables.reduce((last, each) => Math.max(last, each.position + 1), 0)
    const { id } = await trx
      .insertInto('seating_tables')
      .values({
        invitation_id: invitationId,
        name: table.name ?? numberedTable(number),
        seats: table.seats,
        position,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  })
}

const numberedTable = (number: number) => `第${number}桌`

/** Renames or resizes a table; false when the invitation has no such table. */
export async function changeTable(
  db: Db,
  invitationId: number,
  tableId: number,
  change: { name?: string; seats?: number },
): Promise<boolean> {
  if (change.name === undefined && change.seats === undefined)
    return (await tableOf(db, invitationId, tableId)) !== undefined
  const result = await db
    .updateTable('seating_tables')
    .set({
      ...(change.name !== undefined ? { name: change.name } : {}),
      ...(change.seats !== undefined ? { seats: change.seats } : {}),
    })
    .where('id', '=', tableId)
    .where('invitation_id', '=', invitationId)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

async function tableOf(db: Db, invitationId: number, tableId: number) {
  return db
    .selectFrom('seating_tables')
    .select('id')
    .where('id', '=', tableId)
    .where('invitation_id', '=', invitationId)
    .executeTakeFirst()
}

/** Moves a table to place `to` (from 0; past the end is the end); false when there is no such table. */
export async function moveTable(
  db: Db,
  invitationId: number,
  tableId: number,
  to: number,
  nowSeconds: number,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await holdPlan(trx, invitationId, nowSeconds)
    const order = (await tablesOf(trx, invitationId)).map((table) => table.id)
    const from = order.indexOf(tableId)
    if (from < 0) return false
    order.splice(from, 1)
    order.splice(Math.min(to, order.length), 0, tableId)
    for (const [position, id] of order.entries()) {
      await trx
        .updateTable('seating_tables')
        .set({ position })
        .where('id', '=', id)
        .where('invitation_id', '=', invitationId)
        .execute()
    }
    return true
  })
}

/** Removes a table; its guests' seats go with it. False when the invitation has no such table. */
export async function removeTable(db: Db, invitationId: number, tableId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('seating_tables')
    .where('id', '=', tableId)
    .where('invitation_id', '=', invitationId)
    .executeTakeFirst()
  return result.numDeletedRows > 0n
}

/**
 * Seats a guest of the invitation (the caller checked that it is one) at one of its tables, by
 * the couple's hand: one statement, whatever seat the guest had. False when the invitation has
 * no such table.
 */
export async function seatByHand(
  db: Db,
  invitationId: number,
  guestId: number,
  tableId: number,
  nowSeconds: number,
): Promise<boolean> {
  const result = await db
    .insertInto('guest_seats')
    .columns(['guest_id', 'invitation_id', 'table_id', 'by_hand', 'updated_at'])
    .expression((eb) =>
      eb
        .selectFrom('seating_tables')
        .select((table) => [
          eb.val(guestId).as('guest_id'),
          eb.val(invitationId).as('invitation_id'),
          table.ref('id').as('table_id'),
          eb.val(1).as('by_hand'),
          eb.val(nowSeconds).as('updated_at'),
        ])
        .where('id', '=', tableId)
        .where('invitation_id', '=', invitationId),
    )
    .onConflict((oc) =>
      oc.column('guest_id').doUpdateSet((eb) => ({
        table_id: eb.ref('excluded.table_id'),
        by_hand: 1,
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0
}

/** Takes a guest's seat away. */
export async function unseat(db: Db, invitationId: number, guestId: number): Promise<void> {
  await db.deleteFrom('guest_seats').where('guest_id', '=', guestId).where('invitation_id', '=', invitationId).execute()
}

/**
 * Replaces the seats automatic seating gave with the ones it gives now. A guest the couple
 * seated meanwhile keeps the couple's seat.
 */
export async function replaceAutomaticSeats(
  trx: Trx,
  invitationId: number,
  placed: readonly { guestId: number; tableId: number }[],
  nowSeconds: number,
): Promise<void> {
  await trx.deleteFrom('guest_seats').where('invitation_id', '=', invitationId).where('by_hand', '=', 0).execute()
  if (placed.length === 0) return
  await trx
    .insertInto('guest_seats')
    .values(
      placed.map((seat) => ({
        guest_id: seat.guestId,
        invitation_id: invitationId,
        table_id: seat.tableId,
        by_hand: 0,
        updated_at: nowSeconds,
      })),
    )
    .onConflict((oc) => oc.column('guest_id').doNothing())
    .execute()
}
