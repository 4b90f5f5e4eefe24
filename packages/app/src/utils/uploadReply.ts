import { isApiReply, type ApiReply } from '@tangyin/protocol'
import type { HttpResult } from '../platform/definitions.ts'

/**
 * The reply of an upload, which passes no client: the `ApiReply` of a 200 answer, its body JSON
 * as text or already read; null for anything else (no answer, an error status, a 204, an HTML
 * page, a cut-off text), none of which says the file was stored.
 */
export function uploadReply(result: HttpResult): ApiReply | null {
  if (!result.ok || result.response.status !== 200) return null
  let body = result.response.data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      // Not JSON at all: no reply.
      return null
    }
  }
  if (!isApiReply(body)) return null
  // Shown as it is: anything but a text would read "[object Object]".
  return { ...body, message: typeof body.message === 'string' ? body.message : '' }
}
