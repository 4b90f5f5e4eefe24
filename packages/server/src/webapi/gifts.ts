/*
 * Registers the HTTP calls that read, write and close an invitation's gift book. Two checks guard
 * them, `manager` on the couple's side and `usher` on the check-in link's side; from the check a
 * route gets the invitation row and, for writes, a `writer` saying who acts. Failures travel as
 * return values: a function hands back an `ApiReply` in place of its result, and the route passes
 * it on untouched. After a successful change the book is read again, so the answer shows stored
 * state and not the request's own values.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  errorReply,
  GIFT_LIMITS,
  GiftBookApi,
  okReply,
  type ApiReply,
  type GiftBook,
  type GiftSaved,
  type UsherGiftBook,
} from '@tangyin/protocol'
import { Type, type TProperties } from 'typebox'
import { invalid, notFound } from '../answers.ts'
import { chinaTime } from '../clock.ts'
import { coupleBook, giverOf, historyPage, usherBook } from '../gifts/giftBook.ts'
import {
  bookClosingFields,
  giftCorrectionFields,
  giftEntryFields,
  giftRemovalFields,
  historyFields,
  readGiftContent,
  readGiver,
} from '../gifts/input.ts'
import { addGift, changeGift, closeBook, type GiftRefusal, type GiftWriter } from '../gifts/repository.ts'
import { ownInvitation, type InvitationRow } from '../invitations/repository.ts'
import { linkCheck, linkRoute, managerCheck } from './access.ts'
import { manageFields } from './manageAccess.ts'

/**
 * The `Record` over `GiftRefusal` makes the compiler demand an entry here for each reason the
 * repository can give, so `REFUSALS[done.reason]` cannot miss.
 */
const REFUSALS: Record<GiftRefusal, () => ApiReply> = {
  closed: () => errorReply(-403, '礼簿已关闭，如需更改请联系新人'),
  'not-yours': () => errorReply(-403, '这笔礼金不是用这个签到链接记的，不能修改'),
  stale: () => errorReply(-409, '这笔礼金刚被改过，请看过最新的再改'),
  missing: () => notFound('礼金记录'),
  full: () => invalid(`礼簿最多记录${GIFT_LIMITS.gifts}笔`),
}

/**
 * Tells a refusal from a result by the mere presence of `errcode`, so the results tested with it
 * (row and writer, giver, content) must not have a field of that name.
 */
const isReply = (value: object): value is ApiReply => 'errcode' in value

/**
 * The gift book: the usher records gifts at the door by the check-in link's key and corrects
 * what that link recorded while the book is open; the couple reads it, corrects it and closes
 * it by their session or a manage link's key. Nobody else reaches an amount.
 */
export function giftRoutes(scope: FastifyInstance): void {
  const { db } = scope
  const api = scope.withTypeProvider<TypeBoxTypeProvider>()
  const manager = managerCheck(scope)
  const usher = linkCheck(scope, 'usher')

  // `properties` is spread last, so a route's field replaces a shared one of the same name.
  // Fastify runs `preValidation` before it checks the body, which lets a bad session or key be
  // answered before a malformed field.
  const manageRoute = <P extends TProperties>(properties: P) => ({
    schema: { body: Type.Object({ ...manageFields, ...properties }) },
    preValidation: manager.preValidation,
  })

  /** The couple's invitation and who they are in the history: by session, or which manage link. */
  async function couple(
    request: FastifyRequest & { body: { x_id?: number } },
  ): Promise<{ row: InvitationRow; writer: GiftWriter } | ApiReply> {
    const found = manager.of(request)
    // A manage link already leads to its invitation, so an `x_id` in the body is ignored here.
    if (!found.bySession) return { row: found.row, writer: { kind: 'manage', link: found.linkId } }
    const xId = request.body.x_id
    // A session can have several invitations, so it must name one; a missing `x_id` skips the
    // query and gets the same answer as an invitation that was not found.
    const row = xId === undefined ? undefined : await ownInvitation(db, found.userId, xId)
    return row ? { row, writer: { kind: 'couple', link: null } } : notFound('请帖')
  }

  /** A call of the couple's: authorised, then the change, then the book as it now stands. */
  async function coupleCall(
    request: FastifyRequest & { body: { x_id?: number } },
    change: (row: InvitationRow, writer: GiftWriter) => Promise<ApiReply | undefined>,
  ): Promise<ApiReply> {
    const found = await couple(request)
    if (isReply(found)) return found
    // `change` returns a reply only to refuse; undefined means done, and the book is read after it
    // so the change is included.
    const refused = await change(found.row, found.writer)
    return refused ?? okReply<GiftBook>(await coupleBook(db, found.row.id, chinaTime))
  }

  const usherOf = (request: FastifyRequest) => {
    const { row, linkId } = usher.of(request)
    // `satisfies` keeps `kind` as the literal 'usher'; widened to string, it would not fit
    // `GiftWriter`.
    return { row, writer: { kind: 'usher', link: linkId } satisfies GiftWriter }
  }

  api.post(GiftBookApi.book, manageRoute({}), async (request) => coupleCall(request, async () => undefined))

  api.post(GiftBookApi.history, manageRoute(historyFields), async (request) => {
    const found = await couple(request)
    if (isReply(found)) return found
    // Without a `before` the bound is the largest safe integer, so the first page is not cut short
    // by it.
    return okReply(await historyPage(db, found.row.id, request.body.before ?? Number.MAX_SAFE_INTEGER, chinaTime))
  })

  api.post(GiftBookApi.close, manageRoute(bookClosingFields), async (request) =>
    coupleCall(request, async (row, writer) => {
      await closeBook(db, row.id, request.body.closed, writer, scope.clock.seconds())
      return undefined
    }),
  )

  api.post(GiftBookApi.change, manageRoute(giftCorrectionFields), async (request) =>
    coupleCall(request, async (row, writer) => {
      const content = readGiftContent(request.body)
      if (isReply(content)) return content
      // `version` is the one the caller last saw; it goes along with the id so that a correction
      // based on an outdated gift can be refused as stale.
      const target = { giftId: request.body.gift_id, version: request.body.version }
      const done = await changeGift(db, row.id, target, content, writer, scope.clock.seconds())
      return done.ok ? undefined : REFUSALS[done.reason]()
    }),
  )

  api.post(GiftBookApi.remove, manageRoute(giftRemovalFields), async (request) =>
    coupleCall(request, async (row, writer) => {
      const target = { giftId: request.body.gift_id, version: request.body.version }
      // Null content is what makes this a removal; version and refusals work as for a correction.
      const done = await changeGift(db, row.id, target, null, writer, scope.clock.seconds())
      return done.ok ? undefined : REFUSALS[done.reason]()
    }),
  )

  api.post(GiftBookApi.usherBook, linkRoute(usher, {}), async (request) => {
    const { row, writer } = usherOf(request)
    return okReply<UsherGiftBook>(await usherBook(db, row.id, writer, chinaTime))
  })

  /** The usher's book after a gift was written, with that gift. */
  async function saved(row: InvitationRow, writer: GiftWriter, giftId: number): Promise<ApiReply> {
    // Book and gift come from this one read, so the two parts of the answer agree.
    const book = await usherBook(db, row.id, writer, chinaTime)
    return okReply<GiftSaved>({ book, gift: book.gifts.find((gift) => gift.id === giftId)! })
  }

  api.post(GiftBookApi.record, linkRoute(usher, giftEntryFields), async (request) => {
    const { row, writer } = usherOf(request)
    const giver = readGiver(request.body)
    if (isReply(giver)) return giver
    const content = readGiftContent(request.body)
    if (isReply(content)) return content
    // The giver is looked up only once both parts of the body have been read, so malformed input
    // costs no query.
    const who = await giverOf(db, row.id, giver, chinaTime)
    if (!who) return notFound('宾客')
    const done = await addGift(db, row.id, { ...who, ...content }, writer, scope.clock.seconds())
    return done.ok ? saved(row, writer, done.id) : REFUSALS[done.reason]()
  })

  api.post(GiftBookApi.usherChange, linkRoute(usher, giftCorrectionFields), async (request) => {
    const { row, writer } = usherOf(request)
    const content = readGiftContent(request.body)
    if (isReply(content)) return content
    const target = { giftId: request.body.gift_id, version: request.body.version }
    const done = await changeGift(db, row.id, target, content, writer, scope.clock.seconds())
    return done.ok ? saved(row, writer, done.id) : REFUSALS[done.reason]()
  })

  api.post(GiftBookApi.usherRemove, linkRoute(usher, giftRemovalFields), async (request) => {
    const { row, writer } = usherOf(request)
    const target = { giftId: request.body.gift_id, version: request.body.version }
    const done = await changeGift(db, row.id, target, null, writer, scope.clock.seconds())
    return done.ok ? okReply<UsherGiftBook>(await usherBook(db, row.id, writer, chinaTime)) : REFUSALS[done.reason]()
  })
}
