import type { ServerResponse } from 'node:http'
import type { WallEvent } from '@tangyin/protocol'

/** Open wall streams per invitation: a venue runs a screen or two, not hundreds. */
export const STREAMS_PER_INVITATION = 20
const HEARTBEAT_MS = 25_000

/**
 * The wish walls that are open now, by invitation. The wall's page re-reads the whole list
 * each time its stream (re)connects, so nothing is kept for a wall that is not connected.
 * Streams live in this process: with several instances, publishing would have to go through
 * the database's notifications.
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
