/*
 * Checks how a guest's address becomes the one request for the invitation. The read started by
 * startGuestRequest is left in a slot on globalThis, and startGuestPage picks it up through
 * takeStartedRequest. Both orders are run, first script before page and page before first script,
 * and the count of reads must stay at one. Fetch is stubbed with a bare mock or with the fake API,
 * which records its requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeWebApi, PERSONAL_TOKEN, settle } from '../testing/fakeApi.ts'
import { guestDataAddress, guestLink, startGuestRequest, takeStartedRequest } from './guestLink.ts'
import { startGuestPage } from './guestPage.ts'

/**
 * Symbol.for looks the key up in the global registry, so this is the same symbol guestLink.ts uses
 * without exporting it.
 */
const SLOT = Symbol.for('tangyin.guestRequest')
const query = (search: string) => new URLSearchParams(search)

let root: HTMLElement
beforeEach(() => {
  // The slot outlives a test. A 'looked' or an old request left in it would make startGuestRequest
  // return without fetching.
  delete (globalThis as Record<symbol, unknown>)[SLOT]
  root = document.createElement('div')
  document.body.replaceChildren(root)
})
afterEach(() => vi.unstubAllGlobals())

describe('a guest’s link', () => {
  it.each([
    ['the general link', 't=tok-1', '/xitie/api/guest?t=tok-1'],
    ['a personal link', `t=tok1&g=${PERSONAL_TOKEN}`, `/xitie/api/guest?t=tok1&g=${PERSONAL_TOKEN}`],
    ['a malformed guest token, read as the general link', 't=tok1&g=<x>', '/xitie/api/guest?t=tok1'],
    ['a guest token of the wrong length', 't=tok1&g=abc', '/xitie/api/guest?t=tok1'],
  ])('%s is read at its address', (_case, search, address) => {
    expect(guestDataAddress(guestLink(query(search))!)).toBe(address)
  })

  // An empty query and 't=' both give an empty token, %26 decodes to '&', which the pattern does
  // not allow, and 129 characters is one over the limit of 128.
  it.each([[''], ['t='], ['t=a%26b'], [`t=${'x'.repeat(129)}`]])('%o names no invitation', (search) => {
    expect(guestLink(query(search))).toBeNull()
  })
})

describe('the read the first script starts', () => {
  it('is handed to the page once, for its own address only', () => {
    const fetch = vi.fn(() => Promise.resolve(new Response('{}')))
    vi.stubGlobal('fetch', fetch)
    startGuestRequest(query('t=tok1'))
    expect(fetch).toHaveBeenCalledWith(
      '/xitie/api/guest?t=tok1',
      expect.objectContaining({ method: 'GET', credentials: 'same-origin', cache: 'no-store' }),
    )
    // Asking for another address gives nothing but still marks the slot as 'looked'. The start
    // that follows therefore does not fetch, and the right address finds nothing either.
    expect(takeStartedRequest('/xitie/api/guest?t=other')).toBeUndefined()
    startGuestRequest(query('t=tok1'))
    expect(takeStartedRequest('/xitie/api/guest?t=tok1')).toBeUndefined()
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('is not started when the page’s code came first and asked itself', async () => {
    const api = fakeWebApi()
    vi.stubGlobal('fetch', api.fetch)
    await startGuestPage(root, query('t=tok1'))
    // The page has already marked the slot, though it found it empty.
    startGuestRequest(query('t=tok1'))
    expect(api.state.requests.filter((r) => r.endpoint === 'guest')).toHaveLength(1)
  })

  it.each([
    ['the general link', 't=tok1'],
    ['a personal link', `t=tok1&g=${PERSONAL_TOKEN}`],
  ])('is the one read the page makes for %s', async (_case, search) => {
    const api = fakeWebApi()
    vi.stubGlobal('fetch', api.fetch)
    startGuestRequest(query(search))
    await startGuestPage(root, query(search))
    await settle()
    expect(api.state.requests.filter((r) => r.endpoint === 'guest')).toHaveLength(1)
    expect(root.textContent).toContain('林知远 & 苏晚晴')
  })

  it.each([
    ['no answer', () => Promise.reject(new TypeError('offline')), '网络加载缓慢，请稍后再试'],
    [
      'a refusal',
      () => Promise.resolve(new Response(JSON.stringify({ errcode: 404, message: '请帖不存在或已删除', data: {} }))),
      '请帖不存在或已删除',
    ],
  ])('that fails with %s makes the page say so, as its own read would', async (_case, answer, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const fetch = vi.fn(answer)
    vi.stubGlobal('fetch', fetch)
    startGuestRequest(query('t=tok1'))
    await startGuestPage(root, query('t=tok1'))
    expect(root.textContent).toContain(message)
    // One call shows that the page used the failed read and did not ask again.
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})
