/*
 * Checks that secret values stay out of the server's log and that log lines and log files keep
 * their form. Where whole requests are tested, an app gets a logger stream that pushes each line
 * into an array, requests go in through `inject`, and the assertions search what was collected.
 * One suite fills its array once in `beforeAll` and its tests only read it; the later ones empty
 * theirs before each request, so a line belongs to the request just sent. Rotation runs on real
 * files in a temporary directory, and the pure formatting functions are called directly.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { defineToolEndpoint } from '../endpoints.ts'
import { noFields } from '../fields.ts'
import { testConfig } from '../testing/config.ts'
import { formBody, signed } from '../testing/signing.ts'
import { toolEndpoints } from '../tool/index.ts'
import { maskUrl, readableLine, requestLine, rotatingLog } from './logging.ts'

describe('maskUrl', () => {
  // Names are compared decoded and lower-cased but written back as they came: `s%69d` decodes to
  // `sid`, so its value is masked while the odd spelling stays. Only names count, so `note=sid`
  // passes untouched.
  it.each([
    ['/xitie/web/edit.html?x_id=7&sid=S1d&index=0', '/xitie/web/edit.html?x_id=7&sid=[redacted]&index=0'],
    ['/public/?s=index/loginbyentoken&ENTOKEN=e1', '/public/?s=index/loginbyentoken&ENTOKEN=[redacted]'],
    ['/tool/x?s%69d=S1d', '/tool/x?s%69d=[redacted]'],
    ['/tool/x?note=sid', '/tool/x?note=sid'],
    [
      '/public/?s=index/loginbysns&openid=o1&unionid=u1',
      '/public/?s=index/loginbysns&openid=[redacted]&unionid=[redacted]',
    ],
    ['/xitie/web/invite.html?t=Tok3n&x=1', '/xitie/web/invite.html?t=[redacted]&x=1'],
    ['/public/?s=index/sendverify&mobile=13912345678', '/public/?s=index/sendverify&mobile=[redacted]'],
    ['/assets/app.js', '/assets/app.js'],
  ])('masks the secret values of %s', (url, masked) => {
    expect(maskUrl(url)).toBe(masked)
  })
})

describe('the request log', () => {
  const lines: string[] = []
  const app = buildApp(testConfig(), {
    logger: { level: 'info', stream: { write: (line) => void lines.push(line) } },
    endpoints: {
      tool: [
        // The real feedback endpoint gives way to one that fails.
        ...toolEndpoints.filter((endpoint) => endpoint.name !== 'feedback.html'),
        defineToolEndpoint({
          name: 'feedback.html',
          method: 'POST',
          signed: false,
          fields: noFields,
          // A plain `Error` has neither `validation` nor `statusCode`, so the error handler treats
          // it as a 500 and logs the query and body as objects. Those are masked by the logger's
          // redact paths, not by `maskUrl`.
          handler: () => {
            throw new Error('feedback store unavailable')
          },
        }),
      ],
    },
  })
  // The keys must be names from `SECRET_FIELDS`, because the object is spread into a request body
  // as it stands and redaction goes by name. Distinct values let a failing case point at the one
  // field that leaked.
  const secrets = {
    sid: 'sid-SECRET-1',
    entoken: 'entoken-SECRET-2',
    logintoken: 'logintoken-SECRET-3',
    code: '731942',
    password: 'password-SECRET-4',
    edit_key: 'edit-key-SECRET-5',
    unionid: 'unionid-SECRET-6',
  }

  beforeAll(async () => {
    await app.inject({ method: 'GET', url: `/xitie/web/edit.html?x_id=7&sid=${secrets.sid}&index=0` })
    await app.inject({
      method: 'POST',
      url: '/tool/get_app_version',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody(signed({ type: 'zaderur', sid: secrets.sid })),
    })
    // An unexpected error: its log line carries the request's query and body.
    await app.inject({
      method: 'POST',
      url: `/tool/feedback.html?sid=${secrets.sid}&logintoken=${secrets.logintoken}`,
      headers: { cookie: `sid=${secrets.sid}`, authorization: `Bearer ${secrets.entoken}` },
      payload: { content: '你好', ...secrets, sign: signed({ sid: secrets.sid }).sign },
    })
    await app.inject({
      method: 'GET',
      url: `/public/?s=index/loginbyentoken&${new URLSearchParams(signed({ entoken: secrets.entoken, code: secrets.code }))}`,
    })
  })
  afterAll(() => app.close())

  it('records the requests and the failure with its context', () => {
    const log = lines.join('')
    expect(log).toContain('/xitie/web/edit.html?x_id=7&sid=[redacted]&index=0')
    expect(log).toContain('unexpected error')
    // An ordinary field has to survive: it proves the body really was logged, so the absence of
    // the secrets below comes from masking and not from a missing body.
    expect(log).toContain('"content":"你好"')
  })

  it.each(Object.entries(secrets))('never writes the value of %s', (_name, value) => {
    expect(lines.join('')).not.toContain(value)
  })

  it('never writes a signature', () => {
    // Looks for a shape, not a value: any unbroken run of 32 lowercase hex digits fails, so the
    // requests in `beforeAll` must not carry one for another reason, such as a stored file's name.
    expect(lines.join('')).not.toMatch(/[0-9a-f]{32}/)
  })
})

describe('the log file', () => {
  it('starts afresh past its size, keeping the newest files only', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tangyin-log-'))
    try {
      const path = join(dir, 'server.log')
      const log = rotatingLog({ path, maxBytes: 100, keep: 2 })
      for (let i = 0; i < 12; i += 1) log.write(`${JSON.stringify({ line: i, pad: 'x'.repeat(20) })}\n`)
      expect(readdirSync(dir).sort()).toEqual(['server.log', 'server.log.1', 'server.log.2'])
      // The bound holds only because every line is shorter than `maxBytes`; a longer one would
      // still be written whole into an empty file.
      for (const file of readdirSync(dir)) expect(statSync(join(dir, file)).size).toBeLessThanOrEqual(100)
      // Every line whole, the newest in the current file.
      expect(readFileSync(path, 'utf8').trim().split('\n').at(-1)).toContain('"line":11')
      // A line cut in two would make `JSON.parse` throw. The empty string allowed here is what
      // `split` leaves after the last newline.
      expect(
        readFileSync(`${path}.1`, 'utf8')
          .split('\n')
          .every((line) => line === '' || JSON.parse(line)),
      ).toBe(true)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('goes to the file the LOG_FILE setting names', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tangyin-log-'))
    try {
      const path = join(dir, 'server.log')
      const app = buildApp(testConfig({ logLevel: 'info', logFile: { path, maxBytes: 4096, keep: 2 } }))
      await app.ready()
      await app.inject({ url: '/tool/nothing-here' })
      await app.close()
      expect(readFileSync(path, 'utf8')).toContain('/tool/nothing-here')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a refused request in the log', () => {
  const lines: string[] = []
  const app = buildApp(testConfig(), { logger: { level: 'info', stream: { write: (line) => void lines.push(line) } } })
  afterAll(() => app.close())
  const secrets = { sid: 'sid-REFUSED-7', mobile: '13912349876', g: 'GuestTokenGuestToken12' }

  // JSON text sent as a form has no `=` or `&`, so it reads as one long field name with the
  // secrets inside it, where masking by field name cannot reach. The guests' reply likewise uses
  // the phone number itself as a key.
  it.each([
    [
      'a JSON body posted as a form to a signed endpoint',
      {
        method: 'POST' as const,
        url: '/tool/QtReplyDelete.html',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: JSON.stringify({ sid: secrets.sid, mobile: secrets.mobile, sign: 'x', timestamp: '1' }),
      },
    ],
    [
      'a JSON body posted as a form whose text the text rule refuses',
      {
        method: 'POST' as const,
        url: '/tool/QtReplyDelete.html',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: JSON.stringify({ sid: secrets.sid, mobile: secrets.mobile, name: '\u202e' }),
      },
    ],
    [
      'a guests’ reply whose text the text rule refuses',
      {
        method: 'POST' as const,
        url: '/xitie/api/reply',
        payload: { t: 'x', [`${secrets.mobile}`]: '\u202e', g: secrets.g },
      },
    ],
    ['a personal link’s page', { method: 'GET' as const, url: `/xitie/web/invite.html?t=abc&g=${secrets.g}` }],
    ['a personal link’s greeting', { method: 'GET' as const, url: `/xitie/api/guest?t=abc&g=${secrets.g}` }],
  ])('holds no secret of %s, nor its field names', async (_case, request) => {
    // Emptied in place, since the logger's stream holds this same array.
    lines.length = 0
    await app.inject(request)
    const log = lines.join('')
    // Without this an empty log would pass the checks below while proving nothing.
    expect(log).not.toBe('')
    for (const secret of Object.values(secrets)) expect(log).not.toContain(secret)
  })
})

describe('one line per request', () => {
  const lines: string[] = []
  const app = buildApp(testConfig(), { logger: { level: 'info', stream: { write: (line) => void lines.push(line) } } })
  afterAll(() => app.close())

  it('logs a request once it is answered: method, address with secrets masked, status, milliseconds, no body', async () => {
    await app.ready()
    // Cleared only after `ready()`, so that anything logged during startup is not counted as a
    // request's line.
    lines.length = 0
    await app.inject({
      method: 'POST',
      url: '/xitie/api/reply?sid=S3cretSid',
      payload: { t: 'token-of-nothing-here', name: '宾客甲', attendance: 'dd' },
    })
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>)
    expect(entries).toHaveLength(1)
    expect(entries[0]).toMatchObject({
      msg: 'request',
      method: 'POST',
      url: '/xitie/api/reply?sid=[redacted]',
      status: 200,
    })
    expect(typeof entries[0]!.ms).toBe('number')
    // `name` is not a secret field, so redaction would let it through; only leaving bodies out of
    // the line keeps it away.
    expect(lines.join('')).not.toContain('宾客甲')
  })

  // Each kind of answer comes from a different place: a kept shared answer, a route with hooks
  // of its own, a refusal before any handler, the not-found handler, a stored file's absence.
  it.each<[string, 'GET' | 'PUT', () => string, number]>([
    [
      'the shared catalogue',
      'GET',
      () => `/tool/QtGetTemplateLists.html?${formBody(signed({ page: 1, sid: '' }))}`,
      200,
    ],
    ["a guests' call", 'GET', () => '/xitie/api/invitation?t=nothing', 200],
    ['an unsigned tool call', 'GET', () => '/tool/QtGetTemplateLists.html?page=1', 200],
    ['a method no route takes', 'PUT', () => '/xitie/api/invitation', 404],
    ['an unknown action', 'GET', () => '/public/?s=no/such', 404],
    ['an unknown tool endpoint', 'GET', () => '/tool/NoSuch.html', 404],
    ['a missing stored file', 'GET', () => `/media/${'a'.repeat(32)}.png`, 404],
  ])('answers %s with the security headers and logs it once', async (_kind, method, url, status) => {
    await app.ready()
    lines.length = 0
    // The address is built here, when the case runs, so the signed one gets its signature just
    // before it is sent.
    const response = await app.inject({ method, url: url() })
    expect(response.statusCode).toBe(status)
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
    })
    // Other messages, such as a refusal's own, may stand beside the request line; only lines with
    // the `request` message are counted, and the one-element array then demands exactly one.
    const logged = lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((e) => e.msg === 'request')
    expect(logged).toEqual([expect.objectContaining({ method, status })])
  })

  it.each([
    [
      '{"level":40,"time":1800000000000,"msg":"relay: failed","kind":"pending"}',
      / warn relay: failed \{"kind":"pending"\}\n$/,
    ],
    ['not json', /^not json$/],
  ])('reads the log line %s in development as a short one', (json, line) => {
    // Level 40 becomes `warn`, and `kind` is the only field left once level, time and message are
    // taken out. The pattern is not anchored at its start because the clock time before it depends
    // on the local time zone. Text that is not JSON comes back unchanged, with no newline added.
    expect(readableLine(json)).toMatch(line)
  })

  it('writes a development request line with the secrets of its address masked', () => {
    // 1.234 ms is rounded to one decimal: 12.34 rounds to 12, shown as 1.2.
    expect(requestLine('GET', '/xitie/web/invite.html?t=T0ken&g=G1&x=1', 404, 1.234)).toMatch(
      / GET \/xitie\/web\/invite\.html\?t=\[redacted\]&g=\[redacted\]&x=1 404 1\.2 ms\n$/,
    )
  })
})
