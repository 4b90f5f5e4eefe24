import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { errorReply, type ApiReply, type LinkKind } from '@tangyin/protocol'
import { Type, type TProperties } from 'typebox'
import { sessionLapsed } from '../answers.ts'
import { idField } from '../fields.ts'
import { liveLink } from '../guests/repository.ts'
import { invitationById, type InvitationRow } from '../invitations/repository.ts'
import type { SessionUser } from '../sessions.ts'

/** Who a call comes from, or the reply that ends it (with its HTTP status when not 200). */
export type Access<T> = { ok: true; found: T } | { ok: false; reply: ApiReply; status?: number }

/**
 * A check of who a call comes from that runs before its fields are read, so that its answer
 * comes ahead of any field's fault: a lapsed session answers "sid失效" first, and the app
 * renews it before it shows a form's faults.
 */
export interface AccessCheck<T> {
  /** The route's `preValidation` hook. */
  preValidation(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined>
  /** What the check found, for the route's handler. */
  of(request: FastifyRequest): T
}

export function accessCheck<T>(find: (fields: SentFields) => Promise<Access<T>>): AccessCheck<T> {
  const found = new WeakMap<FastifyRequest, T>()
  return {
    async preValidation(request, reply) {
      const access = await find(sentFields(request))
      if (!access.ok) return reply.code(access.status ?? 200).send(access.reply)
      found.set(request, access.found)
    },
    of(request) {
      if (!found.has(request))
        throw new Error(
          '[tangyin] A route read who is calling without checking it first: give the route `preValidation: check.preValidation`.',
        )
      return found.get(request)!
    },
  }
}

/** The user of the call's `sid`; "sid失效" when there is none. */
export function sessionCheck(scope: FastifyInstance): AccessCheck<SessionUser> {
  return accessCheck<SessionUser>(async (fields) => {
    const sid = fields.text('sid')
    const user = sid === '' ? undefined : await scope.sessions.userForSid(sid)
    return user ? { ok: true, found: user } : { ok: false, reply: sessionLapsed() }
  })
}

const WRONG_LINK = '链接已失效，请向新人索取新的链接'

/** A live secret link's holder: the invitation it opens, and which link it is. */
export interface LinkHolder {
  row: InvitationRow
  linkId: number
}

/** The invitation a live secret link of this kind opens. */
async function holderOfKey(scope: FastifyInstance, kind: LinkKind, key: string): Promise<LinkHolder | undefined> {
  const link = await liveLink(scope.db, kind, key)
  const row = link && (await invitationById(scope.db, link.invitation_id))
  return row ? { row, linkId: link.id } : undefined
}

/** Who a manage call comes from: a manage link's holder, or the owner by the session. */
export type Manager = ({ bySession: false } & LinkHolder) | { bySession: true; userId: number }

/** A manage call's caller: the `key` of a manage link when it carries one, else the owner's `sid`. */
export function managerCheck(scope: FastifyInstance): AccessCheck<Manager> {
  return accessCheck<Manager>(async (fields) => {
    const key = fields.text('key')
    if (key !== '') {
      const holder = await holderOfKey(scope, 'manage', key)
      return holder
        ? { ok: true, found: { bySession: false, ...holder } }
        : { ok: false, reply: errorReply(-401, WRONG_LINK) }
    }
    const sid = fields.text('sid')
    const user = sid === '' ? undefined : await scope.sessions.userForSid(sid)
    return user ? { ok: true, found: { bySession: true, userId: user.userId } } : { ok: false, reply: sessionLapsed() }
  })
}

/**
 * The invitation whose live link of this kind the call's `key` is; a key of another kind or
 * of no live link opens nothing (with `status` for callers that read no reply).
 */
export function linkHolderCheck(scope: FastifyInstance, kind: LinkKind, status?: number): AccessCheck<InvitationRow> {
  const check = linkCheck(scope, kind, status)
  return { preValidation: check.preValidation, of: (request) => check.of(request).row }
}

/** As `linkHolderCheck`, knowing which link the key is, for what keeps a record of who did what. */
export function linkCheck(scope: FastifyInstance, kind: LinkKind, status?: number): AccessCheck<LinkHolder> {
  return accessCheck<LinkHolder>(async (fields) => {
    const holder = await holderOfKey(scope, kind, fields.text('key'))
    return holder ? { ok: true, found: holder } : { ok: false, reply: errorReply(-401, WRONG_LINK), status }
  })
}

/** A call by the key of a usher's or a wall's link: the link first, then the fields. */
export function linkRoute<P extends TProperties>(check: Pick<AccessCheck<unknown>, 'preValidation'>, properties: P) {
  return {
    schema: { body: Type.Object({ key: Type.String(), ...properties }) },
    preValidation: check.preValidation,
  }
}

/** The fields of an editor's call: the session it was opened with and the invitation. */
export const editorFields = {
  sid: Type.String(),
  // A malformed id names no invitation of the user's, as an unknown one.
  x_id: idField({ fault: '请帖不存在' }),
}

/** A request's fields as sent, read as texts, before its schema has checked them. */
export interface SentFields {
  text(name: string): string
}

function sentFields(request: FastifyRequest): SentFields {
  const fields = request.method === 'GET' ? request.query : request.body
  return {
    text(name) {
      const value =
        typeof fields === 'object' && fields !== null ? (fields as Record<string, unknown>)[name] : undefined
      return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
    },
  }
}
