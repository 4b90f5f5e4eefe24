import http, { type IncomingMessage, type ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyServerFactory } from 'fastify'
import fp from 'fastify-plugin'
import { parse } from 'fast-querystring'
import type { TSchema } from 'typebox'
import { checkedSharedKey, type AnyToolEndpoint, type CheckScope } from '../endpoints.ts'
import type { Encoding } from './compression.ts'
import type { RequestLog } from './logging.ts'
import { SECURITY_HEADERS } from './securityHeaders.ts'
import { fieldsOf } from './signature.ts'
import { KEPT_HEADERS, type KeptReply } from './sharedReplies.ts'

declare module 'fastify' {
  interface FastifyInstance {
    directAnswers: DirectAnswers
  }
}

/** What Fastify's settings say of the server it would make (after its defaults are applied). */
interface ServerSettings {
  http?: http.ServerOptions
  keepAliveTimeout: number
  requestTimeout: number
  connectionTimeout: number
  maxRequestsPerSocket: number
}

/** The query strings of every route, read alike by the router and by the answers below. */
export function parseQuery(query: string): Record<string, unknown> {
  return query.length === 0 ? {} : parse(query)
}

export interface DirectAnswers {
  /** Serves the kept answers of a shared GET endpoint at `url` before the router. */
  add(url: string, endpoint: AnyToolEndpoint): void
  /** Whether requests are answered here at all; when off, every request goes through the router. */
  enabled: boolean
  /** How many requests were answered here. */
  readonly answered: number
}

/**
 * The kept answers that most requests ask for (the catalogue's pages), sent on the raw request
 * before Fastify's router, its hooks and its reply: those cost several times what the answer
 * itself does. A request is answered here only when it is a plain GET of such an endpoint,
 * every check of the endpoint passes it (the same functions `runEndpoint` calls) and its
 * answer is kept for the catalogue's version read within the second. Anything else (a refusal,
 * a version to read, an answer not made yet, a body, HEAD, an address the router would
 * decode) goes to Fastify untouched, which answers it as it answers every request. What is
 * sent here is what Fastify sends for it: the same status, headers and bytes, and the same
 * one log line.
 */
export function directAnswers(options: { requestLog: RequestLog; requestId: () => string }) {
  const { requestLog, requestId } = options
  const routes = new Map<string, AnyToolEndpoint>()
  let app: FastifyInstance | undefined
  /** Between the server's being ready and its closing, while enabled. */
  let open = false
  let enabled = true
  let answered = 0

  type Validator = ReturnType<CheckScope['compileValidationSchema']>
  const validators = new WeakMap<TSchema, Validator>()
  const scope: CheckScope = {
    // A refusal is not said here: the request goes on to the endpoint, which says it once.
    log: { info: () => {} },
    // The validator Fastify's own compiler makes of the schema, as a request's compileValidationSchema.
    compileValidationSchema(schema) {
      let validate = validators.get(schema)
      if (!validate) {
        validate = app!.validatorCompiler!({ schema, method: 'GET', url: '', httpPart: '' }) as Validator
        validators.set(schema, validate)
      }
      return validate
    },
  }

  /** Each kept answer's status line and headers, made once per encoding. */
  const prepared = new WeakMap<KeptReply, Map<Encoding | undefined, { headers: string[]; body: string }>>()
  function leaving(made: KeptReply, encoding: Encoding | undefined) {
    let forms = prepared.get(made)
    if (!forms) prepared.set(made, (forms = new Map()))
    let form = forms.get(encoding)
    if (!form) {
      const bytes = made.bytes(encoding)
      // In the order Fastify sets them: the kept answer's, the security headers, the length.
      const headers = {
        ...KEPT_HEADERS,
        ...(encoding ? { 'content-encoding': encoding } : {}),
        ...SECURITY_HEADERS,
        'content-length': String(bytes.length),
      }
      // As a byte-for-byte text, the head and the body leave in one write.
      form = { headers: Object.entries(headers).flat(), body: bytes.toString('latin1') }
      forms.set(encoding, form)
    }
    return form
  }

  /** Answers the request here and says true, or leaves it untouched and says false. */
  function answer(request: IncomingMessage, response: ServerResponse): boolean {
    if (!open || request.method !== 'GET') return false
    const started = performance.now()
    const url = request.url!
    const queryAt = url.indexOf('?')
    const endpoint = routes.get(queryAt < 0 ? url : url.slice(0, queryAt))
    if (!endpoint) return false
    const headers = request.headers
    if (
      headers['content-length'] !== undefined ||
      headers['transfer-encoding'] !== undefined ||
      headers.expect !== undefined
    )
      return false
    const query = queryAt < 0 ? '' : url.slice(queryAt + 1)
    // The router ends the query at a "#".
    if (query.includes('#')) return false
    const key = checkedSharedKey(endpoint, fieldsOf(parseQuery(query)), app!, scope)
    const made = key === undefined ? undefined : app!.sharedReplies.ready(key)
    if (!made) return false
    const form = leaving(made, made.encodingFor(headers['accept-encoding']))
    response.writeHead(200, form.headers)
    response.end(form.body, 'latin1')
    answered += 1
    requestLog.write(app!.log, requestId(), 'GET', url, 200, performance.now() - started)
    return true
  }

  /** The server Fastify would make itself, with the answers above before its handler. */
  const serverFactory: FastifyServerFactory = (handler, options) => {
    const settings = options as unknown as ServerSettings
    const server = http.createServer(settings.http ?? {}, (request, response) => {
      if (!answer(request, response)) handler(request, response)
    })
    server.keepAliveTimeout = settings.keepAliveTimeout
    server.requestTimeout = settings.requestTimeout
    server.setTimeout(settings.connectionTimeout)
    if (settings.maxRequestsPerSocket > 0) server.maxRequestsPerSocket = settings.maxRequestsPerSocket
    return server
  }

  const plugin = fp(
    async (fastify) => {
      app = fastify
      let ready = false
      const direct: DirectAnswers = {
        add(url, endpoint) {
          if (endpoint.method === 'GET' && endpoint.sharedBy && !endpoint.needsUser) routes.set(url, endpoint)
        },
        get enabled() {
          return enabled
        },
        set enabled(on) {
          enabled = on
          open = ready && on
        },
        get answered() {
          return answered
        },
      }
      fastify.decorate('directAnswers', direct)
      // Only once every route is ready, and no more once the server closes: Fastify answers then.
      fastify.addHook('onReady', async () => {
        ready = true
        open = enabled
      })
      fastify.addHook('preClose', async () => {
        ready = false
        open = false
      })
    },
    { name: 'tangyin-direct-answers', dependencies: ['tangyin-shared-replies', 'tangyin-signature'], fastify: '5.x' },
  )

  return { serverFactory, plugin }
}
