import { fieldsText } from '@tangyin/protocol'
import { HTTP_TIMEOUT_MS, type HttpFailure, type HttpFields, type HttpRequest, type HttpResult } from './definitions.ts'

// A request of the browser, apart from uploads and downloads: start-up sends with it before
// the rest of the platform has loaded.

export const isSuccess = (status: number) => status >= 200 && status < 300

/** The body parsed as JSON when it is JSON (whatever the type the server named), else the text. */
export function parseBody(text: string): unknown {
  if (!text) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** The address with the query appended, after any query it already has. */
export function withQuery(url: string, query: HttpFields | undefined): string {
  const text = query ? fieldsText(query) : ''
  if (!text) return url
  const hash = url.indexOf('#')
  const bare = hash === -1 ? url : url.slice(0, hash)
  return `${bare}${bare.includes('?') ? '&' : '?'}${text}`
}

export function resultOf(status: number, data: unknown, headers: Record<string, string>): HttpResult {
  if (isSuccess(status)) return { ok: true, response: { status, data, headers } }
  return { ok: false, failure: { kind: 'status', status, data } }
}

export const failed = (kind: 'network' | 'timeout'): { ok: false; failure: HttpFailure } => ({
  ok: false,
  failure: { kind },
})

/** A request over fetch; the time-out covers the answer's body too. */
export async function webRequest({
  url,
  method,
  query,
  body,
  timeout = HTTP_TIMEOUT_MS,
}: HttpRequest): Promise<HttpResult> {
  const abort = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    abort.abort()
  }, timeout)
  try {
    const response = await fetch(withQuery(url, query), {
      method,
      body: body ? fieldsText(body) : undefined,
      headers: body ? { 'Content-Type': 'application/x-www-form-urlencoded' } : undefined,
      signal: abort.signal,
    })
    // The time-out covers the body too, as a slow answer is no answer.
    const text = await response.text()
    const headers: Record<string, string> = {}
    response.headers.forEach((value, name) => (headers[name] = value))
    return resultOf(response.status, parseBody(text), headers)
  } catch {
    return failed(timedOut ? 'timeout' : 'network')
  } finally {
    clearTimeout(timer)
  }
}
