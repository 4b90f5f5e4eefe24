import type { FrameMessage, FramesFacility } from './definitions.ts'

/** Holds the listeners; `post()` delivers a message as a shown page would. */
export function createFakeFrames() {
  const listeners = new Set<(message: FrameMessage) => void>()
  return {
    get listening() {
      return listeners.size
    },
    onMessage(listener: (message: FrameMessage) => void) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    post(message: FrameMessage) {
      for (const listener of [...listeners]) listener(message)
    },
  } satisfies FramesFacility & Record<string, unknown>
}
