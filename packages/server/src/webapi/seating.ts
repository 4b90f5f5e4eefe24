/*
 * Registers the POST routes that edit an invitation's seating plan. Each runs inside call, which
 * finds the invitation and passes its row on; the callback returns undefined for success or a
 * reply that refuses. Text is read and checked before anything is written, and the row's id goes
 * into each repository call, so an id from another invitation is answered as not found.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { SEATING_LIMITS, SeatingApi } from '@tangyin/protocol'
import { invalid, notFound } from '../answers.ts'
import { chinaTime } from '../clock.ts'
import { guestOf, listSettings, setGuestTag } from '../guests/repository.ts'
import {
  addTableFields,
  changeTableFields,
  moveTableFields,
  publishFields,
  readTableName,
  readTag,
  seatFields,
  tableIdField,
  tagFields,
} from '../seating/input.ts'
import {
  addTable,
  changeTable,
  moveTable,
  removeTable,
  seatByHand,
  setPublished,
  unseat,
} from '../seating/repository.ts'
import { seatAutomatically } from '../seating/seatAutomatically.ts'
import { manageAccess } from './manageAccess.ts'

/**
 * 座位安排 on the manage page: the tables, who sits where, and whether the guests see it.
 * Manage calls like the guest list's (the owner's session or a manage link), each answering
 * with the list as it now stands.
 */
export function seatingRoutes(scope: FastifyInstance): void {
  const { db } = scope
  const api = scope.withTypeProvider<TypeBoxTypeProvider>()
  const { route, call } = manageAccess(scope)
  // A function, not a value: the time has to be read for each request, not once when the routes
  // are registered.
  const now = () => scope.clock.seconds()
  const noTable = () => notFound('这张桌')

  api.post(SeatingApi.addTable, route(addTableFields), async (request) =>
    call(request, async (row) => {
      // The name may be left out, in which case the new table gets a default one such as 第3桌.
      const name = readTableName(request.body.name)
      if (!name.ok) return invalid(name.message)
      // ?? falls back to the couple's per-table setting only when seats is absent; the settings
      // are not read otherwise.
      const seats = request.body.seats ?? (await listSettings(db, row.id)).seats_per_table
      const added = await addTable(db, row.id, { name: name.name, seats }, now())
      // An undefined result means that the table limit is reached.
      return added === undefined ? invalid(`最多${SEATING_LIMITS.tables}张桌`) : undefined
    }),
  )

  api.post(SeatingApi.changeTable, route(changeTableFields), async (request) =>
    call(request, async (row) => {
      const { table_id, seats } = request.body
      const name = readTableName(request.body.name)
      if (!name.ok) return invalid(name.message)
      return (await changeTable(db, row.id, table_id, { name: name.name, seats })) ? undefined : noTable()
    }),
  )

  api.post(SeatingApi.moveTable, route(moveTableFields), async (request) =>
    call(request, async (row) =>
      (await moveTable(db, row.id, request.body.table_id, request.body.to, now())) ? undefined : noTable(),
    ),
  )

  api.post(SeatingApi.removeTable, route({ table_id: tableIdField }), async (request) =>
    call(request, async (row) => ((await removeTable(db, row.id, request.body.table_id)) ? undefined : noTable())),
  )

  api.post(SeatingApi.seat, route(seatFields), async (request) =>
    call(request, async (row) => {
      const { guest_id, table_id } = request.body
      // The guest is checked before the table, so a foreign guest is reported as such whatever
      // table_id says.
      if (!(await guestOf(db, row.id, guest_id))) return notFound('宾客')
      // null is the request to leave the table, and it succeeds for a guest who has no seat.
      if (table_id === null) {
        await unseat(db, row.id, guest_id)
        return undefined
      }
      // Free seats are not checked here: by hand, a table may be filled past its size.
      return (await seatByHand(db, row.id, guest_id, table_id, now())) ? undefined : noTable()
    }),
  )

  api.post(SeatingApi.tag, route(tagFields), async (request) =>
    call(request, async (row) => {
      // Reading the tag also normalises it, so tag.tag is stored and not the raw text: ＃同学 becomes
      // 同学.
      const tag = readTag(request.body.tag)
      if (!tag.ok) return invalid(tag.message)
      return (await setGuestTag(db, row.id, request.body.guest_id, tag.tag)) ? undefined : notFound('宾客')
    }),
  )

  api.post(SeatingApi.autoSeat, route({}), async (request) =>
    call(request, async (row) => {
      // Guests who fit nowhere are no error; they are simply missing from the seats in the answer.
      await seatAutomatically(db, row.id, chinaTime, now())
      return undefined
    }),
  )

  api.post(SeatingApi.publish, route(publishFields), async (request) =>
    call(request, async (row) => {
      // Publishing changes what personal links show; the usher sees the tables either way.
      await setPublished(db, row.id, request.body.published, now())
      return undefined
    }),
  )
}
