/*
 * Runs one seeded server on a real socket and sends requests twice, with the direct answers
 * switched on and then off, to compare status, headers and body. The server's counter of direct
 * answers tells which way the first of the two went. The tests share the clock, the log lines and
 * the kept answers, so their order matters: pages 1 and 2 are kept up front, a later test moves
 * the clock on, and page 3 must stay unrequested until its own test.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seededApp } from '../testing/seededApp.ts'
import { formBody, signed } from '../testing/signing.ts'
import { VERSION_TTL_MS } from './sharedReplies.ts'

// The catalogue's kept pages go out before the router; every answer must be what the router's
// way sends, byte for byte, and every request the checks refuse must go the router's way.

let clockMs = Date.now()
const lines: string[] = []
let ctx: Awaited<ReturnType<typeof seededApp>>
let port = 0
let group = 0

beforeAll(async () => {
  // `now` reads `clockMs` at each call, so a test moves the server's time by assigning to it. Log
  // lines gather in `lines`, for the last test to search.
  ctx = await seededApp(
    {},
    { now: () => clockMs, logger: { level: 'info', stream: { write: (line) => void lines.push(line) } } },
  )
  // Port 0 lets the system pick a free port, which is read back from the listening socket.
  await ctx.app.listen({ port: 0, host: '127.0.0.1' })
  port = (ctx.app.server.address() as AddressInfo).port
  // The group the app sends for the second category's later pages.
  group = (await ctx.tool<{ group: number }[]>('GET', 'QtGetTemplateLists.html', { page: 1, sid: '' })).data[1]!.group
})
afterAll(() => ctx.app.close())

interface Answer {
  status: number
  /** Every header as sent, in order, but the date. */
  headers: string[]
  body: Buffer
}

function send(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own, so an earlier request cannot
    // change the connection headers compared. Node adds no accept-encoding by itself, so empty
    // `headers` really means none is sent.
    const request = http.request({ host: '127.0.0.1', port, path, method, headers, agent: false }, (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () => {
        // `rawHeaders` alternates names and values, hence the step of 2. It keeps order, letter
        // case and repeated headers, which `response.headers` would lose. The date is dropped
        // because the two sends may fall in different seconds.
        const raw = response.rawHeaders
        const headers: string[] = []
        for (let i = 0; i < raw.length; i += 2) if (raw[i]!.toLowerCase() !== 'date') headers.push(raw[i]!, raw[i + 1]!)
        resolve({ status: response.statusCode!, headers, body: Buffer.concat(chunks) })
      })
    })
    request.on('error', reject)
    request.end()
  })
}

/** One request sent both ways: first with the answers before the router, then through it only. */
async function bothWays(path: string, headers: Record<string, string> = {}, method = 'GET') {
  // The counter runs on through all tests, so only its growth over this one send counts: 1 when
  // answered directly, 0 when passed on.
  const before = ctx.app.directAnswers.answered
  const direct = await send(path, headers, method)
  const answeredDirectly = ctx.app.directAnswers.answered - before
  ctx.app.directAnswers.enabled = false
  try {
    // The `await` must stay inside the `try`: without it `finally` would switch the direct answers
    // on again before this request arrived.
    return { direct, routed: await send(path, headers, method), answeredDirectly }
  } finally {
    ctx.app.directAnswers.enabled = true
  }
}

const CATALOGUE = '/tool/QtGetTemplateLists.html'
const APP_ENCODING = { 'accept-encoding': 'gzip, deflate, br' }
const query = (fields: Record<string, string>) => `${CATALOGUE}?${formBody(fields)}`
const signedNow = (record: Record<string, string | number>) => signed(record, { nowMs: clockMs })
/**
 * A function, so that each call signs with the clock as it stands then, also after a test has
 * moved it.
 */
const firstPage = () => query(signedNow({ page: 1, sid: '' }))

describe('the catalogue’s kept pages before the router', () => {
  beforeAll(async () => {
    // Kept by the router's way first, as every kept answer is.
    await send(firstPage())
    // One request without accept-encoding is enough for the rows with br and gzip too: a kept
    // answer is looked up by its key, and the encoding is chosen afterwards.
    await send(query(signedNow({ page: 2, group, sid: '' })))
  })

  // The paths are functions because these rows are built while the tests are collected, when
  // `group` is still 0 and nothing is signed. The last column says whether the first send must be
  // answered directly.
  it.each<[string, () => string, Record<string, string>, string, boolean]>([
    ['the first page, the app’s accept-encoding', firstPage, APP_ENCODING, 'GET', true],
    ['brotli', firstPage, { 'accept-encoding': 'br' }, 'GET', true],
    ['gzip', firstPage, { 'accept-encoding': 'gzip' }, 'GET', true],
    ['deflate only (not one of ours)', firstPage, { 'accept-encoding': 'deflate' }, 'GET', true],
    ['no accept-encoding', firstPage, {}, 'GET', true],
    ['brotli refused by q=0', firstPage, { 'accept-encoding': 'br;q=0, gzip' }, 'GET', true],
    ['every encoding refused by q=0', firstPage, { 'accept-encoding': 'br;q=0, gzip;q=0' }, 'GET', true],
    ['a later page', () => query(signedNow({ page: 2, group, sid: '' })), APP_ENCODING, 'GET', true],
    ['a session nobody holds', () => query(signedNow({ page: 1, sid: 'nobody' })), APP_ENCODING, 'GET', true],
    [
      'a signature off by one character',
      () => {
        // The last character becomes 0, or 1 if it was 0 already, so the signature keeps its
        // length but always differs.
        const fields = signedNow({ page: 1, sid: '' })
        const last = fields.sign!.at(-1)
        return query({ ...fields, sign: fields.sign!.slice(0, -1) + (last === '0' ? '1' : '0') })
      },
      APP_ENCODING,
      'GET',
      false,
    ],
    [
      'a timestamp past the allowed skew',
      () => query(signed({ page: 1, sid: '' }, { nowMs: clockMs - 301_000 })),
      APP_ENCODING,
      'GET',
      false,
    ],
    [
      'no timestamp',
      () => {
        // Removed after signing, so the other fields and the signature go out just as they were
        // signed.
        const { timestamp: _timestamp, ...fields } = signedNow({ page: 1, sid: '' })
        return query(fields)
      },
      APP_ENCODING,
      'GET',
      false,
    ],
    ['a page number in hex', () => query(signedNow({ page: '0x10', sid: '' })), APP_ENCODING, 'GET', false],
    ['a group past its schema', () => query(signedNow({ page: 2, group: 1000, sid: '' })), APP_ENCODING, 'GET', false],
    ['a text the text rule refuses', () => query(signedNow({ page: 1, sid: '', note: 'a\u0007b' })), {}, 'GET', false],
    ['HEAD', firstPage, APP_ENCODING, 'HEAD', false],
    ['POST', firstPage, APP_ENCODING, 'POST', false],
  ])('%s: the same answer both ways', async (_case, path, headers, method, direct) => {
    const { direct: first, routed, answeredDirectly } = await bothWays(path(), headers, method)
    // In a `false` row both sends take the router's way, so the comparisons below show that the
    // request was passed on intact.
    expect(answeredDirectly).toBe(direct ? 1 : 0)
    expect(first.status).toBe(routed.status)
    expect(first.headers).toEqual(routed.headers)
    expect(first.body.equals(routed.body)).toBe(true)
  })

  it('answers with the catalogue as changed once its version is read again, within the second', async () => {
    const before = (await bothWays(firstPage(), APP_ENCODING)).direct
    // The first template by position and id, since the changed thumb is looked for on the first
    // page.
    const { id } = await ctx.app.db
      .selectFrom('templates')
      .select('id')
      .orderBy('position')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    await ctx.app.db.updateTable('templates').set({ thumb: '/seed/thumb/direct.svg' }).where('id', '=', id).execute()
    // Until the version is read again the kept answer stands, as it does the router's way.
    expect((await send(firstPage(), APP_ENCODING)).body.equals(before.body)).toBe(true)

    clockMs += VERSION_TTL_MS
    // A reading of the version is due: the router's way waits for it and makes the answer anew.
    const stale = await bothWays(firstPage())
    expect(stale.answeredDirectly).toBe(0)
    // Sent without accept-encoding, so the body is plain text that can be searched.
    expect(stale.direct.body.toString()).toContain('/seed/thumb/direct.svg')
    const fresh = await bothWays(firstPage())
    // The clock has not moved since the last round, so the version read there still holds and the
    // answer made for it is found.
    expect(fresh.answeredDirectly).toBe(1)
    expect(fresh.direct.body.equals(stale.direct.body)).toBe(true)
    expect(fresh.routed.body.equals(stale.direct.body)).toBe(true)
  })

  it('sends a page nobody asked for yet the router’s way first, then directly', async () => {
    const path = query(signedNow({ page: 3, group, sid: '' }))
    const first = await bothWays(path, APP_ENCODING)
    const second = await bothWays(path, APP_ENCODING)
    expect([first.answeredDirectly, second.answeredDirectly]).toEqual([0, 1])
    // Compares the whole answer, headers in order included, so the kept form must equal the one
    // sent when the page was first made.
    expect(second.direct).toEqual(first.direct)
    expect(second.routed).toEqual(first.direct)
  })

  it('writes one log line per request, its secrets masked, as the router’s way writes it', async () => {
    const fields = signedNow({ page: 1, sid: 'sid-SECRET-7' })
    // Lines of earlier tests lie before this index and are left out of the counts below.
    const at = lines.length
    const { answeredDirectly } = await bothWays(query(fields), APP_ENCODING)
    expect(answeredDirectly).toBe(1)
    const written = lines.slice(at).map((line) => JSON.parse(line) as Record<string, unknown>)
    const requests = written.filter((entry) => entry.msg === 'request')
    expect(requests).toHaveLength(2)
    // In the order sent: `bothWays` waits for the direct answer before it sends the routed
    // request.
    const [direct, routed] = requests
    // Compares the names of the fields and their order, not the values: times and request ids
    // differ between two requests.
    expect(Object.keys(direct!)).toEqual(Object.keys(routed!))
    expect(direct!.reqId).not.toBe(routed!.reqId)
    for (const entry of requests) {
      expect(entry).toMatchObject({ method: 'GET', status: 200, url: expect.stringContaining('sid=[redacted]') })
      expect(entry.url).toContain('sign=[redacted]')
    }
    // Searches the raw text of all lines written since `at`, not just the `url` of the request
    // lines, so a secret in another field or message is found too.
    expect(lines.slice(at).join('')).not.toContain('sid-SECRET-7')
    expect(lines.slice(at).join('')).not.toContain(fields.sign)
  })
})
