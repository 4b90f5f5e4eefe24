/*
 * Answers a signed-in user's requests about their own invitations, from listing and editing to the
 * share record. Control runs the same way in the handlers: requireUser gives the userId, the
 * repository is asked with that userId, and a falsy result ends the request as not found. Where
 * fields are taken, they are read through the database after that lookup and before the write, so
 * a refused request leaves the invitations as they were. Refusals are returned as ordinary
 * replies, not thrown.
 */
import { okReply, ToolEndpoint, type ShareRecord } from '@tangyin/protocol'
import { defineToolEndpoint } from '../endpoints.ts'
import { formFields, idField, noFields } from '../fields.ts'
import { basicFieldsSchema, readBasicFields } from '../invitations/input.ts'
import { toBasic, toShareRecord } from '../invitations/mapping.ts'
import { deleteOwnInvitation, ownInvitation, updateBasic } from '../invitations/repository.ts'
import { createInvitation } from '../invitations/createInvitation.ts'
import { invitationSummaries } from '../invitations/summaries.ts'
import { templateIdField } from '../catalogue/input.ts'
import { templateById } from '../catalogue/repository.ts'
import { trackById } from '../music/repository.ts'
import { notFound } from '../answers.ts'

/** The invitation a request names: a malformed id names none, like another user's. */
const invitationId = idField({ fault: '请帖不存在' })

/**
 * The invitation endpoints of the tool service: each parses its fields, calls the invitations
 * feature (invitations/) and replies.
 */
export const invitationEndpoints = [
  defineToolEndpoint({
    name: ToolEndpoint.myLists,
    method: 'GET',
    signed: true,
    needsUser: true,
    fields: noFields,
    handler: async ({ db, config, requireUser }) => {
      const { userId } = await requireUser()
      return okReply({ lists: await invitationSummaries(db, config, userId) })
    },
  }),
  defineToolEndpoint({
    name: ToolEndpoint.deleteInvitation,
    method: 'POST',
    signed: true,
    needsUser: true,
    fields: formFields({ i_id: invitationId }),
    handler: async ({ params, db, requireUser }) => {
      const { userId } = await requireUser()
      // No lookup goes first: the delete's own result says whether this user had such an
      // invitation.
      if (!(await deleteOwnInvitation(db, userId, params.i_id))) return notFound('请帖')
      return okReply({ id: params.i_id })
    },
  }),
  defineToolEndpoint({
    name: ToolEndpoint.basic,
    method: 'GET',
    signed: true,
    needsUser: true,
    fields: formFields({ id: invitationId }),
    handler: async ({ params, db, requireUser }) => {
      const { userId } = await requireUser()
      const row = await ownInvitation(db, userId, params.id)
      if (!row) return notFound('请帖')
      // The row holds just the track's id, so the name is looked up here. A music_id with no
      // matching track gives an empty name instead of failing the whole reply.
      return okReply(toBasic(row, (await trackById(db, row.music_id))?.name ?? ''))
    },
  }),
  defineToolEndpoint({
    name: ToolEndpoint.addInvitation,
    method: 'POST',
    signed: true,
    needsUser: true,
    fields: formFields({ ...basicFieldsSchema.properties, tpl_id: templateIdField }),
    handler: async ({ params, db, requireUser }) => {
      const { userId } = await requireUser()
      // The template comes before the other fields, so an unknown tpl_id is answered as not found
      // even when readBasicFields would refuse as well.
      const template = await templateById(db, params.tpl_id)
      if (!template) return notFound('模板')
      const fields = await readBasicFields(db, userId, params)
      // readBasicFields gives either checked fields or a finished error reply. The errcode key
      // tells the two apart and narrows the type for createInvitation.
      if ('errcode' in fields) return fields
      const id = await createInvitation(db, userId, template.id, fields)
      return okReply({ invitation: { id } }, { message: '保存成功' })
    },
  }),
  defineToolEndpoint({
    name: ToolEndpoint.updateInvitation,
    method: 'POST',
    signed: true,
    needsUser: true,
    fields: formFields({ ...basicFieldsSchema.properties, id: invitationId }),
    handler: async ({ params, db, clock, requireUser }) => {
      const { userId } = await requireUser()
      // The whole row is kept, since updateBasic takes it along with the new fields.
      const row = await ownInvitation(db, userId, params.id)
      if (!row) return notFound('请帖')
      const fields = await readBasicFields(db, userId, params)
      if ('errcode' in fields) return fields
      // The form sends the template last opened in the catalogue, not necessarily this
      // invitation's: an update keeps the invitation's own template and pages.
      await updateBasic(db, row, fields, clock.seconds())
      return okReply({ invitation: { id: row.id } }, { message: '修改成功' })
    },
  }),
  defineToolEndpoint({
    name: ToolEndpoint.share,
    method: 'POST',
    signed: true,
    needsUser: true,
    fields: formFields({ id: invitationId }),
    handler: async ({ params, db, config, requireUser }) => {
      const { userId } = await requireUser()
      const row = await ownInvitation(db, userId, params.id)
      if (!row) return notFound('请帖')
      // The record is built from the row and the config without the database, so this POST changes
      // nothing.
      return okReply<ShareRecord>(toShareRecord(config, row))
    },
  }),
]
