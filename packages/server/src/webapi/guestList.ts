import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  errorReply,
  GuestListApi,
  GuestListPage,
  LINK_KINDS,
  GUEST_LIST_LIMITS,
  okReply,
  WebPage,
  type ApiReply,
  type CheckInResult,
  type LinkKind,
  type ManageOverview,
  type SecretLink,
  type UsherView,
  type WallView,
  type WishState,
} from '@tangyin/protocol'
import { sessionLapsed } from '../endpoints.ts'
import { guestListCsv } from '../guests/csv.ts'
import {
  addGuests,
  allWishes,
  comingPeople,
  createLink,
  guestByToken,
  guestList,
  invitationOfLink,
  listSettings,
  liveLinks,
  markOpened,
  parseGuestLines,
  removeGuest,
  revokeLink,
  saveSettings,
  setArrived,
  setWishState,
  shownWishes,
  unlistedGuestFor,
  usherGuest,
  type ListedGuest,
} from '../guests/store.ts'
import { STREAMS_PER_INVITATION, type WallHub } from '../guests/wallHub.ts'
import type { ReplyInput } from '../replies/store.ts'
import { chinaTime, idParam, invalid, notFound, webPageAddress } from '../tool/common.ts'
import { ownInvitationNamed } from '../invitations/repository.ts'
import type { InvitationRow } from '../invitations/tables.ts'

type Body = Record<string, unknown>
type Found = { ok: true; row: InvitationRow; bySession: boolean } | { ok: false; reply: ApiReply }

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

const fieldsOf = (request: FastifyRequest): Body =>
  typeof request.body === 'object' && request.body !== null && !Array.isArray(request.body)
    ? (request.body as Body)
    : {}

const WRONG_LINK = '链接已失效，请向新人索取新的链接'

/**
 * The couple's guest list, the usher's check-in and the wish wall. The manage calls take the
 * owner's session with the invitation's id, or the secret of a manage link; the usher's and
 * the wall's calls the secret of their own link. A secret of one invitation, or of another
 * kind, opens nothing.
 */
export async function guestListRoutes(scope: FastifyInstance, hub: WallHub): Promise<void> {
  const { db, config } = scope

  async function invitationById(id: number | undefined): Promise<InvitationRow | undefined> {
    if (id === undefined) return undefined
    return db.selectFrom('invitations').selectAll().where('id', '=', id).executeTakeFirst()
  }

  async function managed(fields: Body): Promise<Found> {
    const key = text(fields.key)
    if (key !== '') {
      const row = await invitationById(await invitationOfLink(db, 'manage', key))
      return row ? { ok: true, row, bySession: false } : { ok: false, reply: errorReply(-401, WRONG_LINK) }
    }
    const user = await scope.sessions.userForSid(text(fields.sid))
    if (!user) return { ok: false, reply: sessionLapsed() }
    const row = await ownInvitationNamed(db, user.userId, text(fields.x_id))
    return row ? { ok: true, row, bySession: true } : { ok: false, reply: notFound('请帖') }
  }

  async function byLink(kind: LinkKind, fields: Body): Promise<InvitationRow | undefined> {
    return invitationById(await invitationOfLink(db, kind, text(fields.key)))
  }

  const personalLink = (row: InvitationRow, token: string) =>
    webPageAddress(config, `${WebPage.guest(row.public_token)}&g=${token}`)

  async function overview(row: InvitationRow): Promise<ManageOverview> {
    const [guests, wishes, settings, links] = await Promise.all([
      guestList(db, row.id, chinaTime),
      allWishes(db, row.id, chinaTime),
      listSettings(db, row.id),
      liveLinks(db, row.id),
    ])
    return {
      x_id: row.id,
      man: row.man,
      woman: row.woman,
      date: row.date,
      time: row.time,
      address: row.address,
      guest_link: webPageAddress(config, WebPage.guest(row.public_token)),
      ...settings,
      links: Object.fromEntries(
        LINK_KINDS.map((kind) => [kind, links[kind] === undefined ? null : { created_at: chinaTime(links[kind]) }]),
      ) as ManageOverview['links'],
      guests: guests.map((guest) => ({
        id: guest.id,
        name: guest.name,
        party_size: guest.party_size,
        listed: guest.listed === 1,
        link: guest.listed === 1 ? personalLink(row, guest.token) : '',
        state: guest.state,
        answer: guest.answer,
        arrived: guest.arrived_at !== null,
      })),
      wishes,
      coming: comingPeople(guests),
    }
  }

  /** A manage call: authorised, then the change, then the list as it now stands. */
  function manageCall(change: (row: InvitationRow, fields: Body, bySession: boolean) => Promise<ApiReply | undefined>) {
    return async (request: FastifyRequest) => {
      const fields = fieldsOf(request)
      const found = await managed(fields)
      if (!found.ok) return found.reply
      const refused = await change(found.row, fields, found.bySession)
      return refused ?? okReply(await overview(found.row))
    }
  }

  scope.post(
    GuestListApi.overview,
    manageCall(async () => undefined),
  )

  scope.post(
    GuestListApi.addGuests,
    manageCall(async (row, fields) => {
      const parsed = parseGuestLines(text(fields.lines))
      if (!parsed.ok) return invalid(parsed.message)
      if (!(await addGuests(db, row.id, parsed.guests))) {
        return invalid(`宾客名单最多${GUEST_LIST_LIMITS.guests}位`)
      }
      return undefined
    }),
  )

  scope.post(
    GuestListApi.removeGuest,
    manageCall(async (row, fields) => {
      const id = idParam(text(fields.guest_id))
      return id !== undefined && (await removeGuest(db, row.id, id)) ? undefined : notFound('宾客')
    }),
  )

  scope.post(
    GuestListApi.wish,
    manageCall(async (row, fields) => {
      const state = fields.state
      if (state !== 'shown' && state !== 'hidden') return invalid('请选择显示或隐藏')
      const id = idParam(text(fields.reply_id))
      const wish = id === undefined ? undefined : await setWishState(db, row.id, id, state)
      if (!wish) return notFound('祝福')
      hub.publish(row.id, state === 'shown' ? { type: 'wish', wish } : { type: 'hide', id: wish.id })
      return undefined
    }),
  )

  scope.post(
    GuestListApi.settings,
    manageCall(async (row, fields) => {
      const settings = await listSettings(db, row.id)
      if (fields.wish_review !== undefined) settings.wish_review = fields.wish_review === true
      if (fields.seats_per_table !== undefined) {
        const seats = Number(text(fields.seats_per_table))
        if (!Number.isInteger(seats) || seats < GUEST_LIST_LIMITS.minSeats || seats > GUEST_LIST_LIMITS.maxSeats) {
          return invalid(`每桌人数应为${GUEST_LIST_LIMITS.minSeats}~${GUEST_LIST_LIMITS.maxSeats}`)
        }
        settings.seats_per_table = seats
      }
      await saveSettings(db, row.id, settings)
      return undefined
    }),
  )

  const linkKind = (value: unknown): LinkKind | undefined =>
    (LINK_KINDS as readonly unknown[]).includes(value) ? (value as LinkKind) : undefined
  // Only the owner's session manages the manage link: a leaked one cannot renew itself.
  const mayManage = (kind: LinkKind, bySession: boolean) => kind !== 'manage' || bySession

  scope.post(GuestListApi.link, async (request) => {
    const fields = fieldsOf(request)
    const found = await managed(fields)
    if (!found.ok) return found.reply
    const kind = linkKind(fields.kind)
    if (!kind) return invalid('链接类型有误')
    if (!mayManage(kind, found.bySession)) return errorReply(-403, '请在App中生成电脑管理链接')
    const secret = await createLink(db, found.row.id, kind, scope.clock.seconds())
    if (kind === 'wall') hub.closeInvitation(found.row.id)
    const page = { manage: GuestListPage.manage, usher: GuestListPage.checkIn, wall: GuestListPage.wall }[kind]
    return okReply<SecretLink>({ kind, url: webPageAddress(config, `${page}#key=${secret}`) })
  })

  scope.post(
    GuestListApi.revokeLink,
    manageCall(async (row, fields, bySession) => {
      const kind = linkKind(fields.kind)
      if (!kind) return invalid('链接类型有误')
      if (!mayManage(kind, bySession)) return errorReply(-403, '请在App中停用电脑管理链接')
      await revokeLink(db, row.id, kind, scope.clock.seconds())
      if (kind === 'wall') hub.closeInvitation(row.id)
      return undefined
    }),
  )

  // A file to save, not an ApiReply: the page hands the answer to the browser as a download.
  scope.post(GuestListApi.exportCsv, async (request, reply) => {
    const found = await managed(fieldsOf(request))
    if (!found.ok) return found.reply
    const csv = guestListCsv(await guestList(db, found.row.id, chinaTime))
    const name = `${found.row.man}${found.row.woman}宾客名单.csv`
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="guests.csv"; filename*=UTF-8''${encodeURIComponent(name)}`)
      .send(csv)
  })

  async function usherView(row: InvitationRow, guests?: ListedGuest[]): Promise<UsherView> {
    const list = (guests ?? (await guestList(db, row.id, chinaTime))).map(usherGuest)
    return {
      man: row.man,
      woman: row.woman,
      guests: list,
      arrived: list.reduce((sum, guest) => sum + guest.arrived_num, 0),
      expected: list.reduce((sum, guest) => sum + (guest.attendance === 'fy' ? guest.expected : 0), 0),
    }
  }

  scope.post(GuestListApi.usher, async (request) => {
    const row = await byLink('usher', fieldsOf(request))
    return row ? okReply(await usherView(row)) : errorReply(-401, WRONG_LINK)
  })

  scope.post(GuestListApi.checkIn, async (request) => {
    const fields = fieldsOf(request)
    const row = await byLink('usher', fields)
    if (!row) return errorReply(-401, WRONG_LINK)
    const guests = await guestList(db, row.id, chinaTime)
    const token = text(fields.g)
    const id = idParam(text(fields.guest_id))
    const guest = token !== '' ? guests.find((g) => g.token === token) : guests.find((g) => g.id === id)
    if (!guest) return notFound(token !== '' ? '本场婚礼的这位宾客' : '宾客')
    const arrive = fields.arrived !== false
    const already = guest.arrived_at !== null
    if (arrive !== already) {
      const num = Number(text(fields.num))
      const count =
        Number.isInteger(num) && num >= 1 && num <= GUEST_LIST_LIMITS.maxPartySize ? num : usherGuest(guest).expected
      await setArrived(db, row.id, guest.id, arrive ? { num: count } : null, scope.clock.seconds())
    }
    const view = await usherView(row)
    return okReply<CheckInResult>({
      view,
      guest: view.guests.find((g) => g.id === guest.id)!,
      already: arrive && already,
    })
  })

  scope.post(GuestListApi.wall, async (request) => {
    const row = await byLink('wall', fieldsOf(request))
    if (!row) return errorReply(-401, WRONG_LINK)
    const wishes = (await shownWishes(db, row.id)).reverse()
    const guest_link = webPageAddress(config, WebPage.guest(row.public_token))
    return okReply<WallView>({ man: row.man, woman: row.woman, guest_link, wishes })
  })

  scope.get<{ Querystring: Body }>(GuestListApi.wallStream, async (request, reply) => {
    const row = await byLink('wall', request.query)
    if (!row) return reply.code(404).send(errorReply(-401, WRONG_LINK))
    const response = reply.raw
    reply.hijack()
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    })
    if (!hub.open(row.id, response)) {
      response.end(`event: busy\ndata: ${STREAMS_PER_INVITATION}\n\n`)
      return
    }
    response.write('retry: 3000\n\n')
  })
}

/** Where a new reply belongs: the guest of its personal link (or a new unlisted one), and whether its wish shows. */
export async function placeReply(
  db: FastifyInstance['db'],
  invitationId: number,
  guestToken: unknown,
  reply: ReplyInput,
  nowSeconds: number,
): Promise<{ guest_id: number; wish_state: WishState }> {
  const guest = await guestByToken(db, invitationId, text(guestToken))
  const guestId = guest ? guest.id : await unlistedGuestFor(db, invitationId, reply.name, nowSeconds)
  const { wish_review } = await listSettings(db, invitationId)
  return { guest_id: guestId, wish_state: wish_review && reply.wish !== '' ? 'pending' : 'shown' }
}

/** The wish of a reply before a change, to tell whether the change needs approval again. */
export async function wishBefore(db: FastifyInstance['db'], invitationId: number, replyId: number) {
  return db
    .selectFrom('guest_replies')
    .select(['wish', 'wish_state'])
    .where('id', '=', replyId)
    .where('invitation_id', '=', invitationId)
    .executeTakeFirst()
}

/** After a guest changed a reply: a changed wish waits for approval again while review is on; the wall follows. */
export async function replyChanged(
  db: FastifyInstance['db'],
  hub: WallHub,
  invitationId: number,
  replyId: number,
  before: { wish: string; wish_state: WishState } | undefined,
  reply: ReplyInput,
): Promise<void> {
  if (!before) return
  let state = before.wish_state
  if (before.wish !== reply.wish && state === 'shown' && (await listSettings(db, invitationId)).wish_review) {
    state = 'pending'
    await db.updateTable('guest_replies').set({ wish_state: state }).where('id', '=', replyId).execute()
  }
  if (state !== 'shown' || reply.wish === '') hub.publish(invitationId, { type: 'hide', id: replyId })
  else hub.publish(invitationId, { type: 'wish', wish: { id: replyId, name: reply.name, wish: reply.wish } })
}

/** Notes that a personal link was opened; the guest to greet, or undefined for the general link. */
export async function openedBy(
  db: FastifyInstance['db'],
  invitationId: number,
  guestToken: unknown,
  nowSeconds: number,
): Promise<{ name: string } | undefined> {
  const guest = await guestByToken(db, invitationId, text(guestToken))
  if (!guest || guest.listed !== 1) return undefined
  if (guest.opened_at === null) await markOpened(db, guest.id, nowSeconds)
  return { name: guest.name }
}
