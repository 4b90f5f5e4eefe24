import { PublicEndpoint, SESSION_LAPSED } from '@tangyin/protocol'
import type { HttpRequest, HttpResult } from '../platform/definitions.ts'
import { answer, deferred, failure } from '../platform/http/fake.ts'
import type { Reply } from './mountApp.ts'

/**
 * The ways a reply can go wrong, as a phone meets them: odd bodies, error statuses, lost
 * connections, slow answers and lapsed sessions. Each class says what the user must be told.
 *
 * - `transport`: the client's toast "网络加载缓慢" (no answer, an error status, a body that
 *   is no reply, a reply whose data cannot be read);
 * - `status`: the client's modal "网络错误" (a success status other than 200);
 * - `refused`: the service's own message, shown by the screen;
 * - `none`: a reply that is fine for an action that reads no data;
 * - `relaunch`: a refused renewal, which signs the user out and restarts at the home screen.
 */
export type FaultNotice = 'transport' | 'status' | 'refused' | 'none' | 'relaunch'

export interface Fault {
  name: string
  notice: FaultNotice
  /** The endpoint's answer under this fault, given the good reply it replaces. */
  reply: (good: unknown) => Reply
  /** Further replies the fault needs (the session renewal). */
  extra?: Record<string, Reply>
  /** Faults of the data only matter to a call whose reply data is read. */
  readsData?: true
}

export const REFUSAL = '服务繁忙，请稍后再试'

/** The message of every good reply here; it says nothing about a failure. */
export const OK_MESSAGE = 'ok'

/** A text that shows a success's message as it came ("加载失败 / ok"). */
export const SAID_OK = /(^|[^A-Za-z])ok([^A-Za-z]|$)/i

const ok = (data: unknown) => ({ errcode: 0, message: OK_MESSAGE, data })
const lapsed = { errcode: 1, message: SESSION_LAPSED, data: null }
const renewed = { errcode: 0, message: 'ok', sid: 'sid-renewed', data: { logintoken: 'token-2' } }

/** A reply that says "sid失效" the first time only, then answers well. */
function lapsesOnce(good: unknown): Reply {
  let calls = 0
  return () => (calls++ === 0 ? lapsed : good)
}

export const FAULTS: Fault[] = [
  { name: 'data null', notice: 'transport', readsData: true, reply: () => ok(null) },
  { name: 'data a text', notice: 'transport', readsData: true, reply: () => ok('<b>ok</b>') },
  { name: 'data a list of odd items', notice: 'transport', readsData: true, reply: () => ok([null, 1, 'x']) },
  { name: 'data an empty record', notice: 'transport', readsData: true, reply: () => ok({}) },
  { name: 'errcode ≠ 0', notice: 'refused', reply: () => ({ errcode: -7, message: REFUSAL, data: null }) },
  { name: 'errcode ≠ 0 as text', notice: 'refused', reply: () => ({ errcode: '500', message: REFUSAL, data: {} }) },
  {
    name: 'errcode ≠ 0, message a record',
    notice: 'refused',
    reply: () => ({ errcode: 2, message: { text: 'x' }, data: null }),
  },
  { name: 'errcode missing', notice: 'transport', reply: (good) => ({ message: 'ok', data: dataOf(good) }) },
  { name: 'HTML page', notice: 'transport', reply: () => answer('<!doctype html><html><body>502</body></html>') },
  { name: 'empty body', notice: 'transport', reply: () => answer('') },
  { name: 'truncated body', notice: 'transport', reply: () => answer('{"errcode":0,"message":"ok","da') },
  { name: 'status 500', notice: 'transport', reply: () => statusFailure(500, 'Internal Server Error') },
  { name: 'status 404', notice: 'transport', reply: () => statusFailure(404, '<html>Not Found</html>') },
  { name: 'redirect not followed', notice: 'transport', reply: () => statusFailure(302, '') },
  { name: 'status 204', notice: 'status', reply: () => answer('', 204) },
  { name: 'aborted', notice: 'transport', reply: () => failure('network') },
  { name: 'timed out', notice: 'transport', reply: () => failure('timeout') },
  {
    name: 'sid失效, renewed',
    notice: 'none',
    reply: (good) => lapsesOnce(good),
    extra: { [PublicEndpoint.loginByEntoken]: renewed },
  },
  {
    name: 'sid失效 twice',
    notice: 'refused',
    reply: () => lapsed,
    extra: { [PublicEndpoint.loginByEntoken]: renewed },
  },
  {
    name: 'sid失效, renewal lost',
    notice: 'transport',
    reply: () => lapsed,
    extra: { [PublicEndpoint.loginByEntoken]: failure('network') },
  },
  {
    name: 'sid失效, renewal refused',
    notice: 'relaunch',
    reply: () => lapsed,
    extra: { [PublicEndpoint.loginByEntoken]: { errcode: -1, message: 'token无效', data: null } },
  },
]

/** The faults of one call: those of the data only where the call reads its data. */
export function faultsFor(readsData: boolean): Fault[] {
  return FAULTS.filter((fault) => readsData || !fault.readsData)
}

function dataOf(reply: unknown): unknown {
  return typeof reply === 'object' && reply !== null ? (reply as { data?: unknown }).data : null
}

function statusFailure(status: number, data: unknown): HttpResult {
  return { ok: false, failure: { kind: 'status', status, data } }
}

/** A reply that comes when the test lets it: the slow network of a phone. */
export function slowReply(good: unknown) {
  const gate = deferred<void>()
  const requests: HttpRequest[] = []
  const reply: Reply = async (request: HttpRequest) => {
    requests.push(request)
    await gate.promise
    return answer(good)
  }
  return { reply, release: () => gate.resolve(), requests }
}

/** Texts that read as success; a failure must never show one. */
export const SUCCESS_TEXTS = ['保存成功', '修改成功', '删除成功', '已复制到剪贴板', '短信发送成功', '已收藏']

/** Texts that betray a value shown as it came: a record, a missing field. */
export const GARBLED = /\[object Object\]|undefined|null|NaN/

/** The odd route parameters a page in a web view can send. */
export const ODD_IDS: [string, string][] = [
  ['empty', ''],
  ['20 000 characters', '9'.repeat(20_000)],
  ['HTML', '<img src=x onerror=alert(1)>'],
  ['javascript:', 'javascript:alert(1)'],
]
