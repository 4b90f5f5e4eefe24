import rateLimit from '@fastify/rate-limit'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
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
import { Type, type Static, type TObject } from 'typebox'
import { forChange, type Trx } from '../db/database.ts'
import { idField, oneOf, textField } from '../fields.ts'
import { changePageElement } from '../invitations/repository.ts'
import { databaseRateLimitStore } from '../plugins/rateLimitStore.ts'
import { addReply, changeReply, readReply, replyFieldsSchema } from '../replies/store.ts'
import { shownWishes } from '../guests/store.ts'
import { createWallHub, sharedWallHub, wallRelayEvent, type WallHub } from '../guests/wallHub.ts'
import { databaseSettings } from '../plugins/db.ts'
import { openRelay } from '../push/relay.ts'
import { guestListRoutes, openedBy, placeReply, replyChanged, wishBefore } from './guestList.ts'
import { guestBrowser } from '../replies/guestBrowser.ts'
import { ownsMedia } from '../media/uploads.ts'
import { invalid, notFound } from '../answers.ts'
import {
  invitationByToken,
  invitationPages,
  ownInvitation,
  reorderPages,
  touchInvitation,
} from '../invitations/repository.ts'
import type { InvitationRow } from '../invitations/tables.ts'
import { renderPageSvg } from '../db/seed/render.ts'
import { editorFields, sessionCheck } from './access.ts'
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

/** The invitation's public token, as the guests' links carry it. */
const invitationToken = textField({ maxLength: 64, fault: '请帖不存在' })

/** The version of an invitation's pages the editor last saw. */
const versionField = (wording: { blank?: string } = {}) =>
  Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER, fault: '版本号有误', ...wording })

/** The fields of an edit of one page. */
const pageEditSchema = Type.Object({
  ...editorFields,
  // A malformed id names no page of the invitation, as an unknown one.
  page_id: idField({ fault: '页面不存在' }),
  version: Type.Optional(versionField()),
})
type PageEditFields = Static<typeof pageEditSchema>

/** At most the text limit, a line break sent as CR LF counting as the one it is kept as. */
const PAGE_TEXT = `^(?:\\r\\n|\\r(?!\\n)|[^\\r]){0,${PAGE_TEXT_LIMIT}}$`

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
  // Before the fields' schemas, and before the routes' own checks of who is calling.
  scope.addHook('preValidation', async (request, reply) => {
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

  const api = scope.withTypeProvider<TypeBoxTypeProvider>()
  const editor = sessionCheck(scope)

  /** The user's own invitation an editor's call names; the reply to send otherwise. */
  async function editable(
    request: FastifyRequest,
    xId: number,
  ): Promise<{ ok: true; row: InvitationRow } | { ok: false; reply: ApiReply }> {
    const row = await ownInvitation(db, editor.of(request).userId, xId)
    return row ? { ok: true, row } : { ok: false, reply: notFound('请帖') }
  }

  // A template's preview is the same for everyone until the catalogue changes.
  api.get(
    WebApi.template,
    { schema: { querystring: Type.Object({ id: idField({ fault: '模板不存在' }) }) } },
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

  api.get(
    WebApi.invitation,
    { schema: { querystring: Type.Object(editorFields) }, preValidation: editor.preValidation },
    async (request) => {
      const found = await editable(request, request.query.x_id)
      if (!found.ok) return found.reply
      const invitation: EditorInvitation = {
        x_id: found.row.id,
        tpl_id: found.row.template_id,
        version: found.row.edit_version,
        ...(await renderInvitation(db, config, found.row)),
      }
      return okReply(invitation)
    },
  )

  /**
   * Runs an edit of one page of the user's invitation, answering with the pages and the version
   * after it. The version moves on in the same transaction as the edit, and only from the one
   * the editor saw when it names one: of two devices, the later save is told to reload.
   */
  async function pageEdit(
    request: FastifyRequest,
    fields: PageEditFields,
    edit: (trx: Trx, row: InvitationRow, pageId: number) => Promise<ApiReply | undefined>,
  ): Promise<ApiReply> {
    const found = await editable(request, fields.x_id)
    if (!found.ok) return found.reply
    const seen = fields.version
    return db.transaction().execute(async (trx) => {
      const page = await trx
        .selectFrom('invitation_pages')
        .select('id')
        .where('id', '=', fields.page_id)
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
      const refused = await edit(trx, found.row, page.id)
      if (refused) return refused
      const version = await touchInvitation(trx, found.row.id, scope.clock.seconds())
      return okReply<PagesReply>({ pages: await invitationPages(trx, found.row.id), version })
    })
  }

  /** An edit of one page: the session first, then the fields, then the edit. */
  const pageRoute = <S extends TObject>(body: S) => ({
    schema: { body },
    preValidation: editor.preValidation,
  })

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

  const pageTextSchema = Type.Object({
    ...pageEditSchema.properties,
    ele_id: textField({ maxLength: 64, fault: '文字不存在' }),
    text: textField({ pattern: PAGE_TEXT, blank: '文字不能为空', fault: `文字不能超过${PAGE_TEXT_LIMIT}个字` }),
  })
  api.post(WebApi.pageText, pageRoute(pageTextSchema), async (request) => {
    const fields = request.body
    const value = fields.text.replace(/\r\n?/g, '\n')
    return pageEdit(request, fields, async (trx, row, pageId) => {
      const changed = await changePageElement(
        trx,
        { invitationId: row.id, pageId, elementId: fields.ele_id },
        (element) => {
          if (element.kind !== 'text') return false
          element.text = value
          return true
        },
      )
      return changed.ok ? undefined : notFound('文字')
    })
  })

  const pageDesignSchema = Type.Object({
    ...pageEditSchema.properties,
    // A save names the version it was made from: without one it could undo another device's work.
    version: versionField({ blank: '缺少版本号，请重新加载后再编辑' }),
    // The design's shape is checked by checkDesign, which words each fault for the editor.
    design: Type.Object({}, { fault: '页面内容有误' }),
  })
  api.post(WebApi.pageDesign, pageRoute(pageDesignSchema), async (request) =>
    pageEdit(request, request.body, async (trx, row, pageId) => {
      const checked = checkDesign(request.body.design, config)
      if (!checked.ok) return invalid(checked.message)
      for (const name of new Set(checked.mediaNames)) {
        if (!(await ownsMedia(trx, row.user_id, name, 'picture'))) return invalid('图片只能使用本站上传或自带的图片')
      }
      await saveDesign(trx, pageId, checked.design)
      return undefined
    }),
  )

  api.post(WebApi.pageDuplicate, pageRoute(pageEditSchema), async (request) =>
    pageEdit(request, request.body, async (trx, row, pageId) => {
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

  api.post(WebApi.pageDelete, pageRoute(pageEditSchema), async (request) =>
    pageEdit(request, request.body, async (trx, row, pageId) => {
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

  const pageMoveSchema = Type.Object({
    ...pageEditSchema.properties,
    to: oneOf(['earlier', 'later'], { fault: '移动方向有误' }),
  })
  api.post(WebApi.pageMove, pageRoute(pageMoveSchema), async (request) =>
    pageEdit(request, request.body, async (trx, row, pageId) => {
      const order = (await invitationPages(trx, row.id)).map((page) => Number(page.id))
      const from = order.indexOf(pageId)
      const target = request.body.to === 'earlier' ? from - 1 : from + 1
      // Moving the first page earlier or the last one later leaves the order as it is.
      if (target < 0 || target >= order.length) return undefined
      order.splice(from, 1)
      order.splice(target, 0, pageId)
      await reorderPages(trx, row.id, order)
      return undefined
    }),
  )

  const guestQuery = Type.Object({
    t: invitationToken,
    // A personal link's guest token: one that names no guest opens the general invitation.
    g: Type.Optional(Type.String()),
  })
  api.get(WebApi.guest, { schema: { querystring: guestQuery } }, async (request) => {
    const row = await invitationByToken(db, request.query.t)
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
    return reply.header('content-type', 'image/svg+xml; charset=utf-8').header('cache-control', 'no-cache').send(svg)
  })

  api.post(
    WebApi.reply,
    {
      schema: { body: replyPostSchema },
      config: {
        rateLimit: {
          max: options.replyRateLimit?.max ?? 10,
          timeWindow: options.replyRateLimit?.timeWindow ?? 60_000,
        },
      },
    },
    async (request, reply) => saveReply(scope, request, reply, request.body, wall),
  )
}

/** A guest's reply as posted: the invitation's token, the reply, and to change an earlier one its id and key. */
const replyPostSchema = Type.Object({
  t: invitationToken,
  ...replyFieldsSchema.properties,
  reply_id: Type.Optional(idField({ fault: '回复不存在' })),
  edit_key: Type.Optional(textField({ maxLength: 64, fault: '回复不存在' })),
  // As on the guests' page: a token that names no guest leaves the reply unlisted.
  g: Type.Optional(Type.String()),
})

async function saveReply(
  scope: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  fields: Static<typeof replyPostSchema>,
  wall: WallHub,
): Promise<ApiReply> {
  const invitation = await invitationByToken(scope.db, fields.t)
  if (!invitation) return notFound('请帖')
  const check = readReply(fields)
  if (!check.ok) return invalid(check.message)

  if (fields.reply_id !== undefined || fields.edit_key !== undefined) {
    const replyId = fields.reply_id
    const editKey = fields.edit_key ?? ''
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
