/*
 * Registers the POST routes of the manage page on a Fastify scope. Routes that change something
 * hand manageCall a callback: it gets the invitation's row, and returns undefined to let the fresh
 * list go out or a reply to refuse. The reply chart, link creation and CSV export answer with
 * something else, so they call managed themselves and must test found.ok before touching the row.
 * Changes the wall has to learn of go to the hub after the database call has finished.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import {
  errorReply,
  GuestListApi,
  GuestListPage,
  GUEST_LIST_LIMITS,
  okReply,
  ReplyChartApi,
  type LinkKind,
  type ReplyDays,
  type SecretLink,
} from '@tangyin/protocol'
import { invalid, notFound } from '../answers.ts'
import { webPageAddress } from '../addresses.ts'
import { chinaTime } from '../clock.ts'
import { giftsForExport } from '../gifts/giftCsv.ts'
import { guestListCsv } from '../guests/csv.ts'
import { parseGuestLines } from '../guests/guestLines.ts'
import { guestList } from '../guests/guestList.ts'
import {
  changedSettings,
  guestIdField,
  guestLinesField,
  linkKind,
  settingsFields,
  wishStateFields,
} from '../guests/input.ts'
import { addGuests, createLink, listSettings, removeGuest, revokeLink, saveSettings } from '../guests/repository.ts'
import type { WallHub } from '../guests/wallHub.ts'
import { replyDaysOf } from '../replies/replyDays.ts'
import { setWishState } from '../replies/repository.ts'
import { tableNamesByGuest } from '../seating/repository.ts'
import { manageAccess } from './manageAccess.ts'

/** Only the owner's session manages the manage link: a leaked one cannot renew itself. */
const mayManage = (kind: LinkKind, bySession: boolean) => kind !== 'manage' || bySession

/**
 * The couple's guest list, its links, its export and its wishes. Every call takes the owner's
 * session with the invitation's id, or the secret of a manage link, and answers with the list
 * as it now stands.
 */
export function manageRoutes(scope: FastifyInstance, hub: WallHub): void {
  const { db, config } = scope
  const api = scope.withTypeProvider<TypeBoxTypeProvider>()
  const { managed, route: manageRoute, call: manageCall } = manageAccess(scope)

  // The callback changes nothing; its undefined means "not refused", so manageCall goes straight
  // on to build the list.
  api.post(GuestListApi.overview, manageRoute({}), async (request) => manageCall(request, async () => undefined))

  api.post(ReplyChartApi.days, manageRoute({}), async (request) => {
    const found = await managed(request)
    return found.ok ? okReply<ReplyDays>(await replyDaysOf(db, found.row.id, scope.clock.seconds())) : found.reply
  })

  api.post(GuestListApi.addGuests, manageRoute({ lines: guestLinesField }), async (request) =>
    manageCall(request, async (row) => {
      // The pasted text is parsed as a whole before anything is written, so a parse failure adds
      // nobody. A falsy addGuests is answered as a list over its limit.
      const parsed = parseGuestLines(request.body.lines)
      if (!parsed.ok) return invalid(parsed.message)
      if (!(await addGuests(db, row.id, parsed.guests))) return invalid(`宾客名单最多${GUEST_LIST_LIMITS.guests}位`)
      return undefined
    }),
  )

  api.post(GuestListApi.removeGuest, manageRoute({ guest_id: guestIdField }), async (request) =>
    manageCall(request, async (row) =>
      (await removeGuest(db, row.id, request.body.guest_id)) ? undefined : notFound('宾客'),
    ),
  )

  api.post(GuestListApi.wish, manageRoute(wishStateFields), async (request) =>
    manageCall(request, async (row) => {
      const { state, reply_id } = request.body
      // The row's id goes in beside reply_id, so the wish is looked for under the invitation the
      // caller reached.
      const wish = await setWishState(db, row.id, reply_id, state)
      if (!wish) return notFound('祝福')
      // Published once the state is stored. Showing sends the whole wish for the wall to draw; any
      // other state sends just the id to take down.
      hub.publish(row.id, state === 'shown' ? { type: 'wish', wish } : { type: 'hide', id: wish.id })
      return undefined
    }),
  )

  api.post(GuestListApi.settings, manageRoute(settingsFields), async (request) =>
    manageCall(request, async (row) => {
      // The stored settings are read first because changedSettings works from them and the
      // submitted fields together.
      await saveSettings(db, row.id, changedSettings(await listSettings(db, row.id), request.body))
      return undefined
    }),
  )

  api.post(GuestListApi.link, manageRoute({ kind: linkKind }), async (request) => {
    const found = await managed(request)
    if (!found.ok) return found.reply
    const { kind } = request.body
    // Checked before createLink, so a refused call makes no secret. A caller with a manage key may
    // still create usher and wall links.
    if (!mayManage(kind, found.bySession)) return errorReply(-403, '请在App中生成电脑管理链接')
    const secret = await createLink(db, found.row.id, kind, scope.clock.seconds())
    if (kind === 'wall') hub.closeInvitation(found.row.id)
    // The link kinds and the page names differ: 'usher' opens the checkIn page.
    const page = { manage: GuestListPage.manage, usher: GuestListPage.checkIn, wall: GuestListPage.wall }[kind]
    // The secret travels in the URL's fragment, which browsers do not send to the server; a page
    // has to read it there and post it as the key field.
    return okReply<SecretLink>({ kind, url: webPageAddress(config, `${page}#key=${secret}`) })
  })

  api.post(GuestListApi.revokeLink, manageRoute({ kind: linkKind }), async (request) =>
    manageCall(request, async (row, bySession) => {
      const { kind } = request.body
      // The same rule as for creating: a manage key cannot revoke the manage link, its own kind.
      if (!mayManage(kind, bySession)) return errorReply(-403, '请在App中停用电脑管理链接')
      await revokeLink(db, row.id, kind, scope.clock.seconds())
      if (kind === 'wall') hub.closeInvitation(row.id)
      return undefined
    }),
  )

  // A file to save, not an ApiReply: the page hands the answer to the browser as a download.
  api.post(GuestListApi.exportCsv, manageRoute({}), async (request, reply) => {
    // A refusal here is still an ordinary JSON reply; only a successful call answers with CSV.
    const found = await managed(request)
    if (!found.ok) return found.reply
    const gifts = await giftsForExport(db, found.row.id)
    const tables = await tableNamesByGuest(db, found.row.id)
    // Gifts matched to a guest go into that guest's row, while offList is text appended after the
    // whole list.
    const csv = guestListCsv(await guestList(db, found.row.id, chinaTime), tables, gifts.byGuest) + gifts.offList
    // The name holds Chinese characters, which a plain header value cannot carry, so it is
    // percent-encoded in filename*; guests.csv is the ASCII fallback.
    const name = `${found.row.man}${found.row.woman}宾客名单.csv`
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="guests.csv"; filename*=UTF-8''${encodeURIComponent(name)}`)
      .send(csv)
  })
}
