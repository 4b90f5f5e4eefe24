import type { StorageFacility } from '../storage/definitions.ts'
import type { PushFacility, PushMessage } from './definitions.ts'

const CLIENT_ID_KEY = 'tangyin-push:cid'

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/**
 * Push in the browser: a client id of this installation kept in storage, listeners for
 * arriving and tapped messages, the badge through the badging API where there is one.
 * `deliver` and `tap` are how the connection to the push hub hands messages in.
 */
export function createWebPush(storage: StorageFacility): PushFacility & {
  deliver(message: PushMessage): void
  tap(message: PushMessage): void
} {
  const received = new Set<(message: PushMessage) => void>()
  const clicked = new Set<(message: PushMessage) => void>()
  let clientId = storage.getItem(CLIENT_ID_KEY)
  if (!clientId) {
    clientId = randomId()
    storage.setItem(CLIENT_ID_KEY, clientId)
  }
  const id = clientId
  return {
    getClientId: () => id,
    getDeviceToken: () => '',
    onReceive(listener) {
      received.add(listener)
      return () => received.delete(listener)
    },
    onClick(listener) {
      clicked.add(listener)
      return () => clicked.delete(listener)
    },
    createLocalNotification({ title, content, payload }) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
      const notification = new Notification(title, { body: content })
      notification.onclick = () => {
        window.focus()
        for (const listener of [...clicked]) listener({ payload })
      }
    },
    setBadge(count) {
      const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void> }
      void nav.setAppBadge?.(count).catch(() => {})
    },
    setServiceBadge: () => {},
    deliver(message) {
      for (const listener of [...received]) listener(message)
    },
    tap(message) {
      for (const listener of [...clicked]) listener(message)
    },
  }
}
