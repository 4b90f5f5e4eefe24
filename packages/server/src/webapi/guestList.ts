import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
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
import { Type, type TProperties } from 'typebox'
import { sessionLapsed } from '../endpoints.ts'
import { idField, oneOf, textField } from '../fields.ts'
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
import { chinaTime } from '../clock.ts'
import { invalid, notFound } from '../answers.ts'
import { webPageAddress } from '../addresses.ts'
import { ownInvitation } from '../invitations/repository.ts'
import type { InvitationRow } from '../invitations/tables.ts'
import { accessCheck, editorFields, type AccessCheck } from './access.ts'

type Found = { ok: true; row: InvitationRow; bySession: boolean } | { ok: false; reply: ApiReply }
/** Who a manage call comes from: a manage link's holder, or the owner by the session. */
type Manager = { bySession: false; row: InvitationRow } | { bySession: true; userId: number }

const WRONG_LINK = '链接已失效，请向新人索取新的链接'

/** The fields of every manage call: the owner's session with the invitation, or a manage link's key. */
const manageFields = {
  sid: Type.Optional(editorFields.sid),
  x_id: Type.Optional(editorFields.x_id),
  key: Type.Optional(Type.String()),
}
const linkKind = oneOf(LINK_KINDS, { fault: '链接类型有误' })

/**
 * The couple's guest list, the usher's check-in and the wish wall. The manage calls take the
 * owner's session with the invitation's id, or the secret of a manage link; the usher's and
 * the wall's calls the secret of their own link. A secret of one invitation, or of another
 * kind, opens nothing.
 */
export async function guestListRoutes(scope: FastifyInstance, hub: WallHub): Promise<void> {
  const { db, config } = scope
  const api = scope.withTypeProvider<TypeBoxTypeProvider>()

  async function invitationById(id: number | undefined): Promise<InvitationRow | undefined> {
    if (id === undefined) return undefined
    return db.selectFrom('invitations').selectAll().where('id', '=', id).executeTakeFirst()
  }

  async function byLink(kind: LinkKind, key: string): Promise<InvitationRow | undefined> {
    return invitationById(await invitationOfLink(db, kind, key))
  }

  // Who is calling is known before the fields are read: a lapsed session or a link that stopped
  // working answers first, ahead of any fault of the form.
  const manager = accessCheck<Manager>(async (fields) => {
    const key = fields.text('key')
    if (key !== '') {
      const row = await byLink('manage', key)
      return row ? { ok: true, found: { bySession: false, row } } : { ok: false, reply: errorReply(-401, WRONG_LINK) }
    }
    const sid = fields.text('sid')
    const user = sid === '' ? undefined : await scope.sessions.userForSid(sid)
    return user ? { ok: true, found: { bySession: true, userId: user.userId } } : { ok: false, reply: sessionLapsed() }
  })
  const linkHolder = (kind: LinkKind, status?: number) =>
    accessCheck<InvitationRow>(async (fields) => {
      const row = await byLink(kind, fields.text('key'))
      return row ? { ok: true, found: row } : { ok: false, reply: errorReply(-401, WRONG_LINK), status }
    })
  const usher = linkHolder('usher')
  const wallViewer = linkHolder('wall')
  // The browser's EventSource reads no reply: an error status is what ends its tries.
  const wallStreamViewer = linkHolder('wall', 404)

  /** The invitation a manage call reaches: the link's, or the owner's own one its x_id names. */
  async function managed(request: FastifyRequest & { body: { x_id?: number } }): Promise<Found> {
    const found = manager.of(request)
    if (!found.bySession) return { ok: true, row: found.row, bySession: false }
    const xId = request.body.x_id
    const row = xId === undefined ? undefined : await ownInvitation(db, found.userId, xId)
    return row ? { ok: true, row, bySession: true } : { ok: false, reply: notFound('请帖') }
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

  /** A manage call's route: who is calling first, then the fields. */
  const manageRoute = <P extends TProperties>(properties: P) => ({
    schema: { body: Type.Object({ ...manageFields, ...properties }) },
    preValidation: manager.preValidation,
  })

  /** A manage call: authorised, then the change, then the list as it now stands. */
  async function manageCall(
    request: FastifyRequest & { body: { x_id?: number } },
    change: (row: InvitationRow, bySession: boolean) => Promise<ApiReply | undefined>,
  ): Promise<ApiReply> {
    const found = await managed(request)
    if (!found.ok) return found.reply
    const refused = await change(found.row, found.bySession)
    return refused ?? okReply(await overview(found.row))
  }

  api.post(GuestListApi.overview, manageRoute({}), async (request) => manageCall(request, async () => undefined))

  api.post(
    GuestListApi.addGuests,
    manageRoute({ lines: textField({ fault: '请输入宾客姓名，每行一位' }) }),
    async (request) =>
      manageCall(request, async (row) => {
        const parsed = parseGuestLines(request.body.lines)
        if (!parsed.ok) return invalid(parsed.message)
        if (!(await addGuests(db, row.id, parsed.guests))) {
          return invalid(`宾客名单最多${GUEST_LIST_LIMITS.guests}位`)
        }
        return undefined
      }),
  )

  api.post(GuestListApi.removeGuest, manageRoute({ guest_id: idField({ fault: '宾客不存在' }) }), async (request) =>
    manageCall(request, async (row) =>
      (await removeGuest(db, row.id, request.body.guest_id)) ? undefined : notFound('宾客'),
    ),
  )

  api.post(
    GuestListApi.wish,
    manageRoute({
      state: oneOf(['shown', 'hidden'], { fault: '请选择显示或隐藏' }),
      reply_id: idField({ fault: '祝福不存在' }),
    }),
    async (request) =>
      manageCall(request, async (row) => {
        const { state, reply_id } = request.body
        const wish = await setWishState(db, row.id, reply_id, state)
        if (!wish) return notFound('祝福')
        hub.publish(row.id, state === 'shown' ? { type: 'wish', wish } : { type: 'hide', id: wish.id })
        return undefined
      }),
  )

  const { minSeats, maxSeats } = GUEST_LIST_LIMITS
  api.post(
    GuestListApi.settings,
    manageRoute({
      wish_review: Type.Optional(Type.Boolean()),
      seats_per_table: Type.Optional(
        Type.Integer({ minimum: minSeats, maximum: maxSeats, fault: `每桌人数应为${minSeats}~${maxSeats}` }),
      ),
    }),
    async (request) =>
      manageCall(request, async (row) => {
        const settings = await listSettings(db, row.id)
        const { wish_review, seats_per_table } = request.body
        if (wish_review !== undefined) settings.wish_review = wish_review
        if (seats_per_table !== undefined) settings.seats_per_table = seats_per_table
        await saveSettings(db, row.id, settings)
        return undefined
      }),
  )

  // Only the owner's session manages the manage link: a leaked one cannot renew itself.
  const mayManage = (kind: LinkKind, bySession: boolean) => kind !== 'manage' || bySession

  api.post(GuestListApi.link, manageRoute({ kind: linkKind }), async (request) => {
    const found = await managed(request)
    if (!found.ok) return found.reply
    const { kind } = request.body
    if (!mayManage(kind, found.bySession)) return errorReply(-403, '请在App中生成电脑管理链接')
    const secret = await createLink(db, found.row.id, kind, scope.clock.seconds())
    if (kind === 'wall') hub.closeInvitation(found.row.id)
    const page = { manage: GuestListPage.manage, usher: GuestListPage.checkIn, wall: GuestListPage.wall }[kind]
    return okReply<SecretLink>({ kind, url: webPageAddress(config, `${page}#key=${secret}`) })
  })

  api.post(GuestListApi.revokeLink, manageRoute({ kind: linkKind }), async (request) =>
    manageCall(request, async (row, bySession) => {
      const { kind } = request.body
      if (!mayManage(kind, bySession)) return errorReply(-403, '请在App中停用电脑管理链接')
      await revokeLink(db, row.id, kind, scope.clock.seconds())
      if (kind === 'wall') hub.closeInvitation(row.id)
      return undefined
    }),
  )

  // A file to save, not an ApiReply: the page hands the answer to the browser as a download.
  api.post(GuestListApi.exportCsv, manageRoute({}), async (request, reply) => {
    const found = await managed(request)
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

  /** A call by the key of a usher's or a wall's link: the link first, then the fields. */
  const linkRoute = <P extends TProperties>(check: AccessCheck<InvitationRow>, properties: P) => ({
    schema: { body: Type.Object({ key: Type.String(), ...properties }) },
    preValidation: check.preValidation,
  })

  api.post(GuestListApi.usher, linkRoute(usher, {}), async (request) => okReply(await usherView(usher.of(request))))

  const { maxPartySize } = GUEST_LIST_LIMITS
  api.post(
    GuestListApi.checkIn,
    linkRoute(usher, {
      // A scanned personal link, or the guest picked from the list.
      g: Type.Optional(textField({ maxLength: 64, fault: '本场婚礼的这位宾客不存在' })),
      guest_id: Type.Optional(idField({ fault: '宾客不存在' })),
      arrived: Type.Optional(Type.Boolean()),
      // The people the usher counts in; without it, as many as the guest's reply said.
      num: Type.Optional(Type.Integer({ minimum: 1, maximum: maxPartySize, fault: `人数应为1~${maxPartySize}` })),
    }),
    async (request) => {
      const row = usher.of(request)
      const { g = '', guest_id, arrived = true, num } = request.body
      const guests = await guestList(db, row.id, chinaTime)
      const guest = g !== '' ? guests.find((each) => each.token === g) : guests.find((each) => each.id === guest_id)
      if (!guest) return notFound(g !== '' ? '本场婚礼的这位宾客' : '宾客')
      const already = guest.arrived_at !== null
      if (arrived !== already) {
        const count = num ?? usherGuest(guest).expected
        await setArrived(db, row.id, guest.id, arrived ? { num: count } : null, scope.clock.seconds())
      }
      const view = await usherView(row)
      return okReply<CheckInResult>({
        view,
        guest: view.guests.find((each) => each.id === guest.id)!,
        already: arrived && already,
      })
    },
  )

  api.post(GuestListApi.wall, linkRoute(wallViewer, {}), async (request) => {
    const row = wallViewer.of(request)
    const wishes = (await shownWishes(db, row.id)).reverse()
    const guest_link = webPageAddress(config, WebPage.guest(row.public_token))
    return okReply<WallView>({ man: row.man, woman: row.woman, guest_link, wishes })
  })

  api.get(
    GuestListApi.wallStream,
    { schema: { querystring: Type.Object({ key: Type.String() }) }, preValidation: wallStreamViewer.preValidation },
    async (request, reply) => {
      const row = wallStreamViewer.of(request)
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
    },
  )
}

/** Where a new reply belongs: the guest of its personal link (or a new unlisted one), and whether its wish shows. */
export async function placeReply(
  db: FastifyInstance['db'],
  invitationId: number,
  guestToken: string | undefined,
  reply: ReplyInput,
  nowSeconds: number,
): Promise<{ guest_id: number; wish_state: WishState }> {
  const guest = await guestByToken(db, invitationId, guestToken ?? '')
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
  guestToken: string | undefined,
  nowSeconds: number,
): Promise<{ name: string } | undefined> {
  const guest = await guestByToken(db, invitationId, guestToken ?? '')
  if (!guest || guest.listed !== 1) return undefined
  if (guest.opened_at === null) await markOpened(db, guest.id, nowSeconds)
  return { name: guest.name }
}
