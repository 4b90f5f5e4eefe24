import type { ServerResponse } from 'node:http'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import fp from 'fastify-plugin'
import { Type } from 'typebox'
import { errorReply, type PushPayload } from '@tangyin/protocol'
import { findSession, hashSecret } from '../accounts/sessions.ts'
import { sessionLapsed } from '../answers.ts'
import { databaseSettings } from '../plugins/db.ts'
import { openPushRelay, type RelayEvent } from './relay.ts'
import { CLIENT_ID, dropStalePending, pushClientOwner, pushClientsOf, queuePush, takePending } from './clients.ts'

/** What other modules ask of the push hub. */
export interface PushHub {
  /**
   * Sends a payload to every installation the user signed in on, now to those connected and
   * on their next connection to the others; resolves to the number of clients reached now.
   */
  notifyUser(userId: number, payload: PushPayload): Promise<number>
  /** Ends the streams opened with a session: it was signed out, renewed or revoked. */
  endSession(sessionHash: string): void
  /** Ends every stream of a user: the account's sessions all ended, or the account went. */
  endUser(userId: number): void
  /** How many streams are open now. */
  readonly openStreams: number
}

declare module 'fastify' {
  interface FastifyInstance {
    push: PushHub
  }
}

export const PUSH_STREAM_PATH = '/push/stream'

const HEARTBEAT_MS = 25_000
const STALE_SWEEP_MS = 60_000

export const PUSH_REFUSALS = {
  badClient: '推送客户端标识有误',
  tooMany: '推送连接过多，请稍后再试',
  full: '推送服务繁忙，请稍后再试',
} as const

const streamQuery = Type.Object({
  cid: Type.String({ pattern: CLIENT_ID.source, fault: PUSH_REFUSALS.badClient }),
  // Without one, the stream is refused as a lapsed session, below.
  sid: Type.String({ default: '' }),
})

interface Stream {
  response: ServerResponse
  clientId: string
  sessionHash: string
  userId: number
  address: string
  end(): void
}

/** Open counts by key, removed at zero so that the maps never outgrow the open streams. */
class Counts {
  private readonly counts = new Map<string, number>()
  get(key: string): number {
    return this.counts.get(key) ?? 0
  }
  add(key: string, delta: number): void {
    const value = this.get(key) + delta
    if (value <= 0) this.counts.delete(key)
    else this.counts.set(key, value)
  }
}

/**
 * The push hub: an installation connects to /push/stream?cid=…&sid=… (Server-Sent Events)
 * with its client id and the session of the sign-in that recorded that client id, and receives
 * each PushPayload as the JSON text of an event's data, as Android's push client hands
 * messages over. Streams are capped per client id, per user, per address and in all (each
 * holds a socket); messages for a client that is not connected wait in the database. With several
 * instances over one database, the relay (relay.ts) tells the instance that holds a client's
 * stream that messages wait for it, and every instance which streams to end.
 */
export default fp(
  async (fastify) => {
    const limits = fastify.config.pushStreams
    const byClient = new Map<string, Set<Stream>>()
    // Counted from the first byte of a request, before the session is looked up, so that a
    // burst cannot pass the caps while the lookups are under way.
    const perClient = new Counts()
    const perAddress = new Counts()
    // Counted once the session names its user: one account signed in many times holds no more.
    const perUser = new Counts()
    let total = 0
    let lastSweep = 0
    const nowSeconds = () => fastify.clock.seconds()

    const write = (response: ServerResponse, data: string) => response.write(`event: message\ndata: ${data}\n\n`)
    const allStreams = () => [...byClient.values()].flatMap((open) => [...open])
    const endSessionHere = (sessionHash: string) => {
      for (const stream of allStreams()) if (stream.sessionHash === sessionHash) stream.end()
    }
    const endUserHere = (userId: number) => {
      for (const stream of allStreams()) if (stream.userId === userId) stream.end()
    }

    /** Hands the messages waiting for a client to its streams here, each its own user's. */
    async function takePendingHere(clientId: string): Promise<void> {
      const streams = [...(byClient.get(clientId) ?? [])]
      for (const userId of new Set(streams.map((stream) => stream.userId))) {
        const messages = await takePending(fastify.db, clientId, userId, nowSeconds())
        for (const stream of streams) {
          if (stream.userId === userId) for (const data of messages) write(stream.response, data)
        }
      }
    }

    const relay = await openPushRelay(
      fastify.db,
      databaseSettings(fastify.config),
      (event) => {
        if (event.kind === 'pending') {
          takePendingHere(event.clientId).catch((error: unknown) =>
            fastify.log.error({ err: error }, 'push relay: waiting messages could not be handed over'),
          )
        } else if (event.kind === 'end-session') endSessionHere(event.sessionHash)
        else endUserHere(event.userId)
      },
      fastify.log,
      // Messages queued while the relay could not hear: each stream held here takes its own.
      () => {
        for (const clientId of byClient.keys()) {
          takePendingHere(clientId).catch((error: unknown) =>
            fastify.log.error({ err: error }, 'push relay: waiting messages could not be handed over'),
          )
        }
      },
    )
    fastify.addHook('onClose', async () => relay.close())
    const tellOthers = (event: RelayEvent) =>
      relay.publish(event).catch((error: unknown) => {
        // The others find out at their stream's next check, within a heartbeat.
        fastify.log.error({ err: error, kind: event.kind }, 'push relay: the other instances could not be told')
      })

    const hub: PushHub = {
      async notifyUser(userId, payload) {
        const data = JSON.stringify(payload)
        const now = nowSeconds()
        let reached = 0
        for (const { clientId, sessionHash } of await pushClientsOf(fastify.db, userId)) {
          const open = [...(byClient.get(clientId) ?? [])]
          // A stream of an earlier sign-in on this installation is no longer its owner's.
          for (const stream of open) if (stream.sessionHash !== sessionHash) stream.end()
          const current = open.filter((stream) => stream.sessionHash === sessionHash)
          if (current.length > 0) {
            for (const stream of current) write(stream.response, data)
            reached += 1
          } else {
            await queuePush(fastify.db, { clientId, userId, data, nowSeconds: now })
            // The installation may be connected to another instance.
            await tellOthers({ kind: 'pending', clientId })
          }
        }
        if (fastify.clock.now() - lastSweep > STALE_SWEEP_MS) {
          lastSweep = fastify.clock.now()
          await dropStalePending(fastify.db, now)
        }
        return reached
      },
      endSession(sessionHash) {
        endSessionHere(sessionHash)
        void tellOthers({ kind: 'end-session', sessionHash })
      },
      endUser(userId) {
        endUserHere(userId)
        void tellOthers({ kind: 'end-user', userId })
      },
      get openStreams() {
        return total
      },
    }
    fastify.decorate('push', hub)

    fastify.withTypeProvider<TypeBoxTypeProvider>().get(
      PUSH_STREAM_PATH,
      {
        schema: { querystring: streamQuery },
        // Refusals close the connection, those of the fields too: a flood of them must not hold sockets either.
        onRequest: async (_request, reply) => void reply.header('connection', 'close'),
      },
      async (request, reply) => {
        const { cid: clientId, sid } = request.query
        const address = request.ip
        if (total >= limits.total) return reply.code(503).send(errorReply(503, PUSH_REFUSALS.full))
        if (perAddress.get(address) >= limits.perAddress || perClient.get(clientId) >= limits.perClient) {
          return reply.code(429).send(errorReply(429, PUSH_REFUSALS.tooMany))
        }

        total += 1
        perAddress.add(address, 1)
        perClient.add(clientId, 1)
        let released = false
        let userKey: string | undefined = undefined
        const release = () => {
          if (released) return
          released = true
          total -= 1
          perAddress.add(address, -1)
          perClient.add(clientId, -1)
          if (userKey !== undefined) perUser.add(userKey, -1)
        }

        const sessionHash = hashSecret(sid)
        const check = async () => {
          const session = await findSession(fastify.db, sid, fastify.config.sessionLifetimes, nowSeconds())
          if (!session || session.user_id === null) return undefined
          const owner = await pushClientOwner(fastify.db, clientId, sessionHash)
          return owner === session.user_id ? owner : undefined
        }
        let userId: number | undefined
        try {
          userId = await check()
        } catch (error) {
          release()
          throw error
        }
        if (userId === undefined) {
          release()
          return reply.code(401).send(sessionLapsed())
        }
        if (perUser.get(String(userId)) >= limits.perUser) {
          release()
          return reply.code(429).send(errorReply(429, PUSH_REFUSALS.tooMany))
        }
        userKey = String(userId)
        perUser.add(userKey, 1)
        // The connection may have gone while the session was looked up.
        if (request.raw.destroyed) {
          release()
          reply.hijack()
          return reply
        }

        const response = reply.raw
        reply.hijack()
        response.writeHead(200, {
          'content-type': 'text/event-stream; charset=utf-8',
          'cache-control': 'no-store',
          connection: 'keep-alive',
          'x-content-type-options': 'nosniff',
          'x-accel-buffering': 'no',
        })
        response.write(': connected\n\n')

        const stream: Stream = {
          response,
          clientId,
          sessionHash,
          userId,
          address,
          end: () => {
            clearInterval(heartbeat)
            const open = byClient.get(clientId)
            open?.delete(stream)
            if (open?.size === 0) byClient.delete(clientId)
            release()
            if (!response.writableEnded) response.end()
          },
        }
        // Each beat checks the session again: one that lapsed or was revoked anywhere ends its stream.
        const heartbeat = setInterval(() => {
          check().then(
            (owner) => (owner === userId ? response.write(': keep-alive\n\n') : stream.end()),
            (error: unknown) => request.log.error({ err: error }, 'push stream check failed'),
          )
        }, HEARTBEAT_MS)
        const open = byClient.get(clientId) ?? new Set()
        open.add(stream)
        byClient.set(clientId, open)
        request.raw.on('close', stream.end)

        for (const data of await takePending(fastify.db, clientId, userId, nowSeconds())) write(response, data)

        return reply
      },
    )

    fastify.addHook('preClose', async () => {
      for (const stream of allStreams()) stream.end()
    })
  },
  { name: 'tangyin-push', dependencies: ['tangyin-db'], fastify: '5.x' },
)
