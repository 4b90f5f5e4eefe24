import { errorReply, SESSION_LAPSED, type ApiReply } from '@tangyin/protocol'

/**
 * The refusals every service words alike. No service owns them: the tool and public
 * services, the web pages' API and the features' input readers all answer with these.
 */

/** The code of a request that names nothing of the user's: another user's ids answer the same. */
export const NOT_FOUND_CODE = -404
/** The code of a request whose fields do not make sense. */
export const INVALID_CODE = -400

export function notFound(what: string): ApiReply<Record<string, never>> {
  return errorReply(NOT_FOUND_CODE, `${what}不存在`)
}

export function invalid(message: string): ApiReply<Record<string, never>> {
  return errorReply(INVALID_CODE, message)
}

/** The session's own failure code; the app goes by the message. */
export const SESSION_LAPSED_CODE = -401

/** The reply wherever a user is needed and the request's sid names none: the app renews its session. */
export function sessionLapsed(): ApiReply<Record<string, never>> {
  return errorReply(SESSION_LAPSED_CODE, SESSION_LAPSED)
}
