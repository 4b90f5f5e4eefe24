import type { FastifyInstance, FastifyRequest } from 'fastify'
import { okReply, type ApiReply } from '@tangyin/protocol'
import { Type, type TProperties } from 'typebox'
import { notFound } from '../answers.ts'
import { chinaTime } from '../clock.ts'
import { manageOverview } from '../guests/manageOverview.ts'
import { ownInvitation, type InvitationRow } from '../invitations/repository.ts'
import { editorFields, managerCheck } from './access.ts'

export type Managed = { ok: true; row: InvitationRow; bySession: boolean } | { ok: false; reply: ApiReply }

/** The fields of every manage call: the owner's session with the invitation, or a manage link's key. */
export const manageFields = {
  sid: Type.Optional(editorFields.sid),
  x_id: Type.Optional(editorFields.x_id),
  key: Type.Optional(Type.String()),
}

type ManageRequest = FastifyRequest & { body: { x_id?: number } }

/**
 * The manage calls' access, for every route module of the manage page: who is calling is
 * known before the fields are read (a lapsed session or a link that stopped working answers
 * first, ahead of any fault of the form), then the invitation the call reaches.
 */
export function manageAccess(scope: FastifyInstance) {
  const { db, config } = scope
  const manager = managerCheck(scope)

  /** The invitation a manage call reaches: the link's, or the owner's own one its x_id names. */
  async function managed(request: ManageRequest): Promise<Managed> {
    const found = manager.of(request)
    if (!found.bySession) return { ok: true, row: found.row, bySession: false }
    const xId = request.body.x_id
    const row = xId === undefined ? undefined : await ownInvitation(db, found.userId, xId)
    return row ? { ok: true, row, bySession: true } : { ok: false, reply: notFound('请帖') }
  }

  return {
    managed,

    /** A manage call's route: who is calling first, then the fields. */
    route: <P extends TProperties>(properties: P) => ({
      schema: { body: Type.Object({ ...manageFields, ...properties }) },
      preValidation: manager.preValidation,
    }),

    /** A manage call: authorised, then the change, then the list as it now stands. */
    async call(
      request: ManageRequest,
      change: (row: InvitationRow, bySession: boolean) => Promise<ApiReply | undefined>,
    ): Promise<ApiReply> {
      const found = await managed(request)
      if (!found.ok) return found.reply
      const refused = await change(found.row, found.bySession)
      return refused ?? okReply(await manageOverview(db, config, found.row, chinaTime))
    },
  }
}
