import formbody from '@fastify/formbody'
import Fastify, { type FastifyInstance } from 'fastify'
import { clockOf } from './clock.ts'
import type { ServerConfig } from './config.ts'
import type { AnyPublicEndpoint, AnyToolEndpoint } from './endpoints.ts'
import { FIELD_WORDING_KEYWORDS } from './fields.ts'
import compression from './plugins/compression.ts'
import db from './plugins/db.ts'
import errorHandler, { clientErrors, frameworkErrors } from './plugins/errorHandler.ts'
import media from './media/index.ts'
import mapSearch from './map/index.ts'
import push from './push/index.ts'
import sms from './sms/gateway.ts'
import { directAnswers, parseQuery } from './plugins/directAnswers.ts'
import { logDestination, loggerOptions, RequestLog, requestIds, type LogOptions } from './plugins/logging.ts'
import { SECURITY_HEADERS } from './plugins/securityHeaders.ts'
import sharedReplies from './plugins/sharedReplies.ts'
import signature from './plugins/signature.ts'
import publicService, { publicEndpoints } from './public/index.ts'
import sessions from './plugins/sessions.ts'
import toolService, { toolEndpoints } from './tool/index.ts'
import web from './web/static.ts'
import seed from './db/seed/plugin.ts'
import webApi, { type WebApiOptions } from './webapi/index.ts'

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig
  }
}

export interface BuildOptions {
  /** Log level and destination; the configured level on standard output by default. */
  logger?: LogOptions
  /** The server's clock (milliseconds since the epoch): sessions, signatures, stamps. */
  now?: () => number
  /** The endpoints to serve; every endpoint of both services by default. */
  endpoints?: { tool?: readonly AnyToolEndpoint[]; public?: readonly AnyPublicEndpoint[] }
  /** Whether to seed an empty database; by default a database on disk is seeded, one in memory not. */
  seed?: boolean
  /** The guests' reply limit per address (the benchmark raises it). */
  webApi?: WebApiOptions
}

/** Builds the stand-in server; `server.ts` listens, tests call `inject`. */
export function buildApp(config: ServerConfig, options: BuildOptions = {}): FastifyInstance {
  const destination = options.logger?.stream
    ? undefined
    : logDestination({ file: config.logFile, readable: config.development })
  const logger = { level: config.logLevel, ...options.logger }
  const requestLog = new RequestLog({ level: logger.level, readable: destination?.requestLine })
  const requestId = requestIds()
  const direct = directAnswers({ requestLog, requestId })
  const app = Fastify({
    // The kept answers most requests ask for go out before the router (plugins/directAnswers.ts).
    serverFactory: direct.serverFactory,
    routerOptions: { querystringParser: parseQuery },
    genReqId: requestId,
    // Behind a balancer the limits go by the guest's address, not the balancer's.
    ...(config.trustProxy ? { trustProxy: config.trustProxy } : {}),
    logger: loggerOptions({ ...(destination ? { stream: destination.stream } : {}), ...logger }),
    // One line per request, once it is answered.
    logController: requestLog,
    frameworkErrors,
    clientErrorHandler: clientErrors,
    // Our schemas carry the wording of their refusals (fields.ts).
    ajv: { customOptions: { keywords: [...FIELD_WORDING_KEYWORDS] } },
  })

  const clock = clockOf(options.now)
  app.decorate('config', config)
  app.decorate('clock', clock)
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(SECURITY_HEADERS)
    done(null, payload)
  })

  if (destination) app.addHook('onClose', async () => destination.flush())
  app.register(errorHandler)
  // Before every route, so that each of them is compressed.
  app.register(compression)
  app.register(formbody)
  app.register(db, { config })
  app.register(sharedReplies)
  app.register(sessions, { config, now: clock.now })
  app.register(signature, {
    signingKey: config.settings.signingKey,
    maxSkewSeconds: config.signatureSkewSeconds,
    now: clock.now,
  })
  app.register(direct.plugin)
  app.register(media, { config })
  app.register(sms, { config })
  app.register(push)
  app.register(mapSearch, { config })
  app.register(toolService, { endpoints: options.endpoints?.tool ?? toolEndpoints })
  app.register(publicService, { endpoints: options.endpoints?.public ?? publicEndpoints })
  app.register(seed, { config, seed: options.seed ?? config.dataDir !== ':memory:' })
  app.register(webApi, options.webApi ?? {})
  app.register(web, { config })
  return app
}
