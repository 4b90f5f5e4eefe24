/** A push message as the platform delivers it: the payload as a record or as JSON text. */
export interface PushMessage {
  payload: unknown
  /** iOS only: what kind of message the push service delivered. */
  type?: string
  title?: string
  content?: string
}

export interface LocalNotification {
  title: string
  content: string
  /** Handed back as the message's payload when the notification is tapped. */
  payload: string
}

export interface PushFacility {
  /** The push client id of this installation. */
  getClientId(): string
  /** The device token for the push service; empty where there is none. */
  getDeviceToken(): string
  /** Arriving messages; returns the function that removes the listener. */
  onReceive(listener: (message: PushMessage) => void): () => void
  /** Taps on notifications the app created. */
  onClick(listener: (message: PushMessage) => void): () => void
  createLocalNotification(notification: LocalNotification): void
  /** The app icon's badge number. */
  setBadge(count: number): void
  /** iOS only: the push service's own badge (`GeTuiSdk.setBadge`). */
  setServiceBadge(count: number): void
}
