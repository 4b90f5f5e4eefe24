/*
 * Plays one client's whole visit against a server that logs at trace level into an array, then
 * searches that log for the values the visit used. The `beforeAll` hook makes all the requests, in
 * an order where later steps need the sids, codes and tokens of earlier ones, and pushes each
 * value the log must not hold into `issued`. The tests only read `lines` and `issued`. The first
 * shows that the run did reach the log; without it, an empty log would pass the second.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { testConfig, TEST_SIGNING_KEY } from '../testing/config.ts'
import { picture } from '../testing/mediaSamples.ts'
import { multipartForm } from '../testing/multipart.ts'
import { publicClient, requestCode } from '../testing/publicClient.ts'
import { signed } from '../testing/signing.ts'

const lines: string[] = []
const config = testConfig()
/**
 * `buildApp` spreads `options.logger` over the configured level and log file, so this level and
 * stream win whatever the config says.
 */
const app = buildApp(config, { logger: { level: 'trace', stream: { write: (line) => void lines.push(line) } } })
const issued: string[] = [TEST_SIGNING_KEY, config.settings.mapKey]

beforeAll(async () => {
  await app.ready()
  const client = publicClient(app)
  const mobile = '13912340000'
  issued.push(mobile)
  const code = await requestCode(app, mobile)
  issued.push(code.sid, code.code)
  // A wrong code and the right one.
  await client.get('index/loginbysms', { mobile, verify: code.code === '0000' ? '1111' : '0000', sid: code.sid })
  const signIn = await client.get('index/loginbysms', {
    mobile,
    verify: code.code,
    sid: code.sid,
    app_name: 'zaderur',
    client_id: 'cid-log-test-1',
    token_apn: 'apn-token-secret',
  })
  const sid = signIn.sid!
  const token = String(signIn.data.logintoken)
  issued.push(sid, token, 'apn-token-secret', 'cid-log-test-1')

  const renewed = await client.get('index/loginbyentoken', {
    entoken: token,
    app_name: 'zaderur',
    client_id: 'cid-log-test-1',
    token_apn: '',
    version: '1.0.2',
  })
  issued.push(renewed.sid!, String(renewed.data.logintoken))
  // The old token again: a reuse, which the log reports without the token.
  await client.get('index/loginbyentoken', { entoken: token, app_name: 'zaderur', version: '1.0.2' })

  // Values the fields refuse are logged by where they were, never as sent.
  const malformed = { mobile: '1391234999z', verify: 'x9k2', entoken: `${'f00d'.repeat(15)}bad` }
  // `entoken` is 15 × 4 + 3 = 63 hex digits, one short of what `SECRET` matches. `x9k2` is not
  // four digits, so the last test looks for it as plain text, not as a code.
  issued.push(...Object.values(malformed))
  await client.get('index/sendverify', { mobile: malformed.mobile })
  await client.get('index/loginbysms', { mobile, verify: malformed.verify, sid: code.sid })
  await client.get('index/loginbyentoken', { entoken: malformed.entoken, app_name: 'zaderur' })

  // This code has signed in once already, so presenting it again must fail.
  const next = await client.get('index/loginbysms', { mobile, verify: code.code, sid: code.sid })
  expect(next.errcode).not.toBe(0)
  await app.db.updateTable('sms_codes').set({ created_at: 0 }).execute()
  const again = await requestCode(app, mobile)
  const signedIn = await client.get('index/loginbysms', { mobile, verify: again.code, sid: again.sid })
  issued.push(again.sid, again.code, signedIn.sid!, String(signedIn.data.logintoken))
  // Two fields are malformed here, yet the request counts once towards the five refusals expected
  // below: three before it, this one, and the push stream.
  await client.post('user/changemobile', { sid: signedIn.sid!, mobile: malformed.mobile, verify: malformed.verify })

  const form = await multipartForm(signed({ config: 'avatar', sid: signedIn.sid!, version: '1.0.2' }), {
    bytes: await picture('png'),
    name: 'a.png',
  })
  await app.inject({ method: 'POST', url: '/public/?s=file/upload', ...form })
  const broken = await multipartForm(signed({ config: 'avatar', sid: signedIn.sid!, version: '1.0.2' }), {
    bytes: Buffer.from('<html></html>'),
    name: 'a.jpg',
  })
  await app.inject({ method: 'POST', url: '/public/?s=file/upload', ...broken })
  await app.inject({
    method: 'GET',
    url: `/map/ws/place/v1/suggestion?keyword=%E5%8C%97%E4%BA%AC&key=${config.settings.mapKey}`,
  })
  // The "!" gets the client id refused. The rest of it is a value in `issued`, so a log line
  // echoing the refused id would still be caught.
  await app.inject({ method: 'GET', url: `/push/stream?cid=cid-log-test-1!&sid=${signedIn.sid}` })
  await client.get('index/login_out', { app_name: 'zaderur', sid: signedIn.sid! })
})
afterAll(() => app.close())

it('logged the run', () => {
  expect(lines.length).toBeGreaterThan(20)
  expect(lines.join('')).toContain('a spent login token was presented again')
  // The four malformed sign-in fields, and the push stream's client id.
  expect(lines.filter((line) => line.includes('fields refused'))).toHaveLength(5)
})

it('holds none of the phone numbers, sids, tokens, codes or keys issued over a run of sign-in, renewal and uploads', () => {
  const log = lines.join('')
  const codes = issued.filter((value) => /^\d{4}$/.test(value))
  const secrets = issued.filter((value) => !/^\d{4}$/.test(value))
  for (const secret of secrets) expect(log).not.toContain(secret)
  // Four digits may occur by chance inside a timestamp or a duration; a code stands alone.
  for (const code of codes) expect(log).not.toMatch(new RegExp(`(?<![0-9.])${code}(?![0-9.])`))
})
