import { createHash, randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import { dialectOf, postgresClientConfig, type DatabaseSettings, type Db } from '../db/database.ts'

/**
 * Carries push messages between the instances that share one database: an installation's
 * stream is held by whichever instance it connected to, and a reply may arrive at another.
 * On PostgreSQL by LISTEN/NOTIFY; on SQLite there is one instance, and nothing to carry.
 */
export interface PushRelay {
  /**
   * Hands a message for a client id to the other instances; each writes it to the streams of
   * that client it holds. Without `data`, it says only that messages wait for the client in
   * the database, for the instance that holds its stream to take.
   */
  send(clientId: string, data?: string): Promise<void>
  close(): Promise<void>
}

/** What an instance does with a message another instance relayed. */
export type RelayedDelivery = (clientId: string, data: string | undefined) => void

/** NOTIFY carries at most 8000 bytes; a larger message waits for the client's next connection. */
const MAX_PAYLOAD_BYTES = 7900
const RECONNECT_MS = [250, 1000, 5000] as const

interface Relayed {
  from: string
  cid: string
  data?: string
}

export async function openPushRelay(
  db: Db,
  settings: DatabaseSettings,
  deliver: RelayedDelivery,
  log: FastifyBaseLogger,
): Promise<PushRelay> {
  if (dialectOf(db) !== 'postgres') return { send: async () => {}, close: async () => {} }

  // One channel per schema, so that databases sharing a server (tests, stages) never cross.
  const channel = `tangyin_push_${createHash('sha256')
    .update(settings.schema ?? 'public')
    .digest('hex')
    .slice(0, 16)}`
  const instance = randomBytes(8).toString('hex')
  let listener: pg.Client | undefined
  let closed = false
  let failures = 0

  const onNotification = (message: pg.Notification) => {
    if (message.channel !== channel || !message.payload) return
    let relayed: Relayed
    try {
      relayed = JSON.parse(message.payload) as Relayed
    } catch (error) {
      log.warn({ err: error }, 'push relay: a message that is not JSON was ignored')
      return
    }
    if (relayed.from === instance || typeof relayed.cid !== 'string') return
    deliver(relayed.cid, typeof relayed.data === 'string' ? relayed.data : undefined)
  }

  async function listen(): Promise<void> {
    const client = new pg.Client(postgresClientConfig(settings))
    client.on('notification', onNotification)
    client.on('error', (error) => {
      log.warn({ err: error }, 'push relay: the listening connection failed; reconnecting')
      void client.end().catch(() => undefined)
      reconnect(client)
    })
    client.on('end', () => reconnect(client))
    await client.connect()
    await client.query(`listen "${channel}"`)
    listener = client
    failures = 0
  }

  function reconnect(client: pg.Client) {
    if (closed || listener !== client) return
    listener = undefined
    retry()
  }

  // Until it listens again: messages relayed meanwhile are missed, and wait in the queue.
  function retry() {
    const delay = RECONNECT_MS[Math.min(failures, RECONNECT_MS.length - 1)]
    failures += 1
    setTimeout(() => {
      if (closed) return
      listen().catch((error: unknown) => {
        log.error({ err: error }, 'push relay: listening again failed')
        retry()
      })
    }, delay).unref()
  }

  await listen()

  return {
    async send(clientId, data) {
      const payload = JSON.stringify({ from: instance, cid: clientId, ...(data === undefined ? {} : { data }) })
      if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) {
        log.warn({ bytes: Buffer.byteLength(payload) }, 'push relay: a message too large to relay waits for the client')
        return
      }
      await sql`select pg_notify(${channel}, ${payload})`.execute(db)
    },
    async close() {
      closed = true
      const client = listener
      listener = undefined
      await client?.end()
    },
  }
}
