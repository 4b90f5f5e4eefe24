import type { StorageFacility } from '../storage/definitions.ts'
import type { LocalNotification, PushFacility, PushMessage } from './definitions.ts'

const CLIENT_ID_KEY = 'tangyin-push:cid'
/** Where the app's store keeps the session id (JSON text under its prefix): the stream's credential. */
const SESSION_KEY = 'tangyin:s_id'

/** How often the stored session is looked at, to open, move or end the stream with it (ms). */
export const SESSION_POLL_MS = 3000
/** A stream the hub refused is tried again with the same session this much later (ms). */
export const REFUSED_RETRY_MS = 60_000

/** Where the push hub streams this installation's messages, from the page's origin. */
export const PUSH_HUB_PATH = '/push/stream'

/** How long the in-app banner stays when nobody taps it, in ms. */
export const BANNER_MS = 5000

const BANNER_CLASS = 'push-banner'

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

export interface WebPushOptions {
  /** The push hub's stream address; the hub of the page's own origin when absent. */
  hubURL?: string
  /** Connect at once (the default); tests connect when they are ready. */
  connect?: boolean
}

export type WebPush = PushFacility & {
  /** Hands an arriving message to the listeners, as the hub's stream does. */
  deliver(message: PushMessage): void
  /** Hands a tapped notification to the listeners. */
  tap(message: PushMessage): void
  /** Opens the stream from the push hub; a second call does nothing. */
  connect(): void
  /** Closes the stream. */
  disconnect(): void
}

/**
 * Push in the browser: a client id of this installation kept in storage, and a Server-Sent
 * Events stream from the push hub for that id, opened with the stored session id of the
 * sign-in that recorded it (no stream while nobody is signed in), whose events each carry a PushPayload as JSON
 * text (as on Android). Local notifications go through the browser's notifications when the
 * user allowed them, otherwise into a banner at the top of the app; a tap on either is the
 * notification tap. The badge goes to the badging API where there is one, and to the title.
 */
export function createWebPush(storage: StorageFacility, options: WebPushOptions = {}): WebPush {
  const received = new Set<(message: PushMessage) => void>()
  const clicked = new Set<(message: PushMessage) => void>()
  let clientId = storage.getItem(CLIENT_ID_KEY)
  if (!clientId) {
    clientId = randomId()
    storage.setItem(CLIENT_ID_KEY, clientId)
  }
  const id = clientId
  const baseTitle = document.title.replace(/^\(\d+\+?\) /, '')
  let source: EventSource | null = null
  let openedWith = ''
  let openedAt = 0
  let watcher: ReturnType<typeof setInterval> | undefined
  let bannerTimer: ReturnType<typeof setTimeout> | undefined

  const deliver = (message: PushMessage) => {
    for (const listener of [...received]) listener(message)
  }
  const tap = (message: PushMessage) => {
    for (const listener of [...clicked]) listener(message)
  }

  function removeBanner(): void {
    clearTimeout(bannerTimer)
    document.querySelector(`.${BANNER_CLASS}-alert`)?.remove()
  }

  function showBanner({ title, content, payload }: LocalNotification): void {
    removeBanner()
    const banner = document.createElement('button')
    banner.type = 'button'
    banner.className = BANNER_CLASS
    banner.style.cssText = [
      'position:fixed',
      'top:8px',
      'left:50%',
      'z-index:10000',
      'width:calc(min(100vw, 480px) - 16px)',
      'transform:translateX(-50%)',
      'display:flex',
      'flex-direction:column',
      'gap:4px',
      'padding:12px 14px',
      'border:0',
      'border-radius:12px',
      'background:rgba(255,255,255,0.97)',
      'box-shadow:0 6px 24px rgba(0,0,0,0.18)',
      'color:#333',
      'font:inherit',
      'text-align:left',
    ].join(';')
    const heading = document.createElement('strong')
    heading.className = `${BANNER_CLASS}__title`
    heading.style.cssText = 'font-size:15px;color:#111'
    heading.textContent = title
    const body = document.createElement('span')
    body.className = `${BANNER_CLASS}__content`
    body.style.cssText = 'font-size:14px;line-height:1.4'
    body.textContent = content
    banner.append(heading, body)
    banner.addEventListener('click', () => {
      removeBanner()
      tap({ payload })
    })
    // Announced as it comes: the alert is the banner's holder, since a button cannot be one.
    const alert = document.createElement('div')
    alert.className = `${BANNER_CLASS}-alert`
    alert.setAttribute('role', 'alert')
    alert.append(banner)
    document.body.appendChild(alert)
    bannerTimer = setTimeout(removeBanner, BANNER_MS)
  }

  function storedSessionId(): string {
    try {
      const sid: unknown = JSON.parse(storage.getItem(SESSION_KEY) ?? '""')
      return typeof sid === 'string' ? sid : ''
    } catch (error) {
      console.warn('[tangyin] The stored session could not be read; push waits for the next sign-in.', error)
      return ''
    }
  }

  /** Keeps the stream on the stored session: opened at sign-in, moved at renewal, closed at sign-out. */
  function follow(): void {
    const sid = storedSessionId()
    if (source && sid === openedWith) {
      // A refused stream (a lapsed session) stays closed; it is tried again now and then.
      if (source.readyState !== EventSource.CLOSED || Date.now() - openedAt < REFUSED_RETRY_MS) return
    }
    source?.close()
    source = null
    openedWith = sid
    if (sid === '') return
    const hub = new URL(options.hubURL ?? PUSH_HUB_PATH, window.location.origin)
    hub.searchParams.set('cid', id)
    hub.searchParams.set('sid', sid)
    openedAt = Date.now()
    source = new EventSource(hub.href)
    source.addEventListener('message', onStreamMessage)
  }

  function onStreamMessage(event: MessageEvent): void {
    if (typeof event.data !== 'string' || event.data === '') return
    deliver({ payload: event.data })
  }

  const push: WebPush = {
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
    createLocalNotification(notification) {
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
        try {
          const shown = new Notification(notification.title, { body: notification.content })
          shown.onclick = () => {
            window.focus()
            shown.close()
            tap({ payload: notification.payload })
          }
          return
        } catch (error) {
          // Some browsers allow notifications only from a service worker: fall back to the banner.
          console.warn('[tangyin] A browser notification could not be shown; showing it in the app.', error)
        }
      }
      showBanner(notification)
    },
    setBadge(count) {
      const nav = navigator as Navigator & {
        setAppBadge?: (n: number) => Promise<void>
        clearAppBadge?: () => Promise<void>
      }
      const badging = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.()
      badging?.catch((error: unknown) => console.warn('[tangyin] The app badge could not be set.', error))
      document.title = count > 0 ? `(${count > 99 ? '99+' : count}) ${baseTitle}` : baseTitle
    },
    // The push service's own badge exists on iOS only.
    setServiceBadge: () => {},
    deliver,
    tap,
    connect() {
      if (watcher !== undefined || typeof EventSource === 'undefined') return
      follow()
      watcher = setInterval(follow, SESSION_POLL_MS)
    },
    disconnect() {
      clearInterval(watcher)
      watcher = undefined
      source?.close()
      source = null
      openedWith = ''
    },
  }
  if (options.connect !== false) push.connect()
  return push
}
