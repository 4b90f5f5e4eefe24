import type { ServerResponse } from 'node:http'
import fp from 'fastify-plugin'
import { errorReply, type PushPayload } from '@tangyin/protocol'
import { databaseSettings } from '../plugins/db.ts'
import { CLIENT_ID, pushClientsOf } from './clients.ts'
import { openPushRelay } from './relay.ts'

/** What other modules ask of the push hub. */
export interface PushHub {
  /**
   * Sends a payload to every installation the user signed in on, now to those connected and
   * on their next connection to the others; resolves to the number of clients reached now.
   */
  notifyUser(userId: number, payload: PushPayload): Promise<number>
}

declare module 'fastify' {
  interface FastifyInstance {
    push: PushHub
  }
}

export const PUSH_STREAM_PATH = '/push/stream'

/** Messages kept for a client that is not connected, oldest dropped first. */
const PENDING_PER_CLIENT = 50
const PENDING_SECONDS = 24 * 3600
const PENDING_CLIENTS = 10_000
const HEARTBEAT_MS = 25_000

interface Pending {
  data: string
  at: number
}

/**
 * The push hub: an installation connects with its client id to /push/stream?cid=… (Server-Sent
 * Events) and receives each PushPayload as the JSON text of an event's data, as Android's push
 * client hands messages over. With several instances over one database, a message for a client
 * connected to another instance goes there through the relay (relay.ts).
 */
export default fp(
  async (fastify) => {
    const streams = new Map<string, Set<ServerResponse>>()
    const pending = new Map<string, Pending[]>()

    const write = (response: ServerResponse, data: string) => response.write(`event: message\ndata: ${data}\n\n`)

    /** Writes a message to the streams of a client connected to this instance; false for none. */
    function writeHere(clientId: string, data: string): boolean {
      const open = streams.get(clientId)
      if (!open || open.size === 0) return false
      for (const response of open) write(response, data)
      return true
    }

    // A message another instance could not write to a stream of its own.
    const relay = await openPushRelay(
      fastify.db,
      databaseSettings(fastify.config),
      (event) => {
        if (event.kind === 'message') writeHere(event.clientId, event.data)
      },
      fastify.log,
    )
    fastify.addHook('onClose', async () => relay.close())

    /**
     * Delivers a message to a client that may be connected here, to another instance, or
     * nowhere yet: written here, offered to the other instances, and kept for the client's
     * next connection to this one.
     */
    async function deliver(clientId: string, data: string): Promise<boolean> {
      if (writeHere(clientId, data)) return true
      try {
        await relay.publish({ kind: 'message', clientId, data })
      } catch (error) {
        fastify.log.error({ err: error }, 'push relay: a message could not be offered to the other instances')
      }
      const now = fastify.clock.now()
      const queue = (pending.get(clientId) ?? []).filter((message) => now - message.at < PENDING_SECONDS * 1000)
      queue.push({ data, at: now })
      if (queue.length > PENDING_PER_CLIENT) queue.shift()
      pending.delete(clientId)
      pending.set(clientId, queue)
      // Installations that never come back give way, the longest silent first.
      if (pending.size > PENDING_CLIENTS) pending.delete(pending.keys().next().value!)
      return false
    }

    const hub: PushHub = {
      async notifyUser(userId, payload) {
        const data = JSON.stringify(payload)
        let reached = 0
        for (const clientId of await pushClientsOf(fastify.db, userId)) if (await deliver(clientId, data)) reached += 1
        return reached
      },
    }
    fastify.decorate('push', hub)

    fastify.get<{ Querystring: { cid?: string } }>(PUSH_STREAM_PATH, (request, reply) => {
      const clientId = typeof request.query.cid === 'string' ? request.query.cid : ''
      if (!CLIENT_ID.test(clientId)) return reply.code(400).send(errorReply(400, '推送客户端标识有误'))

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
      const open = streams.get(clientId) ?? new Set()
      open.add(response)
      streams.set(clientId, open)

      const fresh = (pending.get(clientId) ?? []).filter(
        (message) => fastify.clock.now() - message.at < PENDING_SECONDS * 1000,
      )
      pending.delete(clientId)
      for (const message of fresh) write(response, message.data)

      const heartbeat = setInterval(() => response.write(': keep-alive\n\n'), HEARTBEAT_MS)
      request.raw.on('close', () => {
        clearInterval(heartbeat)
        open.delete(response)
        if (open.size === 0) streams.delete(clientId)
      })
    })

    fastify.addHook('preClose', async () => {
      for (const open of streams.values()) for (const response of open) response.end()
    })
  },
  { name: 'tangyin-push', dependencies: ['tangyin-db'], fastify: '5.x' },
)
