import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'
import fp from 'fastify-plugin'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { errorReply } from '@tangyin/protocol'
import type { TSchema } from 'typebox'
import { databaseUnavailable } from '../db/database.ts'
import { faultOf, faultsForLog, faultWording, unplainNumber } from '../fields.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The schema of a number of the request not written in decimal digits (refused before the handler). */
    unplainNumber: { schema: TSchema; part: 'params' | 'querystring' | 'body' } | undefined
  }
}

/** What the user is told of a fault of ours; the details stay in the log. */
export const SERVER_BUSY = '服务器繁忙，请稍后再试'
/** What the user is told while the database is away (a restart, a fail-over): try again shortly. */
export const DATABASE_BUSY = '服务繁忙，请稍后再试'
export const BAD_REQUEST = '请求参数有误'
export const NO_SUCH_ENDPOINT = '接口不存在'

/**
 * The answer to the errors Fastify raises before any route is found (an address that is not
 * valid percent-encoding, say): the ApiReply shape, never the framework's own with the path in it.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400
  request.log.info({ errorCode: error.code, status }, 'request refused')
  void reply.code(status).send(errorReply(status, BAD_REQUEST))
}

/**
 * The answer to a request that cannot be read at all (a body cut short by a sender that
 * stopped writing, a header past the limit): an ApiReply too, before the connection closes.
 */
export function clientErrors(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy(error)
    return
  }
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const body = JSON.stringify(errorReply(status, BAD_REQUEST))
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\ncontent-type: application/json; charset=utf-8\r\n` +
      `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
  )
}

/**
 * The one place where failures become replies. Validation and other client errors answer
 * with their status; anything else is a fault of ours: logged with the request's context and
 * answered 500. Replies keep the ApiReply shape so that the app's reply step can read them.
 */
export default fp(
  async (fastify) => {
    fastify.setErrorHandler((error: FastifyError, request, reply) => {
      const route = request.routeOptions.url
      if (error.validation) {
        // A route's schema refused the request: the failing field's own wording (fields.ts).
        const part = error.validationContext
        const schema = part === undefined ? undefined : (request.routeOptions.schema as Record<string, TSchema>)?.[part]
        const input = { body: request.body, querystring: request.query, params: request.params, headers: {} }[
          part ?? 'headers'
        ]
        request.log.info({ route, part, faults: faultsForLog(error.validation) }, 'fields refused')
        const message = schema ? faultWording(schema, input, error.validation, BAD_REQUEST) : BAD_REQUEST
        return reply.code(400).send(errorReply(400, message))
      }
      const status = error.statusCode ?? 500
      if (status >= 400 && status < 500) {
        // Not the error's message: a parser's message may quote the body it failed on.
        request.log.info({ route, errorCode: error.code, status }, 'request refused')
        return reply.code(status).send(errorReply(status, BAD_REQUEST))
      }
      if (databaseUnavailable(error)) {
        // Restarting or failing over: the pool reconnects by itself, and the request may come again.
        request.log.warn({ route, errorCode: (error as { code?: unknown }).code }, 'database unavailable')
        return reply.code(503).header('retry-after', '2').send(errorReply(503, DATABASE_BUSY))
      }
      request.log.error(
        { err: error, route, query: request.query, body: typeof request.body === 'object' ? request.body : undefined },
        'unexpected error',
      )
      return reply.code(500).send(errorReply(500, SERVER_BUSY))
    })

    // The validator reads "0x10" as 16 and "Infinity" as a number: a route's numbers must be
    // written in decimal digits. Looked at before the validator coerces them, refused after the
    // route's own checks and its schema (a lapsed session is told first), in the field's words.
    // Only routes that declare such parts get the hooks: the others pay nothing for them.
    fastify.decorateRequest('unplainNumber', undefined)
    fastify.addHook('onRoute', (route) => {
      const schema = route.schema as Partial<Record<NumberPart, TSchema>> | undefined
      const parts = NUMBER_PARTS.filter((part) => schema?.[part] !== undefined)
      if (parts.length === 0) return
      route.preValidation = [...hooksOf(route.preValidation), lookForUnplainNumbers(schema!, parts)]
      route.preHandler = [...hooksOf(route.preHandler), refuseUnplainNumbers]
    })

    fastify.setNotFoundHandler((_request, reply) => reply.code(404).send(errorReply(404, NO_SUCH_ENDPOINT)))
  },
  { name: 'tangyin-error-handler', fastify: '5.x' },
)

type NumberPart = 'params' | 'querystring' | 'body'
const NUMBER_PARTS: readonly NumberPart[] = ['params', 'querystring', 'body']

function hooksOf<H>(hooks: H | H[] | undefined): H[] {
  return hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]
}

function lookForUnplainNumbers(schema: Partial<Record<NumberPart, TSchema>>, parts: readonly NumberPart[]) {
  return function lookForUnplainNumbers(request: FastifyRequest, _reply: FastifyReply, done: () => void): void {
    for (const part of parts) {
      const input = part === 'params' ? request.params : part === 'querystring' ? request.query : request.body
      const unplain = unplainNumber(schema[part]!, input)
      if (unplain) {
        request.unplainNumber = { schema: unplain, part }
        break
      }
    }
    done()
  }
}

function refuseUnplainNumbers(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  const unplain = request.unplainNumber
  if (!unplain) return done()
  // A route that words its refusals itself is handed this one as a validation error.
  if (request.routeOptions.attachValidation) {
    request.validationError ??= Object.assign(new Error('a number not written in decimal digits'), {
      validation: [],
      validationContext: unplain.part,
    })
    return done()
  }
  request.log.info({ route: request.routeOptions.url }, 'a number not written in decimal digits refused')
  void reply.code(400).send(errorReply(400, faultOf(unplain.schema, BAD_REQUEST)))
}
