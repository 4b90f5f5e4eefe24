/*
 * Drives the tool client and the public client over a fake platform whose HTTP answers stay open
 * until a test releases them. A test starts a call, reads the parked request from `pending`, then
 * passes an answer to `reply`, which also gives the client time to go on. That control over order
 * is what makes the session renewal testable: one lapsed answer makes the tool client hold the
 * others, renew and repeat. The store carries the session and login token between those steps, so
 * tests seed it first and check it last.
 */
import { computeSign, createRequestSigner, type ParamRecord } from '@tangyin/protocol'
import { describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResult } from '../platform/definitions.ts'
import { createFakePlatform } from '../platform/fake.ts'
import { answer, deferred, failure } from '../platform/http/fake.ts'
import { createPublicClient, createToolClient, replyOf } from './request.ts'
import { createLocalStore } from './store.ts'

const KEY = 'test-signing-key-18'
const BASE = 'https://tool.test/'
const PUB = 'https://pub.test/'
const RENEW = `${PUB}?s=index/loginbyentoken`
const NOW = 1700000000_000

/**
 * The tool client recognises a lapse by the message text, not by `errcode`, so this text has to
 * equal SESSION_LAPSED exactly.
 */
const lapsed = { errcode: 1, message: 'sid失效', data: {} }
const ok = (data: unknown = {}) => ({ errcode: 0, message: 'ok', data })

/** Clients over a fake platform whose answers a test releases one by one, in its own order. */
function setup(stored: { sid?: string; token?: string } = {}) {
  const platform = createFakePlatform()
  // Holds unanswered requests in the order they were sent. `reply` takes its entry out, so after
  // an answer index 0 is the next open request, and an empty list means nothing more was sent.
  const pending: { request: HttpRequest; resolve: (r: HttpResult) => void }[] = []
  platform.http.handler = (request) => {
    const answerLater = deferred<HttpResult>()
    pending.push({ request, resolve: answerLater.resolve })
    return answerLater.promise
  }
  const store = createLocalStore(platform.storage)
  // Compared with undefined rather than by truthiness, so a test could also seed an empty text.
  if (stored.sid !== undefined) store.set('s_id', stored.sid)
  if (stored.token !== undefined) store.set('userInfo', { logintoken: stored.token })
  const relaunchHome = vi.fn()
  const deps = {
    platform,
    store,
    signer: createRequestSigner({ signingKey: KEY, now: () => NOW }),
    baseURL: BASE,
    pubicURL: PUB,
    relaunchHome,
  }
  /** Answers the oldest unanswered request to this address. */
  async function reply(url: string, result: HttpResult) {
    // The address must match whole. GET fields travel in `query`, so they are not part of it, and
    // of two requests to one address the earlier is answered first.
    const at = pending.findIndex((p) => p.request.url === url)
    if (at === -1) throw new Error(`no pending request to ${url}; pending: ${pending.map((p) => p.request.url)}`)
    const [entry] = pending.splice(at, 1)
    entry!.resolve(result)
    // A zero timer runs after the promise callbacks already queued, so the client has reached its
    // next request or its outcome when `reply` returns. Without it the assertions would see the
    // state before the answer was handled.
    await new Promise((r) => setTimeout(r, 0))
  }
  return { platform, store, relaunchHome, pending, reply, tool: createToolClient(deps), pub: createPublicClient(deps) }
}

const sent = (request: HttpRequest) => (request.method === 'GET' ? request.query : request.body)!

describe('request step', () => {
  it('puts the stored s_id into every tool request, replacing one the caller passed, and signs', async () => {
    const t = setup({ sid: 'SID-1' })
    void t.tool.post('QtGetShare.html', { id: 3, sid: 'caller' })
    // No await is needed: an async call runs synchronously up to its first await, so the request
    // is already parked here.
    const fields = sent(t.pending[0]!.request)
    // Comparing the key list also fixes the order: overwriting `sid` keeps its place after `id`,
    // and the signer adds its two fields behind them.
    expect(Object.keys(fields)).toEqual(['id', 'sid', 'sign', 'timestamp'])
    expect(fields.sid).toBe('SID-1')
    // The signature covers what is left without `sign` and `timestamp`. It is recomputed from the
    // texts that went out, so `id` counts as "3" here.
    const { sign, timestamp, ...signed } = fields
    expect(sign).toBe(computeSign(signed as ParamRecord, timestamp!, KEY))
  })

  it('sends sid "" when nobody is signed in, signed with the fixed key', async () => {
    const t = setup()
    void t.tool.post('get_app_version', { type: 'zaderur' })
    const fields = sent(t.pending[0]!.request)
    expect(fields.sid).toBe('')
    // The empty session is still a signed field; leaving it out of the record would give a
    // different input for the signature.
    expect(fields.sign).toBe(computeSign({ type: 'zaderur', sid: '' }, fields.timestamp!, KEY))
  })

  it('puts GET fields in the query and POST fields in the body', async () => {
    const t = setup()
    void t.pub.get('?s=user/info', { a: 1 })
    void t.pub.post('?s=user/info', { a: 1 })
    // The number 1 arrives as the text "1" because `send` converts each value. A partial match is
    // used since the signer's fields are in the query too.
    expect(t.pending[0]!.request).toMatchObject({ method: 'GET', url: `${PUB}?s=user/info`, query: { a: '1' } })
    expect(t.pending[1]!.request).toMatchObject({ method: 'POST', body: { a: '1' } })
  })
})

describe('reply step', () => {
  it.each([
    ['no connection', failure('network')],
    ['a time-out', failure('timeout')],
    ['an error status', { ok: false, failure: { kind: 'status', status: 502, data: '' } } as HttpResult],
  ])('toasts 网络加载缓慢 at the bottom for %s, and the request fails', async (_name, result) => {
    const t = setup()
    const outcome = t.pub.get('?s=user/info')
    await t.reply(`${PUB}?s=user/info`, result)
    expect((await outcome).kind).toBe('failed')
    expect(t.platform.ui.toasts).toEqual([{ title: '网络加载缓慢', icon: 'none', position: 'bottom' }])
  })

  it('shows 系统提示 / 网络错误 for a success status other than 200, and hands no reply', async () => {
    const t = setup()
    const outcome = t.tool.get('QtReplyCount')
    // The body is a valid reply with `errcode` 0, which shows that the status is judged before the
    // body: 204 alone decides the outcome.
    await t.reply(`${BASE}QtReplyCount`, answer(ok(), 204))
    expect(await outcome).toMatchObject({ kind: 'status', status: 204 })
    expect(t.platform.ui.modals).toEqual([{ title: '系统提示', content: '网络错误', showCancel: false }])
  })

  it('hands errcode ≠ 0 to the caller without a notice', async () => {
    const t = setup()
    const outcome = t.tool.get('QtReplyCount')
    // `errcode` is a text here and must come back as that text, not as a number.
    await t.reply(`${BASE}QtReplyCount`, answer({ errcode: '5', message: '不行', data: {} }))
    expect(replyOf(await outcome)).toEqual({ errcode: '5', message: '不行', data: {} })
    expect(t.platform.ui.toasts).toEqual([])
  })

  it('hands the public service a "sid失效" reply unchanged: it never renews', async () => {
    // Session and token are both stored, so a renewal would be possible; the empty `pending` at
    // the end then shows that this client does not attempt one.
    const t = setup({ sid: 'old', token: 'tok' })
    const outcome = t.pub.get('?s=user/info', { sid: 'old' })
    await t.reply(`${PUB}?s=user/info`, answer(lapsed))
    expect(replyOf(await outcome)).toEqual(lapsed)
    expect(t.pending).toHaveLength(0)
  })

  it('hands "sid失效" to the caller when no login token is stored', async () => {
    // Without a token the client returns before it looks at renewal, so the caller reads the
    // service's own message instead of LAPSED_AGAIN.
    const t = setup({ sid: 'old' })
    const outcome = t.tool.get('QtGetMyLists.html')
    await t.reply(`${BASE}QtGetMyLists.html`, answer(lapsed))
    expect(replyOf(await outcome)).toEqual(lapsed)
  })
})

describe('session renewal', () => {
  it('renews with the stored token and repeats the request, signed afresh with the new session', async () => {
    const t = setup({ sid: 'old', token: 'tok' })
    const outcome = t.tool.post('QtGetShare.html', { id: 3 })
    await t.reply(`${BASE}QtGetShare.html`, answer(lapsed))

    const renewal = t.pending[0]!.request
    expect(renewal.url).toBe(RENEW)
    // The first four fields come from the renewal itself, the rest from `getParams` and the
    // signer. The list being complete also shows that the old `sid` is not sent along.
    expect(Object.keys(renewal.query!)).toEqual([
      'entoken',
      'app_name',
      'client_id',
      'token_apn',
      'version',
      'sign',
      'timestamp',
    ])
    expect(renewal.query).toMatchObject({
      entoken: 'tok',
      app_name: 'zaderur',
      client_id: 'fake-client-id',
      version: '1.0.2',
    })
    // The new session is read from the top level of the body, while `data` replaces `userInfo`
    // whole; that is how "tok" becomes "tok2".
    await t.reply(RENEW, answer({ errcode: 0, message: 'ok', sid: 'new', data: { logintoken: 'tok2' } }))

    const repeat = sent(t.pending[0]!.request)
    expect(Object.keys(repeat)).toEqual(['id', 'sid', 'sign', 'timestamp'])
    expect(repeat.sid).toBe('new')
    const { sign, timestamp, ...signed } = repeat
    // The repeat reuses the first record, from which the old `sign` and `timestamp` were deleted.
    // Had they stayed, the new signature would not match one computed over `id` and `sid` alone.
    expect(sign).toBe(computeSign(signed as ParamRecord, timestamp!, KEY))
    await t.reply(`${BASE}QtGetShare.html`, answer(ok({ id: 3 })))

    expect(replyOf(await outcome)).toEqual(ok({ id: 3 }))
    expect(t.store.get('s_id')).toBe('new')
    expect(t.store.get('userInfo')).toEqual({ logintoken: 'tok2' })
  })

  it('holds other replies during the renewal and then handles them in the order they arrived', async () => {
    const t = setup({ sid: 'old', token: 'tok' })
    const order: string[] = []
    // The comma expression notes when the call settles and still passes its outcome on.
    const first = t.tool.get('A').then((o) => (order.push('A'), o))
    const second = t.tool.get('B').then((o) => (order.push('B'), o))
    const third = t.tool.get('C').then((o) => (order.push('C'), o))
    await t.reply(`${BASE}A`, answer(lapsed))
    // C is answered before B on purpose, so that arrival order and sending order differ.
    await t.reply(`${BASE}C`, answer(ok('c')))
    await t.reply(`${BASE}B`, answer(ok('b')))
    // Both answers are in, but each call waits in `arrival` until the renewal ends.
    expect(order).toEqual([])
    await t.reply(RENEW, answer({ errcode: 0, message: 'ok', sid: 'new', data: { logintoken: 'tok' } }))
    // A is missing because its repeat is still open; C and B resume in the order they were queued.
    expect(order).toEqual(['C', 'B'])
    await t.reply(`${BASE}A`, answer(ok('a')))
    expect([replyOf(await first)?.data, replyOf(await second)?.data, replyOf(await third)?.data]).toEqual([
      'a',
      'b',
      'c',
    ])
  })

  it('starts a second renewal for a held reply that also says "sid失效"', async () => {
    const t = setup({ sid: 'old', token: 'tok' })
    const first = t.tool.get('A')
    const second = t.tool.get('B')
    await t.reply(`${BASE}A`, answer(lapsed))
    await t.reply(`${BASE}B`, answer(lapsed))
    await t.reply(RENEW, answer({ errcode: 0, message: 'ok', sid: 's2', data: { logintoken: 'tok' } }))
    // The first renewal stored "s2" and released the hold. A repeats, while B's held answer is
    // read only now, is found lapsed and asks for a renewal of its own, since the limit of one
    // counts per request.
    expect(t.pending.map((p) => p.request.url)).toEqual([`${BASE}A`, RENEW])
    await t.reply(RENEW, answer({ errcode: 0, message: 'ok', sid: 's3', data: { logintoken: 'tok' } }))
    await t.reply(`${BASE}A`, answer(ok('a')))
    await t.reply(`${BASE}B`, answer(ok('b')))
    expect(replyOf(await first)?.data).toBe('a')
    expect(replyOf(await second)?.data).toBe('b')
  })

  it('after a refused renewal empties s_id and userInfo, relaunches the home screen, and hands nothing', async () => {
    const t = setup({ sid: 'old', token: 'tok' })
    const outcome = t.tool.get('QtGetMyLists.html')
    await t.reply(`${BASE}QtGetMyLists.html`, answer(lapsed))
    await t.reply(RENEW, answer({ errcode: -1, message: 'token invalid', data: {} }))
    // The refusal empties the session, and the empty session is what turns the outcome into
    // `empty` instead of a repeat.
    expect(await outcome).toEqual({ kind: 'empty' })
    expect(t.store.get('s_id')).toBe('')
    expect(t.store.get('userInfo')).toBe('')
    expect(t.relaunchHome).toHaveBeenCalledOnce()
  })

  it('a renewal failing in transport stores nothing, releases the hold and fails the request with the toast', async () => {
    const t = setup({ sid: 'old', token: 'tok' })
    const outcome = t.tool.get('A')
    const other = t.tool.get('B')
    await t.reply(`${BASE}A`, answer(lapsed))
    await t.reply(`${BASE}B`, answer(ok('b')))
    await t.reply(RENEW, failure())
    expect((await outcome).kind).toBe('failed')
    // The hold is released in a `finally` block, so B gets its answer although the renewal failed.
    // Otherwise it would wait for ever.
    expect(replyOf(await other)?.data).toBe('b')
    // A lost renewal says nothing about the session, so the old one stays, unlike after a refusal.
    expect(t.store.get('s_id')).toBe('old')
    expect(t.platform.ui.toasts).toEqual([{ title: '网络加载缓慢', icon: 'none', position: 'bottom' }])
  })

  it('renews one request at most once: a repeat that lapses again reaches the caller as a refusal', async () => {
    const t = setup({ sid: 'old', token: 'tok' })
    const outcome = t.tool.get('A')
    await t.reply(`${BASE}A`, answer(lapsed))
    await t.reply(RENEW, answer({ errcode: 0, message: 'ok', sid: 'new', data: { logintoken: 'tok' } }))
    await t.reply(`${BASE}A`, answer(lapsed))
    // Only the message is replaced; `errcode` and `data` stay as sent. The token is still stored,
    // so it is the per-request flag that stops a second renewal.
    expect(replyOf(await outcome)).toEqual({ ...lapsed, message: '登录已失效，请重新登录' })
    expect(t.pending).toHaveLength(0)
  })
})
