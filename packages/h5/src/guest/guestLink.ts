import { WEB_API_BASE, WebApi } from '../../../protocol/src/webApi.ts'
import { apiRequest } from '../apiRequest.ts'

/** What a guest's link names: the invitation's token, and for a personal link the guest's own. */
export interface GuestLink {
  token: string
  /** The guest's own token; empty for the general link. */
  guest: string
}

/** The link in the page's address, or null when its token is missing or malformed. */
export function guestLink(query: URLSearchParams): GuestLink | null {
  const token = query.get('t') ?? ''
  if (!/^[\w-]{1,128}$/.test(token)) return null
  // A malformed guest token is read as the general link.
  const guest = query.get('g') ?? ''
  return { token, guest: /^[\w-]{22}$/.test(guest) ? guest : '' }
}

/** Where the page reads the invitation of a link (both tokens are URL-safe as they stand). */
export function guestDataAddress({ token, guest }: GuestLink): string {
  return `${WEB_API_BASE}${WebApi.guest}?t=${token}${guest ? `&g=${guest}` : ''}`
}

interface StartedRequest {
  address: string
  response: Promise<Response>
}

/**
 * Where the page's first script leaves the read it started for the page's own code. The two
 * are built apart (the first script imports nothing), so they meet on the window. Once the
 * page's code has looked, the slot says so: a first script that comes later asks nothing.
 */
const SLOT = Symbol.for('tangyin.guestRequest')
const slot = globalThis as { [SLOT]?: StartedRequest | 'looked' }

/** Starts reading the invitation the address names, unless the page's code is already on it. */
export function startGuestRequest(query: URLSearchParams): void {
  const link = guestLink(query)
  if (!link || slot[SLOT]) return
  const address = guestDataAddress(link)
  const response = apiRequest(address, { method: 'GET' })
  // A failure belongs to whoever takes the answer; until then it is not an unhandled one.
  response.catch(() => undefined)
  slot[SLOT] = { address, response }
}

/** The read already under way for this address, once: a later read asks anew. */
export function takeStartedRequest(address: string): Promise<Response> | undefined {
  const started = slot[SLOT]
  slot[SLOT] = 'looked'
  return typeof started === 'object' && started.address === address ? started.response : undefined
}
