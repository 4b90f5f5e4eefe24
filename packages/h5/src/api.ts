import { fieldsText, isOk, SESSION_LAPSED, WEB_API_BASE, type ApiReply } from '@tangyin/protocol'
import { apiRequest } from './apiRequest.ts'

/** What a call of the pages' own endpoints came to: the data, or a text for the user. */
export type ApiResult<T> =
  | { ok: true; data: T }
  /** `code` is the service's errcode; absent when the request never got an answer. */
  | { ok: false; message: string; code?: number }

export const NETWORK_FAILED = '网络加载缓慢，请稍后再试'
export const SESSION_ENDED = '登录已过期，请在App中重新登录后再打开'

/** Reads an endpoint under /xitie/api/ with GET and a query. */
export function apiGet<T>(endpoint: string, query: Record<string, string>): Promise<ApiResult<T>> {
  return apiRead<T>(`${WEB_API_BASE}${endpoint}?${fieldsText(query)}`)
}

/** Reads an address under /xitie/api/ with GET, or takes the answer of that read already `started`. */
export function apiRead<T>(address: string, started?: Promise<Response>): Promise<ApiResult<T>> {
  return answerOf<T>(address, started ?? apiRequest(address, { method: 'GET' }))
}

/** Sends a JSON body to an endpoint under /xitie/api/ with POST. */
export function apiPost<T>(endpoint: string, body: object): Promise<ApiResult<T>> {
  const address = `${WEB_API_BASE}${endpoint}`
  return answerOf<T>(
    address,
    apiRequest(address, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }),
  )
}

async function answerOf<T>(address: string, request: Promise<Response>): Promise<ApiResult<T>> {
  let response: Response
  try {
    response = await request
  } catch (error) {
    console.warn('[tangyin] request failed', address.split('?')[0], error)
    return { ok: false, message: NETWORK_FAILED }
  }
  const reply = (await response.json().catch(() => null)) as ApiReply<T> | null
  if (!reply || typeof reply !== 'object' || !('errcode' in reply)) {
    console.warn('[tangyin] unexpected reply', response.status, address.split('?')[0])
    return { ok: false, message: NETWORK_FAILED }
  }
  if (!isOk(reply)) {
    return {
      ok: false,
      code: Number(reply.errcode),
      message: reply.message === SESSION_LAPSED ? SESSION_ENDED : reply.message || NETWORK_FAILED,
    }
  }
  return { ok: true, data: reply.data }
}
