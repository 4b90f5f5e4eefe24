import { SVG_DOCUMENT_POLICY } from '../db/seed/assets.ts'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import {
  errorReply,
  okReply,
  WEB_API_BASE,
  WebApi,
  type GuestInvitation,
  type GuestReplySaved,
} from '@tangyin/protocol'
import { Type } from 'typebox'
import { invalid, notFound } from '../answers.ts'
import { templateIdField } from '../catalogue/input.ts'
import { renderTemplate } from '../catalogue/templatePreview.ts'
import { renderPageSvg } from '../db/seed/render.ts'
import { dialectOf } from '../db/database.ts'
import { writeBatches } from '../db/writeBatches.ts'
import { openedBy } from '../guests/openedBy.ts'
import type { WallHub } from '../guests/wallHub.ts'
import { invitationPages } from '../invitations/pages.ts'
import { invitationByToken } from '../invitations/repository.ts'
import { renderInvitation } from '../invitations/view.ts'
import { guestBrowser } from '../replies/guestBrowser.ts'
import { invitationToken, readReply, replyPostSchema } from '../replies/input.ts'
import { placeReply } from '../replies/placeReply.ts'
import type { ReplyPushes } from '../replies/replyPushes.ts'
import { shownWishes } from '../replies/repository.ts'
import { publishedTable } from '../seating/repository.ts'

export interface GuestPageOptions {
  /** Guests' replies through the general link accepted per address and time window. */
  replyRateLimit?: { max: number; timeWindow: number }
}

/** The general link's replies from one address, beyond their number in a window. */
export const TOO_MANY = '提交太频繁，请稍后再试'

const REPLIES_FULL_CODE = -429
const REPLIES_FULL = {
  'invitation-full': '这张请帖的回复已满',
  'browser-full': '您已回复过多次，可修改之前的回复',
} as const

const guestQuery = Type.Object({
  t: invitationToken,
  // A personal link's guest token: one that names no guest opens the general invitation.
  g: Type.Optional(Type.String()),
})

/**
 * The pages anyone with the link reads: the guests' page (by the invitation's public token)
 * with its reply form, the cover of the couple's list, and a template's preview.
 */
export function guestPageRoutes(
  scope: FastifyInstance,
  wall: WallHub,
  pushes: ReplyPushes,
  options: GuestPageOptions,
): void {
  const { db, config } = scope
  const api = scope.withTypeProvider<TypeBoxTypeProvider>()

  // A template's preview is the same for everyone until the catalogue changes.
  api.get(
    WebApi.template,
    { schema: { querystring: Type.Object({ id: templateIdField }) } },
    async (request, reply) => {
      const { id } = request.query
      return scope.sharedReplies.send(
        `${WebApi.template}?${id}`,
        async () => {
          const rendered = await renderTemplate(db, config, id)
          return rendered ? okReply(rendered) : notFound('模板')
        },
        request,
        reply,
      )
    },
  )

  api.get(WebApi.guest, { schema: { querystring: guestQuery } }, async (request) => {
    const row = await invitationByToken(db, request.query.t)
    if (!row) return notFound('请帖')
    const personal = await openedBy(db, row.id, request.query.g, scope.clock.seconds())
    // Only a personal link names a guest, so only it can show a table: the general link never does.
    const table = personal ? await publishedTable(db, row.id, personal.id) : undefined
    const guest: GuestInvitation = {
      ...(await renderInvitation(db, config, row)),
      // Hidden wishes and those waiting for the couple's approval never reach the guests.
      wishes: row.barrage === 1 ? (await shownWishes(db, row.id)).map(({ name, wish }) => ({ name, wish })) : [],
      ...(personal
        ? { guest: { name: personal.name, party_size: personal.party_size, ...(table ? { table } : {}) } }
        : {}),
    }
    return okReply(guest)
  })

  // The cover of the user's own list: the first page as it really reads, names and all.
  api.get(WebApi.cover, { schema: { querystring: Type.Object({ t: invitationToken }) } }, async (request, reply) => {
    const row = await invitationByToken(db, request.query.t)
    const first = row ? (await invitationPages(db, row.id))[0] : undefined
    if (!row || !first) return reply.code(404).send(notFound('请帖'))
    const svg = renderPageSvg(first.design, {
      man: row.man,
      woman: row.woman,
      date: row.date,
      time: row.time,
      address: row.address,
    })
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', SVG_DOCUMENT_POLICY)
      .send(svg)
  })

  const perAddress = {
    max: options.replyRateLimit?.max ?? 10,
    windowMs: options.replyRateLimit?.timeWindow ?? 60_000,
  }
  const transact = writeBatches(db)
  api.post(WebApi.reply, { schema: { body: replyPostSchema } }, async (request, reply) => {
    const fields = request.body
    const invitation = await invitationByToken(db, fields.t)
    if (!invitation) return notFound('请帖')
    const check = readReply(fields)
    if (!check.ok) return invalid(check.message)
    const placed = await placeReply(
      {
        db,
        transact,
        tallyApart: dialectOf(db) === 'postgres',
        wall,
        limits: config.replyLimits,
        perAddress,
        clock: scope.clock,
      },
      invitation,
      {
        reply: check.reply,
        guestToken: fields.g,
        replyId: fields.reply_id,
        editKey: fields.edit_key,
        address: request.ip,
      },
      () => guestBrowser(request, reply, `${WEB_API_BASE}${WebApi.reply}`),
    )
    if (!placed.ok) {
      if (placed.reason === 'too-often') {
        return reply.code(429).header('retry-after', placed.retryAfterSeconds).send(errorReply(429, TOO_MANY))
      }
      return placed.reason === 'no-such-reply'
        ? notFound('回复')
        : errorReply(REPLIES_FULL_CODE, REPLIES_FULL[placed.reason])
    }
    await pushes.replied(invitation, placed.tally, { guest: check.reply.name, changed: placed.changed })
    return okReply<GuestReplySaved>(placed.saved)
  })
}
