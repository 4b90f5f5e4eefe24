import type { FastifyReply, FastifyRequest } from 'fastify'
import { hashSecret, newSecret } from '../accounts/sessions.ts'

/** The cookie that tells one guest browser from another, for the replies it may send. */
export const GUEST_COOKIE = 'ty_guest'

const GUEST_ID = /^[0-9a-f]{64}$/

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const pair of (header ?? '').split(';')) {
    const equals = pair.indexOf('=')
    if (equals > 0 && pair.slice(0, equals).trim() === name) return pair.slice(equals + 1).trim()
  }
  return undefined
}

/**
 * The hash of the guest browser's id, from its cookie; a browser without one (or with a
 * malformed one) is given a fresh id with this reply (`fresh`: it has sent nothing yet). Only
 * the hash is ever stored.
 */
export function guestBrowser(
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
): { hash: string; fresh: boolean } {
  let id = cookieValue(request.headers.cookie, GUEST_COOKIE)
  const fresh = !id || !GUEST_ID.test(id)
  if (fresh) {
    id = newSecret()
    const secure = request.protocol === 'https' ? '; Secure' : ''
    reply.header(
      'set-cookie',
      `${GUEST_COOKIE}=${id}; Path=${path}; Max-Age=${365 * 86400}; HttpOnly; SameSite=Strict${secure}`,
    )
  }
  return { hash: hashSecret(id!), fresh }
}
