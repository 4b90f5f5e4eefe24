import { PUSH_TYPE_REPLY, ToolEndpoint, type BuildSettings } from '@tangyin/protocol'
import type { Platform, PushMessage } from '../platform/definitions.ts'
import { HTTP_TIMEOUT_MS } from '../platform/http/definitions.ts'
import { sessionId, type LocalStore } from './store.ts'

/** What the push handlers are handed at launch. */
export interface PushDeps {
  settings: Pick<BuildSettings, 'baseURL'>
  platform: Pick<Platform, 'system' | 'http' | 'push'>
  store: LocalStore
  /** Opens the guest replies, the screen a tap on news of replies leads to. */
  openGuests: () => void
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
async function countUnread(deps: PushDeps): Promise<number | null> {
  const result = await deps.platform.http.request({
    url: deps.settings.baseURL + ToolEndpoint.replyCountPlain,
    method: 'GET',
    query: { sid: sessionId(deps.store) },
    timeout: HTTP_TIMEOUT_MS,
  })
  return result.ok ? unreadOf(result.response.data) : null
}

async function onArrival(deps: PushDeps, message: PushMessage): Promise<void> {
  const { platform, store } = deps
  const name = platform.system.getSystemInfo().platform
  if (name === 'ios' && !message.type) return
  const payload = recordOf(message.payload)
  if (!payload) return
  const unread = await countUnread(deps)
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

function onTap(deps: PushDeps, message: PushMessage): void {
  const parsed = parseMaybe(message)
  if (typeof parsed !== 'object' || parsed === null) return
  if (Number(deps.store.get('pageO')) === 1) return
  if (pushTypeOf({ payload: { payloads: (parsed as PushMessage).payload } }) === PUSH_TYPE_REPLY) {
    deps.openGuests()
  }
}

/**
 * Installs the two push handlers, once per process start: an arriving message about guest
 * replies counts them, sets the badge and shows a local notification; a tap on such a
 * notification opens the guest replies, unless they are showing already.
 */
export function initPush(deps: PushDeps): void {
  deps.platform.push.onReceive((message) => void onArrival(deps, message))
  deps.platform.push.onClick((message) => onTap(deps, message))
}
