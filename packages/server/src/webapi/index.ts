import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { errorReply, WEB_API_BASE } from '@tangyin/protocol'
import { createWallHub, sharedWallHub, wallRelayEvent, type WallRelayEvent } from '../guests/wallHub.ts'
import { dialectOf } from '../db/database.ts'
import { databaseSettings } from '../plugins/db.ts'
import { databaseRateLimitStore } from '../plugins/rateLimitStore.ts'
import { gatheredEvents, gatheredRelay } from '../push/gathered.ts'
import { openRelay } from '../push/relay.ts'
import { replyPushes, type ReplyPushes } from '../replies/replyPushes.ts'
import { faultyField, fieldFaultReply } from '../textRule.ts'
import { checkInRoutes } from './checkIn.ts'
import { editorRoutes } from './editor.ts'
import { giftRoutes } from './gifts.ts'
import { guestPageRoutes, TOO_MANY, type GuestPageOptions } from './guestPage.ts'
import { manageRoutes } from './manage.ts'
import { seatingRoutes } from './seating.ts'
import { wallRoutes } from './wall.ts'

export type WebApiOptions = GuestPageOptions

declare module 'fastify' {
  interface FastifyInstance {
    /** The gathered pushes of guests' replies to their couples. */
    replyPushes: ReplyPushes
  }
}

const ONLY_JSON = '请求格式有误'

/**
 * The web pages' own endpoints under /xitie/api/: JSON in, ApiReply out, not signed; one
 * module per page area. The editor's calls are authorised by the session id the page was
 * opened with, and reach only the user's own invitations; the guests' calls by the
 * invitation's public token; the guest list's pages by the owner's session or a secret link.
 */
export default fp<WebApiOptions>(
  async (fastify, options) => {
    const pushes = replyPushes({
      db: fastify.db,
      push: fastify.hasDecorator('push') ? fastify.push : undefined,
      clock: fastify.clock,
      log: fastify.log,
    })
    fastify.decorate('replyPushes', pushes)
    fastify.addHook('onClose', async () => pushes.close())
    await fastify.register(async (scope) => routes(scope, options, pushes), { prefix: WEB_API_BASE })
  },
  {
    name: 'tangyin-web-api',
    fastify: '5.x',
    dependencies: ['tangyin-db', 'tangyin-sessions', 'tangyin-push', 'tangyin-shared-replies'],
  },
)

async function routes(scope: FastifyInstance, options: WebApiOptions, pushes: ReplyPushes): Promise<void> {
  await scope.register(rateLimit, {
    global: false,
    // Counted in the database: every instance over it counts the same hits.
    store: databaseRateLimitStore(scope.db, scope.clock),
    errorResponseBuilder: (_request, context) => ({ ...errorReply(429, TOO_MANY), statusCode: context.statusCode }),
  })
  // The hooks of every call take callbacks rather than promises: a guests' reply rush runs
  // through them thousands of times a second.
  scope.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('cache-control', 'no-store')
    done(null, payload)
  })
  // JSON only: a form or plain text is what another site's page can post here from its
  // visitors' browsers without asking first; JSON from elsewhere needs a preflight we never grant.
  scope.addHook('onRequest', (request, reply, done) => {
    if (request.method === 'POST') {
      const type = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase()
      if (type !== 'application/json') return void reply.code(415).send(errorReply(415, ONLY_JSON))
    }
    done()
  })
  // Before the fields' schemas, and before the routes' own checks of who is calling.
  scope.addHook('preValidation', (request, reply, done) => {
    const inQuery = faultyField(request.query)
    const faulty = inQuery ?? faultyField(request.body)
    if (faulty === undefined) return done()
    // Never the field's name, which may be a value: a refused body's names stay out of the log.
    request.log.info({ part: inQuery ? 'query' : 'body', fault: faulty.kind }, 'text refused')
    void reply.code(400).send(fieldFaultReply(faulty))
  })
  // Wishes published on any instance reach the walls connected to every other one.
  const wall = sharedWallHub(createWallHub(), (error) =>
    scope.log.error({ err: error }, 'wall relay: the other instances could not be told'),
  )
  // Gathered on PostgreSQL: a rush of replies with wishes would otherwise send one
  // notification each. On SQLite there are no other instances to tell.
  const relay = await openRelay(
    scope.db,
    databaseSettings(scope.config),
    {
      name: 'wall',
      check: gatheredEvents<WallRelayEvent>(wallRelayEvent),
      handle: (events: WallRelayEvent[]) => events.forEach((event) => wall.heard(event)),
    },
    scope.log,
  )
  const wallRelay =
    dialectOf(scope.db) === 'postgres' ? gatheredRelay(relay) : { publish: async () => {}, close: () => relay.close() }
  wall.relayTo(wallRelay)
  // Before the server stops listening: open streams would otherwise hold its closing up.
  scope.addHook('preClose', async () => wall.close())
  scope.addHook('onClose', async () => wallRelay.close())

  manageRoutes(scope, wall)
  seatingRoutes(scope)
  checkInRoutes(scope)
  giftRoutes(scope)
  wallRoutes(scope, wall)
  editorRoutes(scope)
  guestPageRoutes(scope, wall, pushes, options)
}
