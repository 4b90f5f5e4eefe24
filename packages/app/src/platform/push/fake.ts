/*
 * Keeps push entirely in memory: two listener sets take what a test raises, while notifications
 * and badge numbers are recorded on the returned object for reading back. A recorded notification
 * is not tapped by itself; the test calls tap with its own message.
 */
import type { LocalNotification, PushFacility, PushMessage } from './definitions.ts'

/** Push with a fixed client id and token; a test raises arriving and tapped messages. */
export function createFakePush(options: { clientId?: string; deviceToken?: string } = {}) {
  const received = new Set<(message: PushMessage) => void>()
  const clicked = new Set<(message: PushMessage) => void>()
  const fake = {
    notifications: [] as LocalNotification[],
    badge: null as number | null,
    serviceBadge: null as number | null,
    getClientId: () => options.clientId ?? 'fake-client-id',
    getDeviceToken: () => options.deviceToken ?? 'fake-device-token',
    onReceive(listener: (message: PushMessage) => void) {
      // A set holds a function once, so registering it twice still means one call per message.
      received.add(listener)
      return () => received.delete(listener)
    },
    onClick(listener: (message: PushMessage) => void) {
      clicked.add(listener)
      return () => clicked.delete(listener)
    },
    createLocalNotification: (notification: LocalNotification) => void fake.notifications.push(notification),
    setBadge: (count: number) => void (fake.badge = count),
    setServiceBadge: (count: number) => void (fake.serviceBadge = count),
    // The copy lets a listener remove itself or add another during delivery; an added one first
    // hears the next message.
    receive: (message: PushMessage) => [...received].forEach((listener) => listener(message)),
    tap: (message: PushMessage) => [...clicked].forEach((listener) => listener(message)),
  } satisfies PushFacility & Record<string, unknown>
  return fake
}
