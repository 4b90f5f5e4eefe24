import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import {
  EDIT_CONFLICT,
  EDIT_CONFLICT_MESSAGE,
  errorReply,
  okReply,
  PUSH_TYPE_REPLY,
  WEB_API_BASE,
  WebApi,
  DESIGN_LIMITS,
  type ApiReply,
  type EditorInvitation,
  type GuestInvitation,
  type GuestReplySaved,
  type PageDesign,
  type PagesReply,
} from '@tangyin/protocol'
import { forChange, type Trx } from '../db/database.ts'
import { changePageElement } from '../invitations/repository.ts'
import { databaseRateLimitStore } from '../plugins/rateLimitStore.ts'
import { sessionLapsed } from '../endpoints.ts'
import { addReply, changeReply, checkReply } from '../replies/store.ts'
import { shownWishes } from '../guests/store.ts'
import { createWallHub, sharedWallHub, wallRelayEvent, type WallHub } from '../guests/wallHub.ts'
import { databaseSettings } from '../plugins/db.ts'
import { openRelay } from '../push/relay.ts'
import { guestListRoutes, openedBy, placeReply, replyChanged, wishBefore } from './guestList.ts'
import { guestBrowser } from '../replies/guestBrowser.ts'
import { ownsMedia } from '../media/uploads.ts'
import { idParam, invalid, notFound } from '../tool/common.ts'
import {
  invitationByToken,
  invitationPages,
  ownInvitationNamed,
  reorderPages,
  touchInvitation,
} from '../invitations/repository.ts'
import type { InvitationRow } from '../invitations/tables.ts'
import { renderPageSvg } from '../db/seed/render.ts'
import { checkDesign } from './designCheck.ts'
import { renderInvitation, renderTemplate } from './invitationView.ts'
import { BAD_TEXT, faultyField } from '../textRule.ts'

export interface WebApiOptions {
  /** Guests' replies accepted per address and time window. */
  replyRateLimit?: { max: number; timeWindow: number }
}

/** The longest text a page's text element takes. */
export const PAGE_TEXT_LIMIT = DESIGN_LIMITS.text
/** The most pages an invitation takes by duplicating. */
export const PAGE_LIMIT = 30

const TOO_MANY = '提交太频繁，请稍后再试'
const ONLY_JSON = '请求格式有误'
const REPLIES_FULL_CODE = -429
const REPLIES_FULL = {
  'invitation-full': '这张请帖的回复已满',
  'browser-full': '您已回复过多次，可修改之前的回复',
} as const

type Body = Record<string, unknown>

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/**
 * The web pages' own endpoints under /xitie/api/: JSON in, ApiReply out, not signed. The
 * editor's calls are authorised by the session id the page was opened with, and reach only
 * the user's own invitations; the guests' calls by the invitation's public token.
 */
export default fp<WebApiOptions>(
  async (fastify, options) => {
    await fastify.register(async (scope) => routes(scope, options), { prefix: WEB_API_BASE })
  },
  {
    name: 'tangyin-web-api',
    fastify: '5.x',
    dependencies: ['tangyin-db', 'tangyin-sessions', 'tangyin-push', 'tangyin-shared-replies'],
  },
)

async function routes(scope: FastifyInstance, options: WebApiOptions): Promise<void> {
  await scope.register(rateLimit, {
    global: false,
    // Counted in the database: every instance over it counts the same hits.
    store: databaseRateLimitStore(scope.db, scope.clock),
    errorResponseBuilder: (_request, context) => ({ ...errorReply(429, TOO_MANY), statusCode: context.statusCode }),
  })
  scope.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
  })
  // JSON only: a form or plain text is what another site's page can post here from its
  // visitors' browsers without asking first; JSON from elsewhere needs a preflight we never grant.
  scope.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST') return
    const type = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase()
    if (type !== 'application/json') return reply.code(415).send(errorReply(415, ONLY_JSON))
  })
  scope.addHook('preHandler', async (request, reply) => {
    const faulty = faultyField(request.query) ?? faultyField(request.body)
    if (faulty === undefined) return
    request.log.info({ field: faulty }, 'text refused')
    return reply.code(400).send(errorReply(400, BAD_TEXT))
  })
  const { db, config } = scope
  // Wishes published on any instance reach the walls connected to every other one.
  const wall = sharedWallHub(createWallHub(), (error) =>
    scope.log.error({ err: error }, 'wall relay: the other instances could not be told'),
  )
  const wallRelay = await openRelay(
    db,
    databaseSettings(config),
    { name: 'wall', check: wallRelayEvent, handle: (event) => wall.heard(event) },
    scope.log,
  )
  wall.relayTo(wallRelay)
  // Before the server stops listening: open streams would otherwise hold its closing up.
  scope.addHook('preClose', async () => wall.close())
  scope.addHook('onClose', async () => wallRelay.close())
  await guestListRoutes(scope, wall)

  /** The user's own invitation named by a request; the reply to send otherwise. */
  async function editable(fields: Body): Promise<{ ok: true; row: InvitationRow } | { ok: false; reply: ApiReply }> {
    const user = await scope.sessions.userForSid(text(fields.sid))
    if (!user) return { ok: false, reply: sessionLapsed() }
    const row = await ownInvitationNamed(db, user.userId, text(fields.x_id))
    return row ? { ok: true, row } : { ok: false, reply: notFound('请帖') }
  }

  const body = (request: FastifyRequest): Body =>
    typeof request.body === 'object' && request.body !== null && !Array.isArray(request.body)
      ? (request.body as Body)
      : {}

  // A template's preview is the same for everyone until the catalogue changes.
  scope.get<{ Querystring: Body }>(WebApi.template, async (request, reply) => {
    const id = idParam(text(request.query.id))
    return scope.sharedReplies.send(
      `${WebApi.template}?${id ?? ''}`,
      async () => {
        const rendered = id === undefined ? undefined : await renderTemplate(db, config, id)
        return rendered ? okReply(rendered) : notFound('模板')
      },
      request,
      reply,
    )
  })

  scope.get<{ Querystring: Body }>(WebApi.invitation, async (request) => {
    const found = await editable(request.query)
    if (!found.ok) return found.reply
    const editor: EditorInvitation = {
      x_id: found.row.id,
      tpl_id: found.row.template_id,
      version: found.row.edit_version,
      ...(await renderInvitation(db, config, found.row)),
    }
    return okReply(editor)
  })

  /**
   * Runs an edit of one page of the user's invitation, answering with the pages and the version
   * after it. The version moves on in the same transaction as the edit, and only from the one
   * the editor saw when it names one: of two devices, the later save is told to reload.
   */
  async function pageEdit(
    request: FastifyRequest,
    edit: (trx: Trx, row: InvitationRow, pageId: number, fields: Body) => Promise<ApiReply | undefined>,
  ): Promise<ApiReply> {
    const fields = body(request)
    const found = await editable(fields)
    if (!found.ok) return found.reply
    const pageId = idParam(text(fields.page_id))
    const seen = fields.version === undefined ? undefined : Number(fields.version)
    if (seen !== undefined && !Number.isSafeInteger(seen)) return invalid('版本号有误')
    return db.transaction().execute(async (trx) => {
      const page =
        pageId === undefined
          ? undefined
          : await trx
              .selectFrom('invitation_pages')
              .select('id')
              .where('id', '=', pageId)
              .where('invitation_id', '=', found.row.id)
              .executeTakeFirst()
      if (!page) return notFound('页面')
      if (seen !== undefined) {
        // Held until the edit is stored: two edits from the same version, one wins.
        const current = await forChange(
          trx,
          trx.selectFrom('invitations').select('edit_version').where('id', '=', found.row.id),
        ).executeTakeFirstOrThrow()
        if (current.edit_version !== seen) return errorReply(EDIT_CONFLICT, EDIT_CONFLICT_MESSAGE)
      }
      const refused = await edit(trx, found.row, page.id, fields)
      if (refused) return refused
      const version = await touchInvitation(trx, found.row.id, scope.clock.seconds())
      return okReply<PagesReply>({ pages: await invitationPages(trx, found.row.id), version })
    })
  }

  async function storedDesign(trx: Trx, pageId: number): Promise<PageDesign> {
    const row = await trx
      .selectFrom('invitation_pages')
      .select('design')
      .where('id', '=', pageId)
      .executeTakeFirstOrThrow()
    return JSON.parse(row.design) as PageDesign
  }

  const saveDesign = (trx: Trx, pageId: number, design: PageDesign) =>
    trx
      .updateTable('invitation_pages')
      .set({ design: JSON.stringify(design) })
      .where('id', '=', pageId)
      .execute()

  scope.post(WebApi.pageText, async (request) =>
    pageEdit(request, async (trx, row, pageId, fields) => {
      const value = typeof fields.text === 'string' ? fields.text.replace(/\r\n?/g, '\n') : undefined
      if (value === undefined) return invalid('文字不能为空')
      if ([...value].length > PAGE_TEXT_LIMIT) return invalid(`文字不能超过${PAGE_TEXT_LIMIT}个字`)
      const changed = await changePageElement(
        trx,
        { invitationId: row.id, pageId, elementId: text(fields.ele_id) },
        (element) => {
          if (element.kind !== 'text') return false
          element.text = value
          return true
        },
      )
      return changed.ok ? undefined : notFound('文字')
    }),
  )

  scope.post(WebApi.pageDesign, async (request) =>
    pageEdit(request, async (trx, row, pageId, fields) => {
      if (fields.version === undefined) return invalid('缺少版本号，请重新加载后再编辑')
      const checked = checkDesign(fields.design, config)
      if (!checked.ok) return invalid(checked.message)
      for (const name of new Set(checked.mediaNames)) {
        if (!(await ownsMedia(trx, row.user_id, name, 'picture'))) return invalid('图片只能使用本站上传或自带的图片')
      }
      await saveDesign(trx, pageId, checked.design)
      return undefined
    }),
  )

  scope.post(WebApi.pageDuplicate, async (request) =>
    pageEdit(request, async (trx, row, pageId) => {
      const pages = await invitationPages(trx, row.id)
      if (pages.length >= PAGE_LIMIT) return invalid(`一份请帖最多${PAGE_LIMIT}页`)
      const copy = await trx
        .insertInto('invitation_pages')
        .values({
          invitation_id: row.id,
          position: pages.length,
          design: JSON.stringify(await storedDesign(trx, pageId)),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const order = pages.map((page) => Number(page.id))
      order.splice(order.indexOf(pageId) + 1, 0, copy.id)
      await reorderPages(trx, row.id, order)
      return undefined
    }),
  )

  scope.post(WebApi.pageDelete, async (request) =>
    pageEdit(request, async (trx, row, pageId) => {
      const pages = await invitationPages(trx, row.id)
      if (pages.length <= 1) return invalid('请帖至少保留一页')
      await trx.deleteFrom('invitation_pages').where('id', '=', pageId).execute()
      await reorderPages(
        trx,
        row.id,
        pages.map((page) => Number(page.id)).filter((id) => id !== pageId),
      )
      return undefined
    }),
  )

  scope.post(WebApi.pageMove, async (request) =>
    pageEdit(request, async (trx, row, pageId, fields) => {
      const to = fields.to
      if (to !== 'earlier' && to !== 'later') return invalid('移动方向有误')
      const order = (await invitationPages(trx, row.id)).map((page) => Number(page.id))
      const from = order.indexOf(pageId)
      const target = to === 'earlier' ? from - 1 : from + 1
      // Moving the first page earlier or the last one later leaves the order as it is.
      if (target < 0 || target >= order.length) return undefined
      order.splice(from, 1)
      order.splice(target, 0, pageId)
      await reorderPages(trx, row.id, order)
      return undefined
    }),
  )

  scope.get<{ Querystring: Body }>(WebApi.guest, async (request) => {
    const row = await invitationByToken(db, text(request.query.t))
    if (!row) return notFound('请帖')
    const personal = await openedBy(db, row.id, request.query.g, scope.clock.seconds())
    const guest: GuestInvitation = {
      ...(await renderInvitation(db, config, row)),
      // Hidden wishes and those waiting for the couple's approval never reach the guests.
      wishes: row.barrage === 1 ? (await shownWishes(db, row.id)).map(({ name, wish }) => ({ name, wish })) : [],
      ...(personal ? { guest: personal } : {}),
    }
    return okReply(guest)
  })

  // The cover of the user's own list: the first page as it really reads, names and all.
  scope.get<{ Querystring: Body }>(WebApi.cover, async (request, reply) => {
    const row = await invitationByToken(db, text(request.query.t))
    const first = row ? (await invitationPages(db, row.id))[0] : undefined
    if (!row || !first) return reply.code(404).send(notFound('请帖'))
    const svg = renderPageSvg(first.design, {
      man: row.man,
      woman: row.woman,
      date: row.date,
      time: row.time,
      address: row.address,
    })
    return reply.header('content-type', 'image/svg+xml; charset=utf-8').header('cache-control', 'no-cache').send(svg)
  })

  scope.post(
    WebApi.reply,
    {
      config: {
        rateLimit: {
          max: options.replyRateLimit?.max ?? 10,
          timeWindow: options.replyRateLimit?.timeWindow ?? 60_000,
        },
      },
    },
    async (request, reply) => saveReply(scope, request, reply, body(request), wall),
  )
}

async function saveReply(
  scope: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  fields: Body,
  wall: WallHub,
): Promise<ApiReply> {
  const invitation = await invitationByToken(scope.db, text(fields.t))
  if (!invitation) return notFound('请帖')
  const check = checkReply(fields)
  if (!check.ok) return invalid(check.message)

  if (fields.reply_id !== undefined || fields.edit_key !== undefined) {
    const replyId = idParam(text(fields.reply_id))
    const editKey = text(fields.edit_key)
    const before = replyId === undefined ? undefined : await wishBefore(scope.db, invitation.id, replyId)
    if (
      replyId === undefined ||
      editKey === '' ||
      !(await changeReply(scope.db, invitation.id, replyId, editKey, check.reply, scope.clock.seconds()))
    ) {
      return notFound('回复')
    }
    await replyChanged(scope.db, wall, invitation.id, replyId, before, check.reply)
    await notifyOwner(scope, request, invitation, check.reply.name, true)
    return okReply<GuestReplySaved>({ reply: { id: replyId, ...check.reply }, edit_key: editKey })
  }

  const placement = await placeReply(scope.db, invitation.id, fields.g, check.reply, scope.clock.seconds())
  const saved = await addReply(
    scope.db,
    invitation.id,
    check.reply,
    { browserHash: guestBrowser(request, reply, `${WEB_API_BASE}${WebApi.reply}`), limits: scope.config.replyLimits },
    placement,
  )
  if (!saved.ok) return errorReply(REPLIES_FULL_CODE, REPLIES_FULL[saved.reason])
  if (placement.wish_state === 'shown' && check.reply.wish !== '') {
    wall.publish(invitation.id, {
      type: 'wish',
      wish: { id: saved.id, name: check.reply.name, wish: check.reply.wish },
    })
  }
  await notifyOwner(scope, request, invitation, check.reply.name, false)
  return okReply<GuestReplySaved>({ reply: { id: saved.id, ...check.reply }, edit_key: saved.editKey })
}

/** Tells the owner's phones of the reply; a push that fails never loses the reply. */
async function notifyOwner(
  scope: FastifyInstance,
  request: FastifyRequest,
  invitation: InvitationRow,
  guest: string,
  changed: boolean,
) {
  if (!scope.hasDecorator('push')) return
  try {
    await scope.push.notifyUser(invitation.user_id, {
      title: '宾客回复',
      content: changed ? `${guest}修改了TA的回复` : `${guest}回复了您的请帖`,
      payloads: { push_type: PUSH_TYPE_REPLY, x_id: invitation.id },
    })
  } catch (error) {
    request.log.error({ err: error, invitationId: invitation.id }, 'reply push failed')
  }
}
