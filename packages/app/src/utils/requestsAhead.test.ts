/*
 * Checks that a GET sent early is handed over instead of being sent again, first on the store of
 * early answers alone, then through the ToolClient. Each test builds its own setup, in which early
 * sendings and the client's own go through two separate fake HTTPs, so the recorded requests show
 * who sent what. An early GET has to carry the `sid` the client later reads from its store, or the
 * two do not match.
 */
import { computeSign, createRequestSigner, ToolEndpoint, type ParamRecord } from '@tangyin/protocol'
import { describe, expect, it } from 'vitest'
import type { HttpResult } from '../platform/definitions.ts'
import { createFakePlatform } from '../platform/fake.ts'
import { answer, createFakeHttp, deferred, failure } from '../platform/http/fake.ts'
import { createToolClient, replyOf } from './request.ts'
import { AHEAD_FRESH_MS, createRequestsAhead } from './requestsAhead.ts'
import { createLocalStore } from './store.ts'

const KEY = 'test-signing-key-18'
const BASE = 'https://tool.test/'
const CATALOGUE = `${BASE}${ToolEndpoint.templateLists}`
const ok = (data: unknown = []) => ({ errcode: 0, message: 'ok', data })

/** Requests sent ahead over an HTTP of their own, a clock the test moves, and the app's ToolClient. */
function setup(aheadAnswer: (url: string) => HttpResult | Promise<HttpResult> = () => answer(ok())) {
  // The signer and the early requests share this clock, so `later` ages an answer without any real
  // waiting.
  let now = 1700000000_000
  const signer = createRequestSigner({ signingKey: KEY, now: () => now })
  const early = createFakeHttp(({ url }) => aheadAnswer(url))
  const ahead = createRequestsAhead({ http: early, signer, now: () => now })
  const platform = createFakePlatform()
  platform.http.handler = () => answer(ok(['sent by the client']))
  const store = createLocalStore(platform.storage)
  store.set('s_id', 'SID-1')
  // With an empty login token the client would return a lapsed reply as it is and never try a
  // renewal.
  store.set('userInfo', { logintoken: 'TOKEN-1' })
  const tool = createToolClient({
    platform,
    store,
    signer,
    baseURL: BASE,
    pubicURL: 'https://pub.test/',
    relaunchHome: () => {},
    ahead,
  })
  return { ahead, early, platform, tool, later: (ms: number) => (now += ms) }
}

describe('requests sent ahead', () => {
  it('sends a GET signed as the ToolClient signs it', async () => {
    const t = setup()
    await t.ahead.get(CATALOGUE, { page: 1, sid: 'SID-1' })
    const [sent] = t.early.requests
    expect(sent).toMatchObject({ url: CATALOGUE, method: 'GET' })
    expect(Object.keys(sent!.query!)).toEqual(['page', 'sid', 'sign', 'timestamp'])
    // The signature is recomputed over the fields as sent, texts such as `page: '1'`, with the
    // timestamp passed apart.
    const { sign, timestamp, ...signed } = sent!.query!
    expect(sign).toBe(computeSign(signed as ParamRecord, timestamp!, KEY))
  })

  // Matching sorts the encoded fields, turns values into text and skips `sign` and `timestamp`:
  // `page: 1` and `page: '1'` give one key, while one field more gives another.
  it.each<[string, string, ParamRecord, boolean]>([
    ['the same fields in another order', CATALOGUE, { sid: 'SID-1', page: 1 }, true],
    ['the same fields, signed', CATALOGUE, { page: '1', sid: 'SID-1', sign: 'x', timestamp: '1' }, true],
    ['another page', CATALOGUE, { page: 2, sid: 'SID-1' }, false],
    ['another session', CATALOGUE, { page: 1, sid: 'SID-2' }, false],
    ['a field more', CATALOGUE, { page: 1, sid: 'SID-1', group: 5 }, false],
    ['another address', `${BASE}QtReplyCount`, { page: 1, sid: 'SID-1' }, false],
  ])('hands its answer to a request with %s: %s', async (_case, url, record, taken) => {
    const t = setup()
    // The answer needs no awaiting: `get` files its entry before it returns, so a `take` on the
    // next line already finds it.
    void t.ahead.get(CATALOGUE, { page: 1, sid: 'SID-1' })
    expect(t.ahead.take(url, record) !== undefined).toBe(taken)
  })

  it('hands an answer over once, and not once it has gone stale', async () => {
    const t = setup()
    void t.ahead.get(CATALOGUE, { page: 1, sid: 'SID-1' })
    expect(t.ahead.take(CATALOGUE, { page: 1, sid: 'SID-1' })).toBeDefined()
    expect(t.ahead.take(CATALOGUE, { page: 1, sid: 'SID-1' })).toBeUndefined()
    void t.ahead.get(CATALOGUE, { page: 1, sid: 'SID-1' })
    // One millisecond past the limit, 30,001 against 30,000; an answer aged exactly 30,000 would
    // still be handed over.
    t.later(AHEAD_FRESH_MS + 1)
    expect(t.ahead.take(CATALOGUE, { page: 1, sid: 'SID-1' })).toBeUndefined()
  })
})

describe('the ToolClient and requests sent ahead', () => {
  it('takes the answer of the same GET sent ahead, while it is on its way, instead of sending it again', async () => {
    const arrival = deferred<HttpResult>()
    const t = setup(() => arrival.promise)
    void t.ahead.get(CATALOGUE, { page: 1, sid: 'SID-1' })
    // The client runs up to its first `await` within this call, so it has taken the pending answer
    // before the next line resolves it.
    const outcome = t.tool.get(ToolEndpoint.templateLists, { page: 1 })
    arrival.resolve(answer(ok(['sent ahead'])))
    expect(replyOf(await outcome)?.data).toEqual(['sent ahead'])
    expect(t.platform.http.requests).toEqual([])
    // The next asks afresh.
    expect(replyOf(await t.tool.get(ToolEndpoint.templateLists, { page: 1 }))?.data).toEqual(['sent by the client'])
    expect(t.platform.http.requests).toHaveLength(1)
  })

  it.each([
    ['a lost answer', failure(), '网络加载缓慢'],
    ['a body that is no reply', answer('<html>proxy</html>'), '网络加载缓慢'],
  ])('fails on %s sent ahead as on its own: the notice, no reply', async (_case, result, notice) => {
    const t = setup(() => result)
    void t.ahead.get(CATALOGUE, { page: 1, sid: 'SID-1' })
    const outcome = await t.tool.get(ToolEndpoint.templateLists, { page: 1 })
    expect(outcome.kind).toBe('failed')
    expect(t.platform.ui.toasts.map((toast) => toast.title)).toEqual([notice])
    // A failed early answer is used up like a good one, and the client does not fall back to a
    // sending of its own.
    expect(t.platform.http.requests).toEqual([])
  })

  it('renews a session the answer sent ahead says has lapsed, and sends the request afresh itself', async () => {
    // The client recognises a lapse by the message text, not by `errcode`, so this text has to
    // equal `SESSION_LAPSED`.
    const t = setup(() => answer({ errcode: 1, message: 'sid失效', data: {} }))
    t.platform.http.handler = ({ url }) =>
      url.includes('loginbyentoken')
        ? answer({ errcode: 0, message: 'ok', sid: 'SID-2', data: { logintoken: 'TOKEN-2' } })
        : answer(ok(['after the renewal']))
    void t.ahead.get(CATALOGUE, { page: 1, sid: 'SID-1' })
    const outcome = await t.tool.get(ToolEndpoint.templateLists, { page: 1 })
    expect(replyOf(outcome)?.data).toEqual(['after the renewal'])
    // The renewal is recorded here too, hence the search by address. The repeat skips the early
    // answers and reads `sid` from the store again, where the renewal has put SID-2.
    const repeat = t.platform.http.requests.find((request) => request.url === CATALOGUE)!
    expect(repeat.query).toMatchObject({ page: '1', sid: 'SID-2' })
  })

  it('never takes a POST from what was sent ahead', async () => {
    const t = setup()
    void t.ahead.get(CATALOGUE, { page: 1, sid: 'SID-1' })
    // Address and fields are those of the early GET, so the method alone keeps its answer from
    // being taken.
    await t.tool.post(ToolEndpoint.templateLists, { page: 1 })
    expect(t.platform.http.requests.map((request) => request.method)).toEqual(['POST'])
  })
})
