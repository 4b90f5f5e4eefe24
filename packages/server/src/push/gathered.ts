import type { Relay } from './relay.ts'

/** Events wait this long at most for others to go out with them. */
export const GATHER_MS = 50
/** A gathered message stays well below what one NOTIFY carries. */
const GATHERED_BYTES = 6000

/**
 * Sends the events of a busy stream to the other instances together: at most one message per
 * `GATHER_MS` (or sooner, when they fill one), instead of one per event. Each NOTIFY takes a
 * lock that every notifying commit of the database server waits for, so one per guest's reply
 * would be where a rush of replies over several instances stops growing.
 */
export function gatheredRelay<Event>(relay: Relay<Event[]>): Relay<Event> {
  let waiting: Event[] = []
  let bytes = 0
  let timer: NodeJS.Timeout | undefined
  let sent: Promise<void> = Promise.resolve()
  let done: { resolve: () => void; reject: (error: unknown) => void }[] = []

  function flush(): void {
    if (timer) clearTimeout(timer)
    timer = undefined
    if (waiting.length === 0) return
    const events = waiting
    const settle = done
    waiting = []
    bytes = 0
    done = []
    sent = relay.publish(events).then(
      () => settle.forEach((d) => d.resolve()),
      (error: unknown) => settle.forEach((d) => d.reject(error)),
    )
  }

  return {
    publish(event) {
      const size = Buffer.byteLength(JSON.stringify(event))
      if (bytes + size > GATHERED_BYTES) flush()
      waiting.push(event)
      bytes += size
      const told = new Promise<void>((resolve, reject) => done.push({ resolve, reject }))
      timer ??= setTimeout(flush, GATHER_MS)
      return told
    },
    async close() {
      flush()
      await sent.catch(() => undefined)
      await relay.close()
    },
  }
}

/** The check of a gathered stream's messages: a list of events, or one alone, each of its shape. */
export function gatheredEvents<Event>(check: (value: unknown) => Event | undefined) {
  return (value: unknown): Event[] | undefined => {
    const events = (Array.isArray(value) ? value : [value]).map(check)
    return events.every((event) => event !== undefined) ? (events as Event[]) : undefined
  }
}
