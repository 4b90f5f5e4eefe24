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
export interface Relay<Event> {
  /** Tells the other instances of an event; each acts on the streams it holds. */
  publish(event: Event): Promise<void>
  close(): Promise<void>
}

export type PushRelay = Relay<RelayEvent>

/** What one instance tells the others about push streams. */
export type RelayEvent =
  /** Messages wait in the database for a client: the instance holding its stream takes them. */
  | { kind: 'pending'; clientId: string }
  /** A session was signed out or revoked: its streams end, wherever they are. */
  | { kind: 'end-session'; sessionHash: string }
  /** Every session of a user ended: the user's streams end, wherever they are. */
  | { kind: 'end-user'; userId: number }

/** What an instance does with an event another instance relayed. */
export type RelayHandler = (event: RelayEvent) => void

/** An event as it came over the wire, checked: only the shapes above pass. */
function relayEvent(value: unknown): RelayEvent | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const event = value as Record<string, unknown>
  const text = (name: string) => typeof event[name] === 'string'
  switch (event.kind) {
    case 'pending':
      return text('clientId') ? (event as RelayEvent) : undefined
    case 'end-session':
      return text('sessionHash') ? (event as RelayEvent) : undefined
    case 'end-user':
      return Number.isInteger(event.userId) ? (event as RelayEvent) : undefined
    default:
      return undefined
  }
}

/** NOTIFY carries at most 8000 bytes; a larger message waits for the client's next connection. */
const MAX_PAYLOAD_BYTES = 7900
const RECONNECT_MS = [250, 1000, 5000] as const

interface Relayed {
  from: string
  event: unknown
}

/** The push hub's relay: the events above, on the channel "push". */
export function openPushRelay(
  db: Db,
  settings: DatabaseSettings,
  handle: RelayHandler,
  log: FastifyBaseLogger,
  resumed?: () => void,
): Promise<PushRelay> {
  return openRelay(db, settings, { name: 'push', check: relayEvent, handle, resumed }, log)
}

/**
 * A channel between the instances over one database, for the events of one kind of stream:
 * on PostgreSQL a LISTEN connection of its own and NOTIFY, on SQLite nothing (one instance).
 * `check` lets through only the events of the expected shape; an instance never hears its own.
 */
export async function openRelay<Event>(
  db: Db,
  settings: DatabaseSettings,
  channelOf: {
    name: string
    check: (value: unknown) => Event | undefined
    handle: (event: Event) => void
    /** Listening again after the connection was lost (a database restart): what was relayed meanwhile was missed. */
    resumed?: () => void
  },
  log: FastifyBaseLogger,
): Promise<Relay<Event>> {
  if (dialectOf(db) !== 'postgres') return { publish: async () => {}, close: async () => {} }
  const { check, handle } = channelOf

  // One channel per schema, so that databases sharing a server (tests, stages) never cross.
  const channel = `tangyin_${channelOf.name}_${createHash('sha256')
    .update(settings.schema ?? 'public')
    .digest('hex')
    .slice(0, 16)}`
  const instance = randomBytes(8).toString('hex')
  let listener: pg.Client | undefined
  let closed = false
  let failures = 0
  let listened = false

  const onNotification = (message: pg.Notification) => {
    if (message.channel !== channel || !message.payload) return
    let relayed: Relayed
    try {
      relayed = JSON.parse(message.payload) as Relayed
    } catch (error) {
      log.warn({ err: error }, 'relay: a message that is not JSON was ignored')
      return
    }
    if (relayed.from === instance) return
    const event = check(relayed.event)
    if (!event) {
      log.warn({ channel: channelOf.name }, 'relay: an event of an unknown shape was ignored')
      return
    }
    handle(event)
  }

  async function listen(): Promise<void> {
    const client = new pg.Client(postgresClientConfig(settings))
    client.on('notification', onNotification)
    client.on('error', (error) => {
      log.warn({ err: error }, 'relay: the listening connection failed; reconnecting')
      void client.end().catch(() => undefined)
      reconnect(client)
    })
    client.on('end', () => reconnect(client))
    await client.connect()
    await client.query(`listen "${channel}"`)
    if (closed) {
      await client.end()
      return
    }
    listener = client
    failures = 0
    if (listened) {
      log.info({ channel: channelOf.name }, 'relay: listening again')
      channelOf.resumed?.()
    }
    listened = true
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
        log.error({ err: error }, 'relay: listening again failed')
        retry()
      })
    }, delay).unref()
  }

  await listen()

  return {
    async publish(event) {
      const payload = JSON.stringify({ from: instance, event } satisfies Relayed)
      if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) {
        log.warn({ bytes: Buffer.byteLength(payload) }, 'relay: a message too large to relay waits for the client')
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
