import { fieldTexts, valueText, type ParamRecord, type RequestSigner } from '@tangyin/protocol'
import type { HttpFacility, HttpResult } from '../platform/definitions.ts'
import { HTTP_TIMEOUT_MS } from '../platform/http/definitions.ts'

/** An answer not taken within this time is left: whoever asks then is sent a fresh one. */
export const AHEAD_FRESH_MS = 30_000

/** What the signer adds: one request whenever it was signed. */
const SIGNATURE = new Set(['sign', 'timestamp'])

/**
 * Requests sent as the page starts, before the app's code has come: a client that asks the
 * same later takes the answer instead of sending it again.
 */
export interface RequestsAhead {
  /** Signs and sends a GET now; its answer, for a look before a client takes it. */
  get(url: string, record: ParamRecord): Promise<HttpResult>
  /** The answer of that GET, once: the same address and fields, the signature aside, while fresh. */
  take(url: string, record: ParamRecord): Promise<HttpResult> | undefined
}

function requestKey(url: string, record: ParamRecord): string {
  const fields = Object.entries(record)
    .filter(([name]) => !SIGNATURE.has(name))
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(valueText(value))}`)
  return `${url}?${fields.sort().join('&')}`
}

export function createRequestsAhead(deps: {
  http: Pick<HttpFacility, 'request'>
  signer: RequestSigner
  now?: () => number
}): RequestsAhead {
  const now = deps.now ?? Date.now
  const sent = new Map<string, { answer: Promise<HttpResult>; at: number }>()
  return {
    get(url, record) {
      const query = fieldTexts(deps.signer({ ...record }))
      const answer = deps.http.request({ url, method: 'GET', query, timeout: HTTP_TIMEOUT_MS })
      sent.set(requestKey(url, record), { answer, at: now() })
      return answer
    },
    take(url, record) {
      const key = requestKey(url, record)
      const entry = sent.get(key)
      sent.delete(key)
      return entry && now() - entry.at <= AHEAD_FRESH_MS ? entry.answer : undefined
    },
  }
}
