/*
 * Checks how the pages' request helpers turn a server's answer into a result with either data or a
 * message, and what they send. The global fetch is replaced in each case, so nothing reaches a
 * network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { apiGet, apiPost, NETWORK_FAILED, SESSION_ENDED } from './api.ts'

// Puts the real fetch back, so a stub doesn't leak into the next case.
afterEach(() => vi.unstubAllGlobals())

/**
 * Builds the Response only when fetch is called, as a body can be read once. Texts pass unchanged,
 * which lets '<html>' arrive as something other than JSON.
 */
const answer =
  (body: unknown, status = 200) =>
  () =>
    Promise.resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }))

describe('the pages’ endpoints', () => {
  it.each([
    [
      'an ApiReply with errcode 0 gives its data',
      answer({ errcode: 0, message: 'ok', data: { a: 1 } }),
      { ok: true, data: { a: 1 } },
    ],
    ['errcode as the text "0" is success too', answer({ errcode: '0', message: 'ok', data: 2 }), { ok: true, data: 2 }],
    [
      'a refusal gives its message and its code',
      answer({ errcode: 404, message: '请帖不存在', data: {} }),
      { ok: false, message: '请帖不存在', code: 404 },
    ],
    [
      'a lapsed session says how to go on',
      answer({ errcode: 1, message: 'sid失效', data: {} }),
      { ok: false, message: SESSION_ENDED, code: 1 },
    ],
    [
      'a page that is not an ApiReply is a network failure',
      answer('<html>', 502),
      { ok: false, message: NETWORK_FAILED },
    ],
    [
      'no answer is a network failure',
      () => Promise.reject(new TypeError('offline')),
      { ok: false, message: NETWORK_FAILED },
    ],
  ])('%s', async (_case, fetch, expected) => {
    vi.stubGlobal('fetch', fetch)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(await apiGet('guest', { t: 'x' })).toEqual(expected)
  })

  it('sends JSON bodies', async () => {
    const fetch = vi.fn(answer({ errcode: 0, message: 'ok', data: {} }))
    vi.stubGlobal('fetch', fetch)
    await apiPost('reply', { t: 'x', name: '小周' })
    // The body is compared as text, so the order of its fields counts; other request options may
    // be present.
    expect(fetch).toHaveBeenCalledWith(
      '/xitie/api/reply',
      expect.objectContaining({
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"t":"x","name":"小周"}',
      }),
    )
  })
})
