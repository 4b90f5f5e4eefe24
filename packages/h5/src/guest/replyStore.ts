import { ATTENDANCES, type GuestReplySaved } from '@tangyin/protocol'

const key = (token: string) => `tangyin:reply:${token}`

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
