import {
  APP_NAME,
  PublicEndpoint,
  SESSION_LAPSED,
  getParams,
  isApiReply,
  fieldTexts,
  isOk,
  type ApiReply,
  type ParamRecord,
  type RequestSigner,
} from '@tangyin/protocol'
import type { HttpFailure, HttpResult, Platform } from '../platform/definitions.ts'
import { HTTP_TIMEOUT_MS } from '../platform/http/definitions.ts'
import type { RecordReader } from './records.ts'
import type { RequestsAhead } from './requestsAhead.ts'
import { loginToken, sessionId, type LocalStore } from './store.ts'

/**
 * What a caller gets from a client: the reply body, a success status other than 200 (the
 * raw transfer result, no reply), a transport failure, or nothing after a refused renewal.
 */
export type ClientOutcome<T = unknown> =
  | { kind: 'reply'; reply: ApiReply<T> }
  | { kind: 'status'; status: number; data: unknown }
  | { kind: 'failed'; failure: HttpFailure }
  | { kind: 'empty' }

/** The reply of an outcome, or null when there is none. */
export function replyOf<T>(outcome: ClientOutcome<T>): ApiReply<T> | null {
  return outcome.kind === 'reply' ? outcome.reply : null
}

/** The reply of an outcome when its `errcode` is 0, else null. */
export function okReplyOf<T>(outcome: ClientOutcome<T>): ApiReply<T> | null {
  return outcome.kind === 'reply' && isOk(outcome.reply) ? outcome.reply : null
}

/**
 * Both clients. Given a reader of the endpoint's record, a client hands over a successful
 * reply only when its `data` reads as that record (and then as read); one that does not is a
 * failure with the client's notice, like an answer that never came. Replies with `errcode` ≠ 0
 * pass unread: their data is whatever the service sent.
 */
export interface ServiceClient {
  get<T = unknown>(path: string, record?: ParamRecord, read?: RecordReader<T>): Promise<ClientOutcome<T>>
  post<T = unknown>(path: string, record?: ParamRecord, read?: RecordReader<T>): Promise<ClientOutcome<T>>
}

export interface ClientDeps {
  platform: Pick<Platform, 'http' | 'ui' | 'push'>
  store: LocalStore
  signer: RequestSigner
  baseURL: string
  pubicURL: string
  /** Closes every screen and opens the home screen alone (after a refused renewal). */
  relaunchHome: () => void
  /** Requests sent before the app started, whose answers the ToolClient takes in place of sending them again. */
  ahead?: RequestsAhead
}

export const TRANSPORT_TOAST = '网络加载缓慢'

/** What a caller reads when the session lapsed again right after it was renewed. */
export const LAPSED_AGAIN = '登录已失效，请重新登录'

/** The text of a refusal for the user: the service's message, or a general one. */
export function refusalText(reply: Pick<ApiReply, 'message'>, fallback = '操作失败，请稍后再试'): string {
  return reply.message.trim() !== '' ? reply.message : fallback
}

type Method = 'GET' | 'POST'

function send(deps: ClientDeps, method: Method, url: string, record: ParamRecord): Promise<HttpResult> {
  const fields = fieldTexts(record)
  return deps.platform.http.request(
    method === 'GET'
      ? { url, method, query: fields, timeout: HTTP_TIMEOUT_MS }
      : { url, method, body: fields, timeout: HTTP_TIMEOUT_MS },
  )
}

function showTransportToast(deps: ClientDeps): void {
  deps.platform.ui.showToast({ title: TRANSPORT_TOAST, icon: 'none', position: 'bottom' })
}

/** The reply step shared by both clients, up to the point where the ToolClient may renew. */
function firstReplyStep<T>(deps: ClientDeps, result: HttpResult): ClientOutcome<T> {
  if (!result.ok) {
    showTransportToast(deps)
    return { kind: 'failed', failure: result.failure }
  }
  const { status, data } = result.response
  if (status !== 200) {
    void deps.platform.ui.showModal({ title: '系统提示', content: '网络错误', showCancel: false })
    return { kind: 'status', status, data }
  }
  if (!isApiReply(data)) {
    // A 200 whose body is not a reply (a proxy's page, say) is as good as no answer.
    showTransportToast(deps)
    return { kind: 'failed', failure: { kind: 'status', status, data } }
  }
  // Screens show the message as it is: anything but a text would read "[object Object]".
  const message = typeof data.message === 'string' ? data.message : ''
  return { kind: 'reply', reply: { ...data, message } as ApiReply<T> }
}

/** Applies the caller's reader to a successful reply; see ServiceClient. */
function readOutcome<T>(deps: ClientDeps, outcome: ClientOutcome<unknown>, read?: RecordReader<T>): ClientOutcome<T> {
  if (!read || outcome.kind !== 'reply' || !isOk(outcome.reply)) return outcome as ClientOutcome<T>
  const data = read(outcome.reply.data)
  if (data !== null) return { kind: 'reply', reply: { ...outcome.reply, data } }
  showTransportToast(deps)
  return { kind: 'failed', failure: { kind: 'status', status: 200, data: outcome.reply } }
}

/** The public service's client: signs only; the caller passes `sid` where it is needed. */
export function createPublicClient(deps: ClientDeps): ServiceClient {
  async function call<T>(
    method: Method,
    path: string,
    record: ParamRecord = {},
    read?: RecordReader<T>,
  ): Promise<ClientOutcome<T>> {
    deps.signer(record)
    return readOutcome(deps, firstReplyStep(deps, await send(deps, method, deps.pubicURL + path, record)), read)
  }
  return {
    get: (path, record, read) => call('GET', path, record, read),
    post: (path, record, read) => call('POST', path, record, read),
  }
}

/** The renewal's own client: a plain request to a full address, no steps of its own. */
export function createRenewalClient(deps: Pick<ClientDeps, 'platform'>) {
  return {
    get: (url: string, record: ParamRecord) => send(deps as ClientDeps, 'GET', url, record),
  }
}

/**
 * The tool service's client. It puts the stored session into every request and, when a
 * reply says the session has lapsed, holds further replies, renews the session with the
 * stored login token and sends the request again.
 */
export function createToolClient(deps: ClientDeps): ServiceClient {
  const renewalClient = createRenewalClient(deps)
  let holding = false
  const waiting: (() => void)[] = []

  function release(): void {
    holding = false
    for (const resume of waiting.splice(0)) resume()
  }

  async function arrival(): Promise<void> {
    if (holding) await new Promise<void>((resume) => waiting.push(resume))
  }

  /** Renews the session; returns false when the renewal failed in transport. */
  async function renewSession(): Promise<boolean> {
    holding = true
    try {
      const record = getParams(
        {
          entoken: loginToken(deps.store),
          app_name: APP_NAME,
          client_id: deps.platform.push.getClientId(),
          token_apn: deps.platform.push.getDeviceToken(),
        },
        deps.signer,
      )
      const result = await renewalClient.get(deps.pubicURL + PublicEndpoint.loginByEntoken, record)
      if (!result.ok) return false
      const body = result.response.data
      if (isApiReply(body) && isOk(body) && typeof body.sid === 'string' && body.sid !== '') {
        deps.store.set('s_id', body.sid)
        deps.store.set('userInfo', (body.data ?? '') as Record<string, unknown>)
      } else {
        deps.store.set('s_id', '')
        deps.store.set('userInfo', '')
        deps.relaunchHome()
      }
      return true
    } finally {
      release()
    }
  }

  async function call<T>(
    method: Method,
    path: string,
    record: ParamRecord,
    renewed: boolean,
  ): Promise<ClientOutcome<T>> {
    record.sid = sessionId(deps.store)
    const url = deps.baseURL + path
    const sentAhead = method === 'GET' && !renewed ? deps.ahead?.take(url, record) : undefined
    const result = sentAhead ? await sentAhead : await send(deps, method, url, deps.signer(record))
    await arrival()
    const outcome = firstReplyStep<T>(deps, result)
    if (outcome.kind !== 'reply' || outcome.reply.message !== SESSION_LAPSED || loginToken(deps.store) === '') {
      return outcome
    }
    // One renewal per request: a repeat that lapses again reaches the caller as a refusal.
    if (renewed) return { kind: 'reply', reply: { ...outcome.reply, message: LAPSED_AGAIN } }
    if (!(await renewSession())) {
      // The renewal never got an answer: the request fails as any lost request does.
      showTransportToast(deps)
      return { kind: 'failed', failure: { kind: 'network' } }
    }
    if (sessionId(deps.store) === '') return { kind: 'empty' }
    // The repeat is signed afresh, so the first sending's signature must not be part of it.
    delete record.sign
    delete record.timestamp
    return call<T>(method, path, record, true)
  }

  return {
    get: async (path, record = {}, read) => readOutcome(deps, await call('GET', path, record, false), read),
    post: async (path, record = {}, read) => readOutcome(deps, await call('POST', path, record, false), read),
  }
}
