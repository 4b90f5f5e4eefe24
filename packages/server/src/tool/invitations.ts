import { okReply, ToolEndpoint, type ShareRecord } from '@tangyin/protocol'
import { defineToolEndpoint } from '../endpoints.ts'
import { readBasicFields } from '../invitations/input.ts'
import { toShareRecord, toSummary } from '../invitations/mapping.ts'
import {
  deleteOwnInvitation,
  ownSummaries,
  templateShareImage,
  trackName,
  updateBasic,
} from '../invitations/repository.ts'
import { findTemplate } from './catalogue.ts'
import { idParam, notFound } from './common.ts'
import { createInvitation, ownInvitationNamed, toBasic } from './invitationStore.ts'

/**
 * The invitation endpoints of the tool service: each parses its fields, calls the invitations
 * feature's repository (invitations/) and replies.
 */
export const invitationEndpoints = [
  defineToolEndpoint({
    name: ToolEndpoint.myLists,
    method: 'GET',
    signed: true,
    handler: async ({ db, config, requireUser }) => {
      const { userId } = await requireUser()
      const rows = await ownSummaries(db, userId)
      return okReply({ lists: rows.map((row) => toSummary(config, row)) })
    },
  }),
  defineToolEndpoint({
    name: ToolEndpoint.deleteInvitation,
    method: 'POST',
    signed: true,
    handler: async ({ params, db, requireUser }) => {
      const { userId } = await requireUser()
      const id = idParam(params.i_id)
      if (id === undefined || !(await deleteOwnInvitation(db, userId, id))) return notFound('请帖')
      return okReply({ id })
    },
  }),
  defineToolEndpoint({
    name: ToolEndpoint.basic,
    method: 'GET',
    signed: true,
    handler: async ({ params, db, requireUser }) => {
      const { userId } = await requireUser()
      const row = await ownInvitationNamed(db, userId, params.id)
      if (!row) return notFound('请帖')
      return okReply(toBasic(row, await trackName(db, row.music_id)))
    },
  }),
  defineToolEndpoint({
    name: ToolEndpoint.addInvitation,
    method: 'POST',
    signed: true,
    handler: async ({ params, db, requireUser }) => {
      const { userId } = await requireUser()
      const templateId = idParam(params.tpl_id)
      const template = templateId === undefined ? undefined : await findTemplate(db, templateId)
      if (!template) return notFound('模板')
      const fields = await readBasicFields(db, userId, params)
      if ('errcode' in fields) return fields
      const id = await createInvitation(db, userId, template.id, fields, await templateShareImage(db, template.id))
      return okReply({ invitation: { id } }, { message: '保存成功' })
    },
  }),
  defineToolEndpoint({
    name: ToolEndpoint.updateInvitation,
    method: 'POST',
    signed: true,
    handler: async ({ params, db, clock, requireUser }) => {
      const { userId } = await requireUser()
      const row = await ownInvitationNamed(db, userId, params.id)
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
    handler: async ({ params, db, config, requireUser }) => {
      const { userId } = await requireUser()
      const row = await ownInvitationNamed(db, userId, params.id)
      if (!row) return notFound('请帖')
      return okReply<ShareRecord>(toShareRecord(config, row))
    },
  }),
]
