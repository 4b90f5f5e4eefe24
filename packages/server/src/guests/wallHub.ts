import type { ServerResponse } from 'node:http'
import type { WallEvent } from '@tangyin/protocol'

/** Open wall streams per invitation: a venue runs a screen or two, not hundreds. */
export const STREAMS_PER_INVITATION = 20
const HEARTBEAT_MS = 25_000

/**
 * The wish walls that are open now, by invitation. The wall's page re-reads the whole list
 * each time its stream (re)connects, so nothing is kept for a wall that is not connected.
 * Streams live in the process that holds them; with several instances over one database,
 * `sharedWallHub` passes publishing and closing on to the others.
 */
export interface WallHub {
  /** Adds a stream; false when the invitation already has as many as it may. */
  open(invitationId: number, response: ServerResponse): boolean
  publish(invitationId: number, event: WallEvent): void
  /** Ends the invitation's streams: its wall link was renewed or stopped. */
  closeInvitation(invitationId: number): void
  close(): void
}

export function createWallHub(): WallHub {
  const streams = new Map<number, Set<ServerResponse>>()
  const heartbeat = setInterval(() => {
    for (const set of streams.values()) for (const response of set) response.write(': keep-alive\n\n')
  }, HEARTBEAT_MS)
  heartbeat.unref()

  return {
    open(invitationId, response) {
      const set = streams.get(invitationId) ?? new Set()
      if (set.size >= STREAMS_PER_INVITATION) return false
      set.add(response)
      streams.set(invitationId, set)
      response.once('close', () => {
        set.delete(response)
        if (set.size === 0 && streams.get(invitationId) === set) streams.delete(invitationId)
      })
      return true
    },
    publish(invitationId, event) {
      const data = `data: ${JSON.stringify(event)}\n\n`
      for (const response of streams.get(invitationId) ?? []) response.write(data)
    },
    closeInvitation(invitationId) {
      for (const response of streams.get(invitationId) ?? []) response.end()
      streams.delete(invitationId)
    },
    close() {
      clearInterval(heartbeat)
      for (const set of streams.values()) for (const response of set) response.end()
      streams.clear()
    },
  }
}

/** What one instance tells the others about wish walls. */
export type WallRelayEvent =
  { kind: 'publish'; invitationId: number; event: WallEvent } | { kind: 'close'; invitationId: number }

/** An event as it came from another instance, checked. */
export function wallRelayEvent(value: unknown): WallRelayEvent | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const event = value as Record<string, unknown>
  if (!Number.isSafeInteger(event.invitationId)) return undefined
  if (event.kind === 'close') return event as WallRelayEvent
  const wall = event.event as Record<string, unknown> | null
  if (event.kind === 'publish' && typeof wall === 'object' && wall !== null && typeof wall.type === 'string') {
    return event as WallRelayEvent
  }
  return undefined
}

/**
 * The walls of every instance over one database as one hub: what is published or closed here
 * is told to the others through the relay it is handed (`relayTo`), and what they tell goes to
 * `hub` through `heard`.
 */
export function sharedWallHub(hub: WallHub, onError: (error: unknown) => void) {
  let relay: { publish(event: WallRelayEvent): Promise<void> } | undefined
  const tell = (event: WallRelayEvent) => relay?.publish(event).catch(onError)
  const shared: WallHub & {
    heard(event: WallRelayEvent): void
    relayTo(to: { publish(event: WallRelayEvent): Promise<void> }): void
  } = {
    open: (invitationId, response) => hub.open(invitationId, response),
    publish(invitationId, event) {
      hub.publish(invitationId, event)
      void tell({ kind: 'publish', invitationId, event })
    },
    closeInvitation(invitationId) {
      hub.closeInvitation(invitationId)
      void tell({ kind: 'close', invitationId })
    },
    close: () => hub.close(),
    heard(event) {
      if (event.kind === 'publish') hub.publish(event.invitationId, event.event)
      else hub.closeInvitation(event.invitationId)
    },
    relayTo(to) {
      relay = to
    },
  }
  return shared
}
