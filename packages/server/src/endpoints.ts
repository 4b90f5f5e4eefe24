import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  errorReply,
  ErrCode,
  SESSION_LAPSED,
  SIGNATURE_REFUSED,
  type ApiReply,
  type PublicEndpointName,
  type ToolEndpointName,
} from '@tangyin/protocol'
import type { Clock } from './clock.ts'
import type { ServerConfig } from './config.ts'
import type { SessionUser } from './sessions.ts'
import type { Db } from './db/database.ts'
import { BAD_TEXT, faultyField } from './textRule.ts'

export type EndpointMethod = 'GET' | 'POST'

/** The `s` value of a public endpoint: "user/info" for "?s=user/info". */
export type PublicAction = PublicEndpointName extends `?s=${infer Action}` ? Action : never

/** What a handler is given for one request. */
export interface EndpointContext {
  /** The request's fields as texts, verified when the endpoint is signed; without `sign` and `timestamp`. */
  params: Record<string, string>
  db: Db
  config: ServerConfig
  clock: Clock
  request: FastifyRequest
  reply: FastifyReply
  /**
   * The user of the request's `sid`. When there is none, or it has lapsed, the request ends
   * here with the reply "sid失效", which makes the app renew its session.
   */
  requireUser(): Promise<SessionUser>
}

export type EndpointHandler = (ctx: EndpointContext) => ApiReply | Promise<ApiReply>

interface EndpointOptions {
  method: EndpointMethod
  /** Whether the request must carry a valid signature (every call of the app's two clients does). */
  signed: boolean
  handler: EndpointHandler
  /**
   * For an answer that is the same for everyone and changes only with the catalogue: the key
   * of the request's fields that it depends on. Such answers are kept until the catalogue
   * changes (plugins/sharedReplies.ts), and their handler cannot ask for a user.
   */
  sharedBy?: (params: Record<string, string>) => string
}

export interface ToolEndpointDefinition extends EndpointOptions {
  /** The file name under the tool service ("QtGetShare.html"). */
  name: ToolEndpointName
}

export interface PublicEndpointDefinition extends EndpointOptions {
  action: PublicAction
}

/** Declares an endpoint of the tool service, served at `/tool/<name>`. */
export function defineToolEndpoint(definition: ToolEndpointDefinition): ToolEndpointDefinition {
  return definition
}

/** Declares an endpoint of the public service, served at `/public/?s=<action>`. */
export function definePublicEndpoint(definition: PublicEndpointDefinition): PublicEndpointDefinition {
  return definition
}

/** The session's own failure code; the app goes by the message. */
export const SESSION_LAPSED_CODE = -401

/** The reply wherever a user is needed and the request's sid names none: the app renews its session. */
export function sessionLapsed(): ApiReply<Record<string, never>> {
  return errorReply(SESSION_LAPSED_CODE, SESSION_LAPSED)
}

/**
 * Ends a request early with a reply of its own. Thrown only through `ctx.requireUser`, so
 * that a handler needing a user reads straight on; everything else returns its reply.
 */
export class EndpointRefusal extends Error {
  override name = 'EndpointRefusal'
  constructor(readonly reply: ApiReply) {
    super(reply.message)
  }
}

/** The reply to a request whose signature does not verify: status 200, as the app expects. */
export function signatureRefused(): ApiReply<Record<string, never>> {
  return errorReply(ErrCode.badSignature, SIGNATURE_REFUSED)
}

/** The ApiReply envelope; its `data` is each endpoint's own. */
export const apiReplySchema = {
  type: 'object',
  required: ['errcode', 'message', 'data'],
  properties: {
    errcode: { type: ['integer', 'string'] },
    message: { type: 'string' },
    data: {},
    sid: { type: 'string' },
  },
} as const

/**
 * Runs an endpoint over the fields of a request: refuses texts that break the text rule
 * (before the signer's encoding could choke on them), checks the signature when the endpoint
 * is signed, then hands the handler its context.
 */
export async function runEndpoint(
  endpoint: ToolEndpointDefinition | PublicEndpointDefinition,
  fields: Record<string, string>,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<ApiReply | FastifyReply> {
  const app = request.server
  const faulty = faultyField(fields)
  if (faulty !== undefined) {
    request.log.info({ field: faulty }, 'text refused')
    reply.code(400)
    return errorReply(400, BAD_TEXT)
  }
  if (endpoint.signed) {
    const check = app.checkSignature(fields)
    if (!check.ok) {
      request.log.info({ reason: check.reason, fieldNames: Object.keys(fields) }, 'signature refused')
      return signatureRefused()
    }
  }
  const { sign: _sign, timestamp: _timestamp, ...params } = fields
  if (endpoint.sharedBy) {
    const key = `${'name' in endpoint ? endpoint.name : endpoint.action}?${endpoint.sharedBy(params)}`
    const context = { ...createContext(app, params, request, reply), requireUser: sharedAnswerHasNoUser }
    return app.sharedReplies.send(key, async () => endpoint.handler(context), request, reply)
  }
  try {
    return await endpoint.handler(createContext(app, params, request, reply))
  } catch (error) {
    if (error instanceof EndpointRefusal) return error.reply
    throw error
  }
}

async function sharedAnswerHasNoUser(): Promise<never> {
  throw new Error('[tangyin] An endpoint with sharedBy asked for a user: its answer would reach other users.')
}

function createContext(
  app: FastifyInstance,
  params: Record<string, string>,
  request: FastifyRequest,
  reply: FastifyReply,
): EndpointContext {
  return {
    params,
    db: app.db,
    config: app.config,
    clock: app.clock,
    request,
    reply,
    async requireUser() {
      const sid = params.sid ?? ''
      const user = sid === '' ? undefined : await app.sessions.userForSid(sid)
      if (!user) throw new EndpointRefusal(sessionLapsed())
      return user
    },
  }
}
