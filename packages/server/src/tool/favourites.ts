import { okReply, ToolEndpoint } from '@tangyin/protocol'
import { insertionOrder } from '../db/portable.ts'
import { defineToolEndpoint } from '../endpoints.ts'
import { formFields, idField, noFields } from '../fields.ts'
import { findTemplate, templateQuery, toTemplate } from './catalogue.ts'
import { notFound } from '../answers.ts'

/** The template a request names: a malformed id names none. */
const templateFields = formFields({ tpl_id: idField({ fault: '模板不存在' }) })

/** The user's favourite templates, newest first, as catalogue templates. */
export const favouriteEndpoints = [
  defineToolEndpoint({
    name: ToolEndpoint.collectLists,
    method: 'POST',
    signed: true,
    needsUser: true,
    fields: noFields,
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
    needsUser: true,
    fields: templateFields,
    handler: async ({ params, db, requireUser }) => {
      const { userId } = await requireUser()
      const templateId = params.tpl_id
      if (!(await findTemplate(db, templateId))) return notFound('模板')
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
    needsUser: true,
    fields: templateFields,
    handler: async ({ params, db, requireUser }) => {
      const { userId } = await requireUser()
      const templateId = params.tpl_id
      await db.deleteFrom('favourites').where('user_id', '=', userId).where('template_id', '=', templateId).execute()
      return okReply({ tpl_id: templateId })
    },
  }),
]
