import { PUSH_TYPE_REPLY, ToolEndpoint } from '@tangyin/protocol'
import type { PushMessage } from '../platform/definitions.ts'
import { HTTP_TIMEOUT_MS } from '../platform/http/definitions.ts'
import { useServices, type Services } from '../services.ts'
import { sessionId } from './store.ts'

/** iPhone models with a home indicator, lower case and without blanks. */
const HOME_INDICATOR_MODELS = new Set([
  'iphonex',
  'iphonexs',
  'iphonexr',
  'iphonexsmax',
  'iphonexrmax',
  'iphone11',
  'iphone11pro',
  'iphone11promax',
])

/** True on the iPhone models whose home indicator takes room at the bottom of the screen. */
export function ios(services: Pick<Services, 'platform'> = useServices()): boolean {
  const model = services.platform.system.getSystemInfo().model
  return HOME_INDICATOR_MODELS.has(model.replace(/\s+/g, '').toLowerCase())
}

/**
 * The windows in the order the gesture reads them: by id as a number while every id is short
 * (the numbered windows of navigation), else as the platform keeps them, since a named window
 * such as "popup" has no place in the numbering.
 */
export function windowOrder(ids: readonly string[]): string[] {
  if (ids.some((id) => id.length >= 4)) return [...ids]
  return [...ids].sort((a, b) => Number(a) - Number(b))
}

/** The mask's opacity over the window beneath at a drag progress of 0 to 100. */
export function maskOpacity(progress: number): number {
  return (100 - progress) / 200
}

/** Milliseconds between a completed drag and the step back. */
export const BACK_DELAY_MS = 10

/** A drag counts as completed past this share of the window's width. */
const COMPLETE_SHARE = 1 / 3
/** A drag begins only this close to the window's left edge, in px. */
const EDGE_WIDTH = 30
const MASK_CLASS = 'swipe-back-mask'

const attached = new WeakMap<HTMLElement, () => void>()

function windowElement(id: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.screen[data-window-id="${CSS.escape(id)}"]`)
}

function removeMasks(): void {
  for (const mask of document.querySelectorAll(`.${MASK_CLASS}`)) mask.remove()
  for (const screen of document.querySelectorAll<HTMLElement>('.screen[data-window-id]')) {
    screen.style.removeProperty('visibility')
  }
}

function showMask(beneath: HTMLElement | null, opacity: number): void {
  if (!beneath) return
  // The window beneath is hidden while covered; the drag uncovers it.
  beneath.style.visibility = 'visible'
  let mask = beneath.querySelector<HTMLElement>(`:scope > .${MASK_CLASS}`)
  if (!mask) {
    mask = document.createElement('div')
    mask.className = MASK_CLASS
    mask.style.cssText = 'position:absolute;inset:0;z-index:1000;background:#000;pointer-events:none'
    beneath.appendChild(mask)
  }
  mask.style.opacity = String(opacity)
}

function follow(top: HTMLElement, offset: number, animated: boolean): void {
  top.style.transition = animated ? 'transform 0.2s ease-out' : 'none'
  top.style.transform = offset > 0 ? `translateX(${offset}px)` : ''
}

/**
 * Installs the swipe-back gesture on the top window: dragged to the right from its left edge,
 * the window follows the finger and uncovers the window beneath under a fading mask; a drag
 * past a third of the width goes back one screen.
 */
export function back(services: Pick<Services, 'navigator'> = useServices()): void {
  const order = windowOrder(services.navigator.stack.map((screen) => screen.id))
  const topId = order.at(-1)
  if (topId === undefined) return
  const top = windowElement(topId)
  if (!top) return
  const beneathId = order.at(-2)
  attached.get(top)?.()

  let start: { x: number; y: number; pointer: number } | null = null
  let dragging = false
  let offset = 0

  const onDown = (event: PointerEvent) => {
    if (order.length < 2 || event.clientX - top.getBoundingClientRect().left > EDGE_WIDTH) return
    start = { x: event.clientX, y: event.clientY, pointer: event.pointerId }
    dragging = false
    offset = 0
  }
  const onMove = (event: PointerEvent) => {
    if (!start || event.pointerId !== start.pointer) return
    const dx = event.clientX - start.x
    const dy = event.clientY - start.y
    if (!dragging) {
      if (Math.abs(dx) < 6 && Math.abs(dy) < 6) return
      if (dx <= 0 || Math.abs(dy) > Math.abs(dx)) {
        start = null
        return
      }
      dragging = true
      // The screen's own entrance animation would hold the window in place.
      for (const animation of top.getAnimations?.() ?? []) {
        // Cancelling rejects the animation's finished promise; nobody waits on it any more.
        animation.finished.catch(() => undefined)
        animation.cancel()
      }
    }
    const width = top.clientWidth || 1
    offset = Math.max(0, Math.min(dx, width))
    follow(top, offset, false)
    const progress = Math.min(100, (offset / width) * 100)
    showMask(beneathId === undefined ? null : windowElement(beneathId), maskOpacity(progress))
  }
  const onUp = () => {
    if (!start) return
    const wasDragging = dragging
    start = null
    dragging = false
    if (!wasDragging) return
    const width = top.clientWidth || 1
    removeMasks()
    if (offset >= width * COMPLETE_SHARE) {
      follow(top, width, true)
      setTimeout(() => void services.navigator.back(1, { animation: 'none' }), BACK_DELAY_MS)
    } else {
      follow(top, 0, true)
    }
  }

  top.addEventListener('pointerdown', onDown)
  top.addEventListener('pointermove', onMove)
  top.addEventListener('pointerup', onUp)
  top.addEventListener('pointercancel', onUp)
  attached.set(top, () => {
    top.removeEventListener('pointerdown', onDown)
    top.removeEventListener('pointermove', onMove)
    top.removeEventListener('pointerup', onUp)
    top.removeEventListener('pointercancel', onUp)
  })
}

/** Reads JSON text; anything else as it is. Undefined for text that is not JSON. */
function parseMaybe(value: unknown): unknown {
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value)
  } catch {
    return undefined
  }
}

function recordOf(value: unknown): Record<string, unknown> | null {
  const parsed = parseMaybe(value)
  return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : null
}

/** The `push_type` a message's payload carries in its `payloads`, or "". */
export function pushTypeOf(message: PushMessage): string {
  const payloads = recordOf(recordOf(message.payload)?.payloads)
  return typeof payloads?.push_type === 'string' ? payloads.push_type : ''
}

/** True for a message about guest replies, read as the platform delivers it. */
export function isReplyMessage(message: PushMessage, platform: string): boolean {
  if (platform === 'ios' && !message.type) return false
  return pushTypeOf(message) === PUSH_TYPE_REPLY
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The unread count of a reply body, or null when the body carries none. */
function unreadOf(body: unknown): number | null {
  const reply = recordOf(body)
  if (!reply || Number(reply.errcode) !== 0) return null
  const unread = Number(recordOf(reply.data)?.unread)
  return Number.isFinite(unread) ? unread : null
}

/** Counts the unread replies with a plain request, outside the service clients. */
async function countUnread(services: Services): Promise<number | null> {
  const result = await services.platform.http.request({
    url: services.settings.baseURL + ToolEndpoint.replyCountPlain,
    method: 'GET',
    query: { sid: sessionId(services.store) },
    timeout: HTTP_TIMEOUT_MS,
  })
  return result.ok ? unreadOf(result.response.data) : null
}

async function onArrival(services: Services, message: PushMessage): Promise<void> {
  const { platform, store } = services
  const name = platform.system.getSystemInfo().platform
  if (name === 'ios' && !message.type) return
  const payload = recordOf(message.payload)
  if (!payload) return
  const unread = await countUnread(services)
  if (unread === null) return
  store.set('binkeNum', unread)
  if (name !== 'ios') platform.push.setBadge(unread)
  // Text is handed on as it came: encoding it again would hide push_type from the tap.
  const payloads = typeof payload.payloads === 'string' ? payload.payloads : JSON.stringify(payload.payloads ?? {})
  platform.push.createLocalNotification({
    title: textOf(payload.title),
    content: textOf(payload.content),
    payload: payloads,
  })
  if (name === 'ios') {
    platform.push.setServiceBadge(unread)
    platform.push.setBadge(unread)
  }
}

function onTap(services: Services, message: PushMessage): void {
  const parsed = parseMaybe(message)
  if (typeof parsed !== 'object' || parsed === null) return
  if (Number(services.store.get('pageO')) === 1) return
  if (pushTypeOf({ payload: { payloads: (parsed as PushMessage).payload } }) === PUSH_TYPE_REPLY) {
    void services.navigator.open('/pages/guest/index')
  }
}

/**
 * Installs the two push handlers, once per process start: an arriving message about guest
 * replies counts them, sets the badge and shows a local notification; a tap on such a
 * notification opens the guest replies, unless they are showing already.
 */
export function initPush(services: Services): void {
  services.platform.push.onReceive((message) => void onArrival(services, message))
  services.platform.push.onClick((message) => onTap(services, message))
}
