/*
 * Lists a template's page designs and adds a chosen design to one of the user's invitations.
 * Listing asks for no user, and sharedBy gives requests with the same answer the same key. Adding
 * settles the user, the invitation and the design in that order, and addDesignPage writes after
 * all three are found.
 */
import { okReply, ToolEndpoint } from '@tangyin/protocol'
import { defineToolEndpoint } from '../endpoints.ts'
import { formFields, idField } from '../fields.ts'
import { notFound } from '../answers.ts'
import { addDesignPage } from '../invitations/pageEdits.ts'
import { ownInvitation } from '../invitations/repository.ts'
import { designPage, firstDesignPage } from '../pageDesigns/designLists.ts'
import { designListFields } from '../pageDesigns/input.ts'
import { designText } from '../pageDesigns/repository.ts'

export const pageDesignEndpoints = [
  defineToolEndpoint({
    name: ToolEndpoint.pageDesigns,
    method: 'GET',
    signed: true,
    fields: designListFields,
    // Keys of read values only, so that odd fields cannot fill the store with keys of their own.
    sharedBy: ({ tpl_id, type = '', page = 1 }) => JSON.stringify([tpl_id, type, type === '' ? 1 : page]),
    handler: async ({ params: { tpl_id: templateId, type = '', page = 1 }, db, config }) => {
      // Without a type the page number is not used, which is why the shared key puts 1 in its
      // place: an empty type with page 3 has the same key as with page 1.
      if (type !== '') return okReply(await designPage(db, config, { templateId, kind: type, page }))
      return okReply(await firstDesignPage(db, config, templateId))
    },
  }),
  defineToolEndpoint({
    name: ToolEndpoint.addPage,
    method: 'POST',
    signed: true,
    needsUser: true,
    fields: formFields({
      i_id: idField({ fault: '请帖不存在' }),
      // The field named tpl_id carries the design's id here.
      tpl_id: idField({ fault: '页面不存在' }),
    }),
    handler: async ({ params, db, clock, requireUser }) => {
      const { userId } = await requireUser()
      const invitation = await ownInvitation(db, userId, params.i_id)
      if (!invitation) return notFound('请帖')
      const design = await designText(db, params.tpl_id)
      // Compared with undefined, so a design whose text is empty still counts as found.
      if (design === undefined) return notFound('页面')
      const added = await addDesignPage(db, invitation.id, design, clock.seconds())
      return okReply(added, { message: '添加成功' })
    },
  }),
]
