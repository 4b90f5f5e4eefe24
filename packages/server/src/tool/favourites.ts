/*
 * Lets a user list, mark and unmark favourite templates. Marking and unmarking share one handler
 * that resolves the user first and then runs the change it was given. A change that returns a
 * reply has refused the request, and that reply goes out as it is; one that returns nothing is
 * answered with the template's id.
 */
import { okReply, ToolEndpoint, type ApiReply, type ToolEndpointName } from '@tangyin/protocol'
import { defineToolEndpoint } from '../endpoints.ts'
import { formFields, noFields } from '../fields.ts'
import { notFound } from '../answers.ts'
import { templatesOf } from '../catalogue/cataloguePages.ts'
import { templateIdField } from '../catalogue/input.ts'
import { templateById } from '../catalogue/repository.ts'
import type { Db } from '../db/database.ts'
import { addFavourite, favouriteTemplateIds, removeFavourite } from '../favourites/repository.ts'

const templateFields = formFields({ tpl_id: templateIdField })

/** Marking or unmarking one template: the change (or its refusal), then the template's id as the answer. */
function markEndpoint(
  name: ToolEndpointName,
  mark: (db: Db, userId: number, templateId: number) => Promise<ApiReply | void>,
) {
  return defineToolEndpoint({
    name,
    method: 'POST',
    signed: true,
    needsUser: true,
    fields: templateFields,
    handler: async ({ params: { tpl_id }, db, requireUser }) => {
      const { userId } = await requireUser()
      // Undefined means the change went through; only a reply stops the success answer below.
      const refused = await mark(db, userId, tpl_id)
      return refused ?? okReply({ tpl_id })
    },
  })
}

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
      return okReply(await templatesOf(db, config, await favouriteTemplateIds(db, userId)))
    },
  }),
  markEndpoint(ToolEndpoint.collect, async (db, userId, templateId) => {
    // Only marking looks the template up. Unmarking goes straight to removeFavourite, so an id
    // without a template is not refused there.
    if (!(await templateById(db, templateId))) return notFound('模板')
    await addFavourite(db, userId, templateId)
  }),
  markEndpoint(ToolEndpoint.collectDelete, removeFavourite),
]
