import { ATTENDANCES, type GuestReplyPost, type GuestReplySaved } from '@tangyin/protocol'

const key = (token: string) => `tangyin:reply:${token}`
const pendingKey = (token: string) => `tangyin:reply-pending:${token}`

/** The guest's own reply to this invitation, kept by this browser to show and change it. */
export function loadOwnReply(token: string, storage: Storage = localStorage): GuestReplySaved | null {
  let value: unknown
  try {
    value = JSON.parse(storage.getItem(key(token)) ?? 'null')
  } catch (error) {
    console.warn('[tangyin] the stored reply is not JSON; it is ignored', error)
    return null
  }
  return isSaved(value) ? value : null
}

export function saveOwnReply(token: string, saved: GuestReplySaved, storage: Storage = localStorage): void {
  try {
    storage.setItem(key(token), JSON.stringify(saved))
  } catch (error) {
    // Private browsing may refuse storage: the reply is sent all the same, only not changeable later.
    console.warn('[tangyin] could not keep the reply in this browser', error)
  }
}

function isSaved(value: unknown): value is GuestReplySaved {
  if (typeof value !== 'object' || value === null) return false
  const { reply, edit_key } = value as Partial<GuestReplySaved>
  return (
    typeof edit_key === 'string' &&
    typeof reply === 'object' &&
    reply !== null &&
    typeof reply.id === 'number' &&
    typeof reply.name === 'string' &&
    typeof reply.wish === 'string' &&
    typeof reply.num === 'number' &&
    ATTENDANCES.includes(reply.attendance)
  )
}

/** A reply written without a network, kept until it is sent. */
export function loadPendingReply(token: string, storage: Storage = localStorage): GuestReplyPost | null {
  let value: unknown
  try {
    value = JSON.parse(storage.getItem(pendingKey(token)) ?? 'null')
  } catch {
    return null
  }
  return isPost(value, token) ? value : null
}

/** Keeps a reply to send when the network is back; false when this browser refuses to keep it. */
export function keepPendingReply(token: string, post: GuestReplyPost, storage: Storage = localStorage): boolean {
  try {
    storage.setItem(pendingKey(token), JSON.stringify(post))
    return true
  } catch (error) {
    console.warn('[tangyin] could not keep the reply to send later', error)
    return false
  }
}

export function dropPendingReply(token: string, storage: Storage = localStorage): void {
  try {
    storage.removeItem(pendingKey(token))
  } catch {
    // Nothing was kept, then.
  }
}

function isPost(value: unknown, token: string): value is GuestReplyPost {
  if (typeof value !== 'object' || value === null) return false
  const { t, name, attendance, num, wish } = value as Partial<GuestReplyPost>
  return (
    t === token &&
    typeof name === 'string' &&
    typeof wish === 'string' &&
    typeof num === 'number' &&
    attendance !== undefined &&
    ATTENDANCES.includes(attendance)
  )
}
