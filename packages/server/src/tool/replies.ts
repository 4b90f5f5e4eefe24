import { Readable } from 'node:stream'
import { okReply, ToolEndpoint } from '@tangyin/protocol'
import { defineToolEndpoint, type EndpointHandler } from '../endpoints.ts'
import { formFields, idField, noFields } from '../fields.ts'
import { deleteOwnReply, unreadCount } from '../replies/repository.ts'
import { replyListsJson } from '../replies/replyList.ts'
import { chinaTime } from '../clock.ts'
import { notFound } from '../answers.ts'

const countUnread: EndpointHandler<unknown> = async ({ db, requireUser }) => {
  const { userId } = await requireUser()
  return okReply({ unread: await unreadCount(db, userId) })
}

/** The guests' replies over all of the user's invitations. */
export const replyEndpoints = [
  defineToolEndpoint({
    name: ToolEndpoint.replyCount,
    method: 'GET',
    signed: true,
    needsUser: true,
    fields: noFields,
    handler: countUnread,
  }),
  // The push handler asks with a plain request carrying the sid alone; the session still
  // decides whose count it is.
  defineToolEndpoint({
    name: ToolEndpoint.replyCountPlain,
    method: 'GET',
    signed: false,
    needsUser: true,
    fields: noFields,
    handler: countUnread,
  }),
  defineToolEndpoint({
    name: ToolEndpoint.replyLists,
    method: 'GET',
    signed: true,
    needsUser: true,
    fields: noFields,
    // Streamed: a wedding's lists can hold a hundred thousand replies.
    handler: async ({ db, clock, requireUser, reply }) => {
      const { userId } = await requireUser()
      const json = Readable.from(replyListsJson(db, userId, chinaTime, clock.seconds()), { objectMode: false })
      return reply.type('application/json; charset=utf-8').send(json)
    },
  }),
  defineToolEndpoint({
    name: ToolEndpoint.replyDelete,
    method: 'POST',
    signed: true,
    needsUser: true,
    fields: formFields({ id: idField({ fault: '回复不存在' }) }),
    handler: async ({ params, db, requireUser }) => {
      const { userId } = await requireUser()
      const { id } = params
      if (!(await deleteOwnReply(db, userId, id))) return notFound('回复')
      return okReply({ id }, { message: '删除成功' })
    },
  }),
]
