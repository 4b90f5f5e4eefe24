import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import {
  errorReply,
  okReply,
  PUSH_TYPE_REPLY,
  WEB_API_BASE,
  WebApi,
  type ApiReply,
  type EditorInvitation,
  type GuestInvitation,
  type GuestReplySaved,
  type PageDesign,
  type PagesReply,
} from '@tangyin/protocol'
import { sessionLapsed } from '../endpoints.ts'
import { addReply, changeReply, checkReply, recentWishes } from '../replies/store.ts'
import { idParam, invalid, notFound } from '../tool/common.ts'
import {
  invitationByToken,
  invitationPages,
  ownInvitationNamed,
  reorderPages,
  touchInvitation,
  type InvitationRow,
} from '../tool/invitationStore.ts'
import { renderPageSvg } from '../db/seed/render.ts'
import { renderInvitation, renderTemplate } from './invitationView.ts'

export interface WebApiOptions {
  /** Guests' replies accepted per address and time window. */
  replyRateLimit?: { max: number; timeWindow: number }
}

/** The longest text a page's text element takes. */
export const PAGE_TEXT_LIMIT = 200

const TOO_MANY = '提交太频繁，请稍后再试'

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
    errorResponseBuilder: (_request, context) => ({ ...errorReply(429, TOO_MANY), statusCode: context.statusCode }),
  })
  scope.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
  })
  const { db, config } = scope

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
      ...(await renderInvitation(db, config, found.row)),
    }
    return okReply(editor)
  })

  /** Runs an edit of one page of the user's invitation, answering with the pages after it. */
  async function pageEdit(
    request: FastifyRequest,
    edit: (row: InvitationRow, pageId: number, fields: Body) => Promise<ApiReply | undefined>,
  ): Promise<ApiReply> {
    const fields = body(request)
    const found = await editable(fields)
    if (!found.ok) return found.reply
    const pageId = idParam(text(fields.page_id))
    const page =
      pageId === undefined
        ? undefined
        : await db
            .selectFrom('invitation_pages')
            .select('id')
            .where('id', '=', pageId)
            .where('invitation_id', '=', found.row.id)
            .executeTakeFirst()
    if (!page) return notFound('页面')
    const refused = await edit(found.row, page.id, fields)
    if (refused) return refused
    await touchInvitation(db, found.row.id, scope.clock.seconds())
    return okReply<PagesReply>({ pages: await invitationPages(db, found.row.id) })
  }

  scope.post(WebApi.pageText, async (request) =>
    pageEdit(request, async (_row, pageId, fields) => {
      const value = typeof fields.text === 'string' ? fields.text.replace(/\r\n?/g, '\n') : undefined
      if (value === undefined) return invalid('文字不能为空')
      if ([...value].length > PAGE_TEXT_LIMIT) return invalid(`文字不能超过${PAGE_TEXT_LIMIT}个字`)
      const row = await db
        .selectFrom('invitation_pages')
        .select('design')
        .where('id', '=', pageId)
        .executeTakeFirstOrThrow()
      const design = JSON.parse(row.design) as PageDesign
      const element = design.elements.find((candidate) => candidate.id === text(fields.ele_id))
      if (!element || element.kind !== 'text') return notFound('文字')
      element.text = value
      await db
        .updateTable('invitation_pages')
        .set({ design: JSON.stringify(design) })
        .where('id', '=', pageId)
        .execute()
      return undefined
    }),
  )

  scope.post(WebApi.pageDelete, async (request) =>
    pageEdit(request, async (row, pageId) => {
      const pages = await invitationPages(db, row.id)
      if (pages.length <= 1) return invalid('请帖至少保留一页')
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('invitation_pages').where('id', '=', pageId).execute()
        await reorderPages(
          trx,
          row.id,
          pages.map((page) => Number(page.id)).filter((id) => id !== pageId),
        )
      })
      return undefined
    }),
  )

  scope.post(WebApi.pageMove, async (request) =>
    pageEdit(request, async (row, pageId, fields) => {
      const to = fields.to
      if (to !== 'earlier' && to !== 'later') return invalid('移动方向有误')
      const order = (await invitationPages(db, row.id)).map((page) => Number(page.id))
      const from = order.indexOf(pageId)
      const target = to === 'earlier' ? from - 1 : from + 1
      // Moving the first page earlier or the last one later leaves the order as it is.
      if (target < 0 || target >= order.length) return undefined
      order.splice(from, 1)
      order.splice(target, 0, pageId)
      await db.transaction().execute((trx) => reorderPages(trx, row.id, order))
      return undefined
    }),
  )

  scope.get<{ Querystring: Body }>(WebApi.guest, async (request) => {
    const row = await invitationByToken(db, text(request.query.t))
    if (!row) return notFound('请帖')
    const guest: GuestInvitation = {
      ...(await renderInvitation(db, config, row)),
      wishes: row.barrage === 1 ? await recentWishes(db, row.id) : [],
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
    async (request, reply) => saveReply(scope, request, reply, body(request)),
  )
}

async function saveReply(
  scope: FastifyInstance,
  request: FastifyRequest,
  _reply: FastifyReply,
  fields: Body,
): Promise<ApiReply> {
  const invitation = await invitationByToken(scope.db, text(fields.t))
  if (!invitation) return notFound('请帖')
  const check = checkReply(fields)
  if (!check.ok) return invalid(check.message)

  if (fields.reply_id !== undefined || fields.edit_key !== undefined) {
    const replyId = idParam(text(fields.reply_id))
    const editKey = text(fields.edit_key)
    if (
      replyId === undefined ||
      editKey === '' ||
      !(await changeReply(scope.db, invitation.id, replyId, editKey, check.reply, scope.clock.seconds()))
    ) {
      return notFound('回复')
    }
    await notifyOwner(scope, request, invitation, check.reply.name, true)
    return okReply<GuestReplySaved>({ reply: { id: replyId, ...check.reply }, edit_key: editKey })
  }

  const saved = await addReply(scope.db, invitation.id, check.reply)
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
