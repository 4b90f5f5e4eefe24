/*
 * Pins the request signature down to the exact text that is hashed, so a change in sorting,
 * encoding or key choice makes a test fail. Expected digests come from Node's own MD5 over texts
 * written out by hand, a second implementation beside the spark-md5 one under test. Time comes
 * from fixed clocks, which makes each sign repeatable. The later groups hand signed records,
 * intact or altered, to the verifier and check how fields are encoded for sending.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import {
  computeSign,
  fieldsText,
  createRequestSigner,
  getParams,
  signingText,
  timestampText,
  verifySignature,
  type ParamRecord,
} from './signing.ts'

const KEY = 'abcdefghijklmnopqr'
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')
/**
 * The signer's clock counts milliseconds, hence the factor: 1700000000 goes in as 1700000000000
 * and comes back as the timestamp "1700000000".
 */
const at = (seconds: number) => createRequestSigner({ signingKey: KEY, now: () => seconds * 1000 })

describe('RequestSigner', () => {
  it.each<[string, ParamRecord, string, string]>([
    ['version check, nobody signed in', { type: 'zaderur', sid: '' }, 'SID=&TIMESTAMP=1700000000&TYPE=ZADERUR', KEY],
    ['public GET with page and group', { page: 1, group: 5 }, 'GROUP=5&PAGE=1&TIMESTAMP=1700000000', KEY],
    ['an empty record', {}, 'TIMESTAMP=1700000000', KEY],
    [
      'Chinese text, blank and ampersand',
      { content: '你好 a&b', sid: '' },
      'CONTENT=%E4%BD%A0%E5%A5%BD%20A%26B&SID=&TIMESTAMP=1700000000',
      KEY,
    ],
    [
      'a session selects the MD5 of the sid as key',
      { page: 2, sid: 'S1d' },
      'PAGE=2&SID=S1D&TIMESTAMP=1700000000',
      md5('S1d'),
    ],
    [
      'values as text: boolean, list, absent',
      { a: true, b: [1, 'x'], c: undefined },
      'A=TRUE&B=1%2CX&C=UNDEFINED&TIMESTAMP=1700000000',
      KEY,
    ],
    [
      '= sorts after digits and before letters',
      { ab: 'x', a: 'y', a1: 'z' },
      'A1=Z&A=Y&AB=X&TIMESTAMP=1700000000',
      KEY,
    ],
    ['unreserved characters stay as they are', { q: "-_.!~*'()" }, "Q=-_.!~*'()&TIMESTAMP=1700000000", KEY],
  ])('%s', (_name, record, joined, key) => {
    // The signer writes into the record it is given, so it gets a copy; otherwise the text built
    // on the next line would also hold SIGN and a second TIMESTAMP entry.
    const signed = at(1700000000)({ ...record })
    expect(signingText(record, '1700000000')).toBe(joined)
    expect(signed.sign).toBe(md5(joined + key))
    expect(signed.timestamp).toBe('1700000000')
  })

  it('renewal record through getParams adds version and uses the fixed key', () => {
    const record = getParams({ entoken: 'tok', app_name: 'zaderur', client_id: 'c1', token_apn: 'd1' }, at(1700000000))
    // `version` is set before signing and so belongs to the signed text; without a sid the fixed
    // key follows it.
    const joined = 'APP_NAME=ZADERUR&CLIENT_ID=C1&ENTOKEN=TOK&TIMESTAMP=1700000000&TOKEN_APN=D1&VERSION=1.0.2'
    expect(Object.keys(record)).toEqual([
      'entoken',
      'app_name',
      'client_id',
      'token_apn',
      'version',
      'sign',
      'timestamp',
    ])
    expect(record.sign).toBe(md5(joined + KEY))
  })

  // Only the joined text is upper-cased, never the record. A session's key is hashed from the sid
  // as it stands, so letter case does count there.
  it('letter case of values does not change the signature, and values sent keep their case', () => {
    const lower = at(1)({ v: 'abc' })
    const upper = at(1)({ v: 'ABC' })
    expect(lower.sign).toBe(upper.sign)
    expect(lower.v).toBe('abc')
  })

  it('a present but empty sid selects the fixed key, as an absent one does', () => {
    expect(computeSign({ sid: '' }, '5', KEY)).toBe(md5('SID=&TIMESTAMP=5' + KEY))
  })

  it('signs a re-issued record with its old sign and timestamp, then replaces both in place', () => {
    const record: ParamRecord = { page: 1, sign: 'old', timestamp: '1' }
    const signed = at(1700000000)(record)
    expect(signed).toBe(record)
    expect(Object.keys(record)).toEqual(['page', 'sign', 'timestamp'])
    // Whole entries are compared, so TIMESTAMP=1 sorts before TIMESTAMP=1700000000, of which it is
    // a prefix.
    expect(record.sign).toBe(md5('PAGE=1&SIGN=OLD&TIMESTAMP=1&TIMESTAMP=1700000000' + KEY))
    expect(record.timestamp).toBe('1700000000')
  })

  it.each([
    [1700000000.5, '1700000001'],
    [1700000000.4, '1700000000'],
    [1700000000.999, '1700000001'],
  ])('rounds %d seconds to the timestamp %s', (seconds, text) => {
    expect(timestampText(seconds * 1000)).toBe(text)
  })
})

describe('verifySignature', () => {
  const options = { signingKey: KEY, now: () => 1700000000_000, maxSkewSeconds: 300 }
  // Gives a signed record as a receiver holds it, every value as text; another `seconds` yields an
  // older timestamp whose sign still matches.
  const sent = (record: ParamRecord, seconds = 1700000000) =>
    Object.fromEntries(Object.entries(at(seconds)(record)).map(([k, v]) => [k, String(v)]))

  it('accepts what the signer produced, with or without a session', () => {
    expect(verifySignature(sent({ type: 'zaderur', sid: '' }), options)).toEqual({ ok: true })
    expect(verifySignature(sent({ page: '1', sid: 'abc' }), options)).toEqual({ ok: true })
  })

  // The cases reach different checks: the first two end as a mismatch, 301 s is just past the
  // allowed 300, and "1e9" fails the digits pattern although Number would read it. The surrogates
  // must be caught before the sign is recomputed, because encodeURIComponent throws on them.
  it.each<[string, Record<string, string>]>([
    ['a changed value', { ...sent({ page: '1' }), page: '2' }],
    ['a sign made with another key', { ...sent({ page: '1' }), sign: md5('PAGE=1&TIMESTAMP=1700000000' + 'x') }],
    ['a missing sign', { page: '1', timestamp: '1700000000' }],
    ['a timestamp 301 s old', sent({ page: '1' }, 1700000000 - 301)],
    ['a timestamp that is not digits', { ...sent({ page: '1' }), timestamp: '1e9' }],
    ['a lone surrogate in a value', { ...sent({ page: '1' }), page: '\ud800' }],
    ['a lone surrogate in a name', { ...sent({ page: '1' }), ['\udc00']: '1' }],
  ])('refuses %s without throwing', (_name, received) => {
    expect(verifySignature(received, options).ok).toBe(false)
  })
})

describe('fieldsText', () => {
  // Unlike the signed text, this one is neither sorted nor upper-cased, and an empty value keeps
  // its "sid=".
  it.each([
    [{ a: 'x y' }, 'a=x%20y'],
    [{ a: "!~*'()-_." }, "a=!~*'()-_."],
    [{ a: '1+1&b=2' }, 'a=1%2B1%26b%3D2'],
    [{ 'n m': '你', sid: '' }, 'n%20m=%E4%BD%A0&sid='],
    [{}, ''],
  ])('encodes %o as URI components in record order', (fields, text) => {
    expect(fieldsText(fields)).toBe(text)
  })
})
