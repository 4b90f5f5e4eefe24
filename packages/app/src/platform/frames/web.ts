import type { FramesFacility } from './definitions.ts'

/** In the browser a web view is an iframe: its page posts messages to the app's window. */
export function createWebFrames(win: Window = window): FramesFacility {
  return {
    onMessage(listener) {
      const handler = (event: MessageEvent) =>
        listener({ source: event.source, origin: event.origin, data: event.data })
      win.addEventListener('message', handler)
      return () => win.removeEventListener('message', handler)
    },
  }
}
