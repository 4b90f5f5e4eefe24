/*
 * Checks signature verification through the whole app, on a tool endpoint and on the public
 * service, and then the digest behind it on its own. `signed` makes a record of fields, a test
 * sends it as it is or altered, and the reply tells whether the server accepted it. The app and
 * the signer share one fixed moment, so no result depends on the real time.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { fieldsText, md5Hex, okReply } from '@tangyin/protocol'
import { buildApp } from '../app.ts'
import { definePublicEndpoint } from '../endpoints.ts'
import { noFields } from '../fields.ts'
import { testConfig } from '../testing/config.ts'
import { nativeMd5 } from './signature.ts'
import { formBody, signed } from '../testing/signing.ts'

/**
 * With the server and the signer both at this moment, ages are exact: 300 s is still accepted and
 * 301 s is not, however long the run takes.
 */
const NOW = 1_800_000_000_000
const REFUSED = { errcode: -403, message: '签名校验失败', data: {} }

// The public service is exercised with echoing endpoints: they hand back the fields they got.
const echo = [
  definePublicEndpoint({
    action: 'lv_pai/getOptimalLists',
    method: 'GET',
    signed: true,
    fields: noFields,
    // Returning the params shows which fields got past the signature check to the handler.
    handler: ({ params }) => okReply(params),
  }),
  definePublicEndpoint({
    action: 'user/info',
    method: 'POST',
    signed: true,
    fields: noFields,
    handler: ({ params }) => okReply(params),
  }),
]
const app = buildApp(testConfig(), { now: () => NOW, endpoints: { public: echo } })
afterAll(() => app.close())

const versionCheck = { type: 'zaderur', sid: '' }
const without = (fields: Record<string, string>, name: string) => {
  const { [name]: _dropped, ...rest } = fields
  return rest
}

// Each case runs once per encoding: the fields come from different body parsers, yet must reach
// the check as the same texts.
describe.each(['form', 'json'] as const)('get_app_version with a %s body', (encoding) => {
  const post = (fields: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: '/tool/get_app_version',
      ...(encoding === 'form'
        ? { payload: formBody(fields), headers: { 'content-type': 'application/x-www-form-urlencoded' } }
        : { payload: fields }),
    })

  it.each([
    ['signed with an empty sid, by the fixed key', signed(versionCheck, { nowMs: NOW })],
    ['signed with a session sid, whose MD5 is the key', signed({ type: 'zaderur', sid: 'S1d' }, { nowMs: NOW })],
    ['its timestamp 300 s behind the server clock', signed(versionCheck, { nowMs: NOW - 300_000 })],
    ['its timestamp 300 s ahead of the server clock', signed(versionCheck, { nowMs: NOW + 300_000 })],
  ])('is accepted when %s', async (_case, fields) => {
    const response = await post(fields)
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ errcode: 0 })
  })

  // The wrong sign has the length and characters of an MD5 in hex, so only its value is at fault.
  // In the last case the added sid also changes the key the server checks with, from the fixed one
  // to the MD5 of the sid.
  it.each([
    ['its sign is wrong', { ...signed(versionCheck, { nowMs: NOW }), sign: '0'.repeat(32) }],
    ['its timestamp is 301 s old', signed(versionCheck, { nowMs: NOW - 301_000 })],
    ['it carries no sign', without(signed(versionCheck, { nowMs: NOW }), 'sign')],
    ['it carries no timestamp', without(signed(versionCheck, { nowMs: NOW }), 'timestamp')],
    ['it was signed with another key', signed(versionCheck, { nowMs: NOW, signingKey: 'another-key-of-18c' })],
    ['a field changed after signing', { ...signed(versionCheck, { nowMs: NOW }), type: 'other' }],
    [
      'its sid was added after signing with the fixed key',
      { ...signed({ type: 'zaderur' }, { nowMs: NOW }), sid: 'S1d' },
    ],
  ])('is refused with status 200 and -403 when %s', async (_case, fields) => {
    const response = await post(fields)
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual(REFUSED)
  })
})

describe('the public service', () => {
  it('verifies a GET over the query without its s, and hands the handler the fields alone', async () => {
    // `s` is added outside `signed`, so the signature does not cover it. Sent as text, the numbers
    // come back as '1' and '5', and the exact comparison below shows that `s` and the signature's
    // own fields are gone.
    const query = new URLSearchParams({ s: 'lv_pai/getOptimalLists', ...signed({ page: 1, group: 5 }, { nowMs: NOW }) })
    const response = await app.inject({ method: 'GET', url: `/public/?${query}` })
    expect(response.json()).toEqual({ errcode: 0, message: 'ok', data: { page: '1', group: '5' } })
  })

  it('verifies a POST over its body, the action in the query', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/public/?s=user/info',
      payload: signed({ sid: 'S1d' }, { nowMs: NOW }),
    })
    expect(response.json()).toEqual({ errcode: 0, message: 'ok', data: { sid: 'S1d' } })
  })

  // The app sends names and values as URI components: a blank as %20, a plus as %2B, !~*'() as they are.
  const awkward = { nickname: "新 人+ a&b !~*'()", page: 1 }
  // The text is built with `fieldsText` because `URLSearchParams` would write a blank as "+", not
  // %20. A plus or blank decoded wrongly would change the signed text, and the request would be
  // refused.
  it.each([
    [
      'GET query',
      () =>
        app.inject({
          method: 'GET',
          url: `/public/?s=lv_pai/getOptimalLists&${fieldsText(signed(awkward, { nowMs: NOW }))}`,
        }),
    ],
    [
      'POST form body',
      () =>
        app.inject({
          method: 'POST',
          url: '/public/?s=user/info',
          payload: fieldsText(signed(awkward, { nowMs: NOW })),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
    ],
  ])('reads and verifies values encoded as URI components in a %s', async (_case, send) => {
    const response = await send()
    expect(response.json()).toMatchObject({ errcode: 0, data: { nickname: awkward.nickname, page: '1' } })
  })

  it('refuses a record whose signature covered s, which the app never signs', async () => {
    // Here `s` goes into the signed record. The server leaves it out before recomputing, so the
    // two signatures differ.
    const query = new URLSearchParams(signed({ s: 'lv_pai/getOptimalLists', page: 1 }, { nowMs: NOW }))
    const response = await app.inject({ method: 'GET', url: `/public/?${query}` })
    expect(response.json()).toEqual(REFUSED)
  })
})

describe('the server’s digest', () => {
  it.each([['sid-abc&TIMESTAMP=1'], ['林知远=苏晚晴'], ['🎉 新婚快乐 & ~!*()'], ['']])(
    'is the signer’s MD5 of %j',
    (text) => {
      // The first text is ASCII and takes Node's MD5, while the Chinese and emoji texts fall back
      // to `md5Hex`. Should the two ways disagree on a signed text, a genuine request would be
      // refused.
      expect(nativeMd5(text)).toBe(md5Hex(text))
    },
  )
})
