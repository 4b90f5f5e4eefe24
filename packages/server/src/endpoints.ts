import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Static, TObject } from 'typebox'
import {
  errorReply,
  ErrCode,
  SIGNATURE_REFUSED,
  type ApiReply,
  type PublicEndpointName,
  type ToolEndpointName,
} from '@tangyin/protocol'
import type { Clock } from './clock.ts'
import type { ServerConfig } from './config.ts'
import type { SessionUser } from './sessions.ts'
import type { Db } from './db/database.ts'
import { faultyField, fieldFaultReply } from './textRule.ts'
import { sessionLapsed } from './answers.ts'
import { checkFields } from './fieldCheck.ts'

export type EndpointMethod = 'GET' | 'POST'

/** The `s` value of a public endpoint: "user/info" for "?s=user/info". */
export type PublicAction = PublicEndpointName extends `?s=${infer Action}` ? Action : never

/** What a handler is given for one request. */
export interface EndpointContext<Fields = Record<string, string>> {
  /** The request's fields as its schema declares them, verified when the endpoint is signed. */
  params: Fields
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

/**
 * A handler answers an ApiReply, or sends its answer itself through `ctx.reply` and returns
 * the reply (an answer streamed in pieces, such as a long list).
 */
export type EndpointHandler<Fields = Record<string, string>> = (
  ctx: EndpointContext<Fields>,
) => ApiReply | FastifyReply | Promise<ApiReply | FastifyReply>

/**
 * What a handler reads of its request's fields: as its schema declares them, or every field
 * as a text for an endpoint declared without one.
 */
export type FieldsOf<F extends TObject> = string extends keyof Static<F> ? Record<string, string> : Static<F>

interface EndpointOptions<F extends TObject> {
  method: EndpointMethod
  /** Whether the request must carry a valid signature (every call of the app's two clients does). */
  signed: boolean
  /**
   * Whether the endpoint serves only a signed-in user. Its session is checked before its
   * fields, so that the app renews a lapsed session before it shows a form's faults.
   */
  needsUser?: boolean
  /**
   * The endpoint's own fields. Checked after the signature (which covers the fields as
   * sent); fields the app adds to every call pass through undeclared. A refusal answers
   * with the failing field's wording (fields.ts).
   */
  fields: F
  handler: EndpointHandler<FieldsOf<F>>
  /**
   * For an answer that is the same for everyone and changes only with the catalogue: the key
   * of the request's fields that it depends on. Such answers are kept until the catalogue
   * changes (plugins/sharedReplies.ts), and their handler cannot ask for a user.
   */
  sharedBy?: (params: FieldsOf<F>) => string
  /**
   * Whether the request is a multipart form with a file, which the handler reads
   * (media/uploads.ts). Only such endpoints are served within `uploadForms` (media/index.ts).
   */
  upload?: boolean
}

export interface ToolEndpointDefinition<F extends TObject = TObject> extends EndpointOptions<F> {
  /** The file name under the tool service ("QtGetShare.html"). */
  name: ToolEndpointName
}

export interface PublicEndpointDefinition<F extends TObject = TObject> extends EndpointOptions<F> {
  action: PublicAction
}

/**
 * An endpoint of either service, its fields' type forgotten once declared: a handler typed
 * for its own fields takes no others, so only `any` lets the lists hold them all. The
 * validator stands between the two (runEndpoint).
 */
/* eslint-disable @typescript-eslint/no-explicit-any */
export type AnyToolEndpoint = ToolEndpointDefinition<any>
export type AnyPublicEndpoint = PublicEndpointDefinition<any>
/* eslint-enable @typescript-eslint/no-explicit-any */

/** Declares an endpoint of the tool service, served at `/tool/<name>`. */
export function defineToolEndpoint<F extends TObject>(definition: ToolEndpointDefinition<F>): AnyToolEndpoint {
  return definition
}

/** Declares an endpoint of the public service, served at `/public/?s=<action>`. */
export function definePublicEndpoint<F extends TObject>(definition: PublicEndpointDefinition<F>): AnyPublicEndpoint {
  return definition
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

/** Where the checks of a request say why they refused it, and how a schema becomes its validator. */
export interface CheckScope {
  log: { info(fields: unknown, message?: string): void }
  compileValidationSchema: FastifyRequest['compileValidationSchema']
}

/**
 * The checks of a request's fields as they came, before anything reads them: the text rule
 * (before the signer's encoding could choke on them), then the signature when the endpoint is
 * signed. The refusal with its status, or undefined when both pass.
 */
function doorRefusal(
  endpoint: AnyToolEndpoint | AnyPublicEndpoint,
  fields: Record<string, string>,
  app: FastifyInstance,
  scope: CheckScope,
): { status: number; reply: ApiReply } | undefined {
  const faulty = faultyField(fields)
  if (faulty !== undefined) {
    // Never the field's name: a body posted in another form than it was written in has its
    // values for names (a JSON text sent as a form is one name holding every value).
    scope.log.info({ fields: Object.keys(fields).length, fault: faulty.kind }, 'text refused')
    return { status: 400, reply: fieldFaultReply(faulty) }
  }
  if (endpoint.signed) {
    const check = app.checkSignature(fields)
    if (!check.ok) {
      scope.log.info({ reason: check.reason, fields: Object.keys(fields).length }, 'signature refused')
      return { status: 200, reply: signatureRefused() }
    }
  }
  return undefined
}

/** The fields a handler is given: all but the signature's own. */
function unsigned(fields: Record<string, string>): Record<string, string> {
  const { sign: _sign, timestamp: _timestamp, ...texts } = fields
  return texts
}

/** Under what a shared answer is kept: the endpoint and the fields its answer depends on. */
function sharedKey(endpoint: AnyToolEndpoint | AnyPublicEndpoint, params: Record<string, unknown>): string {
  return `${'name' in endpoint ? endpoint.name : endpoint.action}?${endpoint.sharedBy!(params)}`
}

/**
 * Runs an endpoint over the fields of a request: refuses texts that break the text rule,
 * checks the signature when the endpoint is signed, the session when it needs a user, then
 * the fields by their schema, and hands the handler its context.
 */
export async function runEndpoint(
  endpoint: AnyToolEndpoint | AnyPublicEndpoint,
  fields: Record<string, string>,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<ApiReply | FastifyReply> {
  const app = request.server
  const refused = doorRefusal(endpoint, fields, app, request)
  if (refused) {
    reply.code(refused.status)
    return refused.reply
  }
  const texts = unsigned(fields)
  const sid = texts.sid ?? ''
  const user = endpoint.needsUser ? await userOf(app, sid) : undefined
  if (endpoint.needsUser && !user) return sessionLapsed()
  const checked = checkFields(request, endpoint.fields, texts)
  if (!checked.ok) return checked.reply
  const params = checked.fields as Record<string, unknown>
  if (endpoint.sharedBy) {
    // The context only when the answer is to be made: a kept one goes out as it is.
    const make = async () =>
      keptAnswer(
        await endpoint.handler({
          ...createContext(app, params, sid, user, request, reply),
          requireUser: sharedAnswerHasNoUser,
        }),
      )
    return app.sharedReplies.send(sharedKey(endpoint, params), make, request, reply)
  }
  try {
    return await endpoint.handler(createContext(app, params, sid, user, request, reply))
  } catch (error) {
    if (error instanceof EndpointRefusal) return error.reply
    throw error
  }
}

/**
 * The key of the kept answer for a request of a shared endpoint that needs no user, when
 * every check of `runEndpoint` passes it; undefined when one refuses, or for any other
 * endpoint. `scope` is told nothing: a refused request goes on to `runEndpoint`, which
 * refuses it and says so once.
 */
export function checkedSharedKey(
  endpoint: AnyToolEndpoint | AnyPublicEndpoint,
  fields: Record<string, string>,
  app: FastifyInstance,
  scope: CheckScope,
): string | undefined {
  if (!endpoint.sharedBy || endpoint.needsUser || doorRefusal(endpoint, fields, app, scope)) return undefined
  const checked = checkFields(scope, endpoint.fields, unsigned(fields))
  return checked.ok ? sharedKey(endpoint, checked.fields as Record<string, unknown>) : undefined
}

/** What a shared answer's handler answered: an ApiReply to keep, never one it sent itself. */
function keptAnswer(answer: ApiReply | FastifyReply): ApiReply {
  if ('errcode' in answer) return answer
  throw new Error('[tangyin] An endpoint with sharedBy sent its answer itself: only an ApiReply can be kept.')
}

async function sharedAnswerHasNoUser(): Promise<never> {
  throw new Error('[tangyin] An endpoint with sharedBy asked for a user: its answer would reach other users.')
}

function createContext(
  app: FastifyInstance,
  params: Record<string, unknown>,
  sid: string,
  known: SessionUser | undefined,
  request: FastifyRequest,
  reply: FastifyReply,
): EndpointContext<Record<string, unknown>> {
  return {
    params,
    db: app.db,
    config: app.config,
    clock: app.clock,
    request,
    reply,
    async requireUser() {
      const user = known ?? (await userOf(app, sid))
      if (!user) throw new EndpointRefusal(sessionLapsed())
      return user
    },
  }
}

async function userOf(app: FastifyInstance, sid: string): Promise<SessionUser | undefined> {
  return sid === '' ? undefined : app.sessions.userForSid(sid)
}
