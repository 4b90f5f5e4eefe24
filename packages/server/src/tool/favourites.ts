import { okReply, ToolEndpoint } from '@tangyin/protocol'
import { insertionOrder } from '../db/portable.ts'
import { defineToolEndpoint } from '../endpoints.ts'
import { findTemplate, templateQuery, toTemplate } from './catalogue.ts'
import { idParam, notFound } from './common.ts'

/** The user's favourite templates, newest first, as catalogue templates. */
export const favouriteEndpoints = [
  defineToolEndpoint({
    name: ToolEndpoint.collectLists,
    method: 'POST',
    signed: true,
    handler: async ({ db, config, requireUser }) => {
      const { userId } = await requireUser()
      const rows = await templateQuery(db)
        .innerJoin('favourites', 'favourites.template_id', 'templates.id')
        .where('favourites.user_id', '=', userId)
        .orderBy('favourites.created_at', 'desc')
        .orderBy(insertionOrder('favourites'), 'desc')
        .execute()
      return okReply(rows.map((row) => toTemplate(config, row)))
    },
  }),
  defineToolEndpoint({
    name: ToolEndpoint.collect,
    method: 'POST',
    signed: true,
    handler: async ({ params, db, requireUser }) => {
      const { userId } = await requireUser()
      const templateId = idParam(params.tpl_id)
      if (templateId === undefined || !(await findTemplate(db, templateId))) return notFound('模板')
      // Marking a favourite twice keeps one mark.
      await db
        .insertInto('favourites')
        .values({ user_id: userId, template_id: templateId })
        .onConflict((oc) => oc.doNothing())
        .execute()
      return okReply({ tpl_id: templateId })
    },
  }),
  defineToolEndpoint({
    name: ToolEndpoint.collectDelete,
    method: 'POST',
    signed: true,
    handler: async ({ params, db, requireUser }) => {
      const { userId } = await requireUser()
      const templateId = idParam(params.tpl_id)
      if (templateId === undefined) return notFound('模板')
      await db.deleteFrom('favourites').where('user_id', '=', userId).where('template_id', '=', templateId).execute()
      return okReply({ tpl_id: templateId })
    },
  }),
]
