/*
 * Runs the sign-in actions against a whole app built in-process for each test, and judges them by
 * their replies, by the outbox of sent codes and by rows read from the database. Tests share `app`
 * and `client`, rebuilt before each one, so quotas, codes and accounts start afresh. No test
 * sleeps: delays, expiries and quotas are worked out from stored timestamps, so a test moves those
 * back instead. A usual run takes a code and its pre-sign-in sid, trades them for a signed-in sid
 * and a login token, then probes what each of those still opens.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { hashSecret } from '../accounts/sessions.ts'
import { chinaTime } from '../clock.ts'
import { testConfig } from '../testing/config.ts'
import { publicClient, requestCode, signInBySms } from '../testing/publicClient.ts'
import { signed } from '../testing/signing.ts'

let app: ReturnType<typeof buildApp>
let client: ReturnType<typeof publicClient>
beforeEach(async () => {
  // The app is built anew rather than reset, because a code left from an earlier test would count
  // towards the same number's and address's limits.
  app = buildApp(testConfig())
  await app.ready()
  client = publicClient(app)
})
afterEach(() => app.close())

const MOBILE = '13912345678'
/**
 * `fields` is spread last, so a case can replace a default such as `mobile`, and a case that gives
 * no `verify` sends none at all.
 */
const login = (fields: Record<string, string>) =>
  client.get('index/loginbysms', { mobile: MOBILE, app_name: 'zaderur', client_id: '', token_apn: '', ...fields })
/**
 * `clientId` is empty unless a test cares about push installations; the race test passes two
 * different ones to see whether either stays attached.
 */
const renew = (entoken: string, clientId = '') =>
  client.get('index/loginbyentoken', {
    entoken,
    app_name: 'zaderur',
    client_id: clientId,
    token_apn: '',
    version: '1.0.2',
  })
/**
 * The probe for a sid: errcode 0 when it opens an account, the message "sid失效" when it is revoked
 * or was opened before sign-in.
 */
const info = (sid: string) => client.post('user/info', { sid })
/**
 * Looks sessions up by user rather than by sid, so it also finds one that a racing request created
 * without the test learning its sid.
 */
const liveSessions = (userId: number) =>
  app.db
    .selectFrom('sessions')
    .select('id_hash')
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute()
/** Moves the last wrong try far enough back that no delay holds. */
const waitOutDelay = () =>
  app.db.updateTable('sms_codes').set({ failed_at: 0 }).where('failed_at', 'is not', null).execute()
/** Moves every stored code back in time, as if that many seconds had passed. */
const elapse = (seconds: number) =>
  app.db
    .updateTable('sms_codes')
    .set((eb) => ({ created_at: eb('created_at', '-', seconds), expires_at: eb('expires_at', '-', seconds) }))
    .execute()

describe('codes', () => {
  it('sends a 4-digit code to the outbox and answers with a pre-sign-in sid that opens no account', async () => {
    const { reply, sid, code } = await requestCode(app, MOBILE)
    expect(reply).toMatchObject({ errcode: 0, message: '短信发送成功' })
    expect(sid).toMatch(/^[0-9a-f]{64}$/)
    expect(code).toMatch(/^\d{4}$/)
    // The sid is live, since a code is bound to it, but its session holds no user, so an endpoint
    // that needs an account refuses it.
    expect(await info(sid)).toMatchObject({ message: 'sid失效' })
    const session = await app.db
      .selectFrom('sessions')
      .selectAll()
      .where('id_hash', '=', hashSecret(sid))
      .executeTakeFirst()
    expect(session?.user_id).toBeNull()
  })

  // Each case leaves one thing in common with the first request. The first repeats the sid from a
  // different address; the second keeps the address but sends no sid, so a new pre-sign-in session
  // is opened for it. Either match alone must be enough to hold the number for 60 s.
  it.each([
    [
      'session',
      (sid: string) =>
        publicClient(app, { remoteAddress: '10.1.0.1' }).get('index/sendverify', { mobile: MOBILE, sid }),
    ],
    ['address', () => client.get('index/sendverify', { mobile: MOBILE })],
  ])('answers -1 to a second code for the same number and %s within 60 s', async (_case, again) => {
    const { sid } = await requestCode(app, MOBILE)
    expect(await again(sid)).toMatchObject({ errcode: -1, message: '验证码发送太频繁' })
  })

  // One digit short, a wrong first digit, a letter at the end, a leading space and nothing at all:
  // the space shows that the number is not trimmed into a valid one.
  it.each(['1391234567', '23912345678', '1391234567a', ' 13912345678', ''])(
    'refuses the number "%s"',
    async (mobile) => {
      expect(await client.get('index/sendverify', { mobile })).toMatchObject({
        errcode: -400,
        message: '请输入正确的手机号',
      })
    },
  )

  it('lists the outbox newest first, as JSON and as a page', async () => {
    await requestCode(app, MOBILE)
    // A different number, because a second code for the first would be refused within 60 s.
    await requestCode(app, '13700000001')
    const all = (await app.inject({ method: 'GET', url: '/dev/sms/outbox' })).json()
    expect(all.map((m: { mobile: string }) => m.mobile)).toEqual(['13700000001', MOBILE])
    expect(Object.keys(all[0]).sort()).toEqual(['code', 'mobile', 'sentAt', 'text'])
    expect(all[0].text).toContain(all[0].code)
    const page = await app.inject({ method: 'GET', url: '/dev/sms/' })
    expect(page.headers['content-type']).toContain('text/html')
    // `all[1]` is the older message, so the page has to show more than the latest one.
    expect(page.body).toContain(all[1].code)
  })

  it('keeps no outbox in production and refuses the code request as unsent', async () => {
    // A second app beside the shared one, since `development` is given when the app is built.
    // `afterEach` closes only `app`, so this one is closed at the end of the test.
    const production = buildApp(testConfig({ development: false }))
    await production.ready()
    const reply = await publicClient(production).get('index/sendverify', { mobile: MOBILE })
    // The code is issued first and the sending fails after it, which is why the reply is -5 and
    // not one of the quota refusals.
    expect(reply).toMatchObject({ errcode: -5 })
    expect((await production.inject({ method: 'GET', url: '/dev/sms/outbox' })).statusCode).not.toBe(200)
    await production.close()
  })
})

describe('sign-in by SMS', () => {
  it('creates the account at the first sign-in and answers a new sid and a login token of 256 bits', async () => {
    const { sid, code } = await requestCode(app, MOBILE)
    const reply = await login({ verify: code, sid })
    // The default name ends in the last four digits of the number: 13912345678 gives 新人5678.
    expect(reply).toMatchObject({ errcode: 0, data: { mobile: MOBILE, username: '新人5678', sex: 1, weday: null } })
    expect(reply.sid).toMatch(/^[0-9a-f]{64}$/)
    // `loginBySms` revokes the pre-sign-in session and opens another, so a sid known before
    // sign-in does not become a signed-in one.
    expect(reply.sid).not.toBe(sid)
    expect(reply.data.logintoken).toMatch(/^[0-9a-f]{64}$/)
    expect(await info(reply.sid!)).toMatchObject({ errcode: 0, data: { mobile: MOBILE } })
    expect(await info(sid)).toMatchObject({ message: 'sid失效' })
    const tokens = await app.db.selectFrom('login_tokens').select('token_hash').execute()
    // Comparing the whole list checks two things: one sign-in issues exactly one token, and the
    // table holds its hash, not the token the app received.
    expect(tokens).toEqual([{ token_hash: hashSecret(String(reply.data.logintoken)) }])
  })

  it('signs the same account in again with the same number', async () => {
    const first = await signInBySms(app, MOBILE)
    // Puts the first code far in the past, otherwise the second request would fall within the
    // number's 60 s.
    await app.db.updateTable('sms_codes').set({ created_at: 0 }).execute()
    const second = await signInBySms(app, MOBILE)
    expect(second.userId).toBe(first.userId)
  })

  // All four share errcode -3, so the message tells them apart. An unknown or empty sid stops at
  // the check for a live session, before any code is looked at. Another number passes that check
  // but has no code bound to this session. Only the first case reaches a real code, and its guess
  // switches to 0001 when the code happens to be 0000.
  it.each([
    ['a wrong code', (code: string, sid: string) => ({ verify: code === '0000' ? '0001' : '0000', sid }), '验证码错误'],
    [
      'the code with another session',
      (code: string) => ({ verify: code, sid: 'f'.repeat(64) }),
      '验证码已失效，请重新获取',
    ],
    ['the code without a session', (code: string) => ({ verify: code, sid: '' }), '验证码已失效，请重新获取'],
    [
      'the code for another number',
      (code: string, sid: string) => ({ verify: code, sid, mobile: '13700000009' }),
      '验证码已失效，请重新获取',
    ],
  ])('refuses %s', async (_case, fields, message) => {
    const { sid, code } = await requestCode(app, MOBILE)
    expect(await login(fields(code, sid))).toMatchObject({ errcode: -3, message })
  })

  it.each([
    ['a code of five digits', { verify: '12345' }],
    ['a code with a letter', { verify: '12a4' }],
    ['an empty code', { verify: '' }],
    ['no code', {}],
  ])('refuses %s as a wrong code without counting a try', async (_case, fields) => {
    const { sid } = await requestCode(app, MOBILE)
    expect(await login({ sid, ...fields })).toMatchObject({ errcode: -400, message: '验证码错误' })
    const rows = await app.db.selectFrom('sms_codes').select('attempts').execute()
    // A malformed code is refused by the field's own check, before `loginBySms` runs, so a typing
    // slip costs none of the code's tries even though the message is the same as for a wrong code.
    expect(rows).toEqual([{ attempts: 0 }])
  })

  it('refuses a code used once already', async () => {
    const { sid, code } = await requestCode(app, MOBILE)
    expect(await login({ verify: code, sid })).toMatchObject({ errcode: 0 })
    // The first sign-in also revoked the session the code was bound to, so the repeat is already
    // refused for want of a live session.
    expect(await login({ verify: code, sid })).toMatchObject({ errcode: -3 })
  })

  it('spends a code after 5 wrong tries, the right one included after them', async () => {
    const { sid, code } = await requestCode(app, MOBILE)
    const wrong = code === '0000' ? '1111' : '0000'
    for (let i = 0; i < 5; i += 1) {
      expect(await login({ verify: wrong, sid })).toMatchObject({ message: '验证码错误' })
      // Without this the fourth try would be answered with a wait instead of being counted, and
      // the code would not reach five wrong tries.
      await waitOutDelay()
    }
    // No delay holds at this point, so the refusal comes from the code being spent: -3, where a
    // running delay would give -6.
    expect(await login({ verify: code, sid })).toMatchObject({ errcode: -3, message: '验证码已失效，请重新获取' })
  })

  // The expiry is set to the current second, so this also fixes the boundary: a code is refused
  // from the very second it expires, not one later.
  it('refuses a code older than 10 minutes', async () => {
    const { sid, code } = await requestCode(app, MOBILE)
    await app.db
      .updateTable('sms_codes')
      .set({ expires_at: Math.floor(Date.now() / 1000) })
      .execute()
    expect(await login({ verify: code, sid })).toMatchObject({ errcode: -3, message: '验证码已失效，请重新获取' })
  })

  it('limits a number to 5 codes an hour from one address', async () => {
    for (let i = 0; i < 5; i += 1) {
      expect((await requestCode(app, MOBILE)).reply).toMatchObject({ errcode: 0 })
      // 61 s lifts the 60 s hold but stays well inside the hour: after five rounds the first code
      // is 305 s old and still counts. The sixth request therefore meets the hourly limit, -4, and
      // not the hold, -1.
      await app.db
        .updateTable('sms_codes')
        .set((eb) => ({ created_at: eb('created_at', '-', 61) }))
        .execute()
    }
    expect(await client.get('index/sendverify', { mobile: MOBILE })).toMatchObject({ errcode: -4 })
  })

  it('limits one address to 20 code requests an hour over any numbers', async () => {
    for (let i = 0; i < 20; i += 1) {
      // Twenty different numbers, 13700000000 to 13700000019, keep the limits per number out of
      // play, so the address is all the requests have in common.
      expect((await client.get('index/sendverify', { mobile: `1370000${String(i).padStart(4, '0')}` })).errcode).toBe(0)
    }
    expect(await client.get('index/sendverify', { mobile: '13799999999' })).toMatchObject({ errcode: -4 })
  })

  // The first case spoils the sign of otherwise good fields. The second drops the fields it is
  // given and signs afresh with a clock 301 s behind, so its sign is correct and the age alone is
  // at fault.
  it.each([
    ['a wrong sign', (fields: Record<string, string>) => ({ ...fields, sign: '0'.repeat(32) })],
    ['a stale timestamp', () => signed({ mobile: MOBILE }, { nowMs: Date.now() - 301_000 })],
  ])('refuses a code request with %s', async (_case, alter) => {
    const fields = alter(signed({ mobile: MOBILE }))
    // The address is put together by hand so that the altered fields arrive as they are. `s` is
    // added after signing because the server leaves it out of the signed record.
    const reply = await app.inject({
      method: 'GET',
      url: `/public/?${new URLSearchParams({ s: 'index/sendverify', ...fields })}`,
    })
    expect(reply.json()).toEqual({ errcode: -403, message: '签名校验失败', data: {} })
    // An empty outbox shows that the refusal came before the handler, so no code was sent.
    expect((await app.inject({ method: 'GET', url: '/dev/sms/outbox' })).json()).toEqual([])
  })
})

describe('codes against strangers and guessing', () => {
  // Different values of `n` give different addresses, each with its own quota.
  const stranger = (n: number) => `10.9.0.${n}`

  it("leaves the owner's code standing when a stranger asks a code for the number", async () => {
    const owner = await requestCode(app, MOBILE)
    // The request has another session and another address, so the owner's 60 s do not hold it. Its
    // code is bound to its own session and must not replace the owner's.
    expect((await requestCode(app, MOBILE, undefined, stranger(1))).reply).toMatchObject({ errcode: 0 })
    expect(await login({ verify: owner.code, sid: owner.sid })).toMatchObject({ errcode: 0 })
  })

  it("counts the hourly quota per address: a stranger's used-up quota leaves the owner's", async () => {
    for (let i = 0; i < 5; i += 1) {
      expect((await requestCode(app, MOBILE, undefined, stranger(2))).reply).toMatchObject({ errcode: 0 })
      await elapse(61)
    }
    // The five codes are at most 305 s old here, so all of them still count in the hour for this
    // address.
    expect((await requestCode(app, MOBILE, undefined, stranger(2))).reply).toMatchObject({ errcode: -4 })
    const owner = await requestCode(app, MOBILE)
    expect(owner.reply).toMatchObject({ errcode: 0 })
    expect(await login({ verify: owner.code, sid: owner.sid })).toMatchObject({ errcode: 0 })
  })

  it('counts every one of many wrong tries sent at the same moment, and lets no more through than one by one', async () => {
    const { sid, code } = await requestCode(app, MOBILE)
    const wrong = code === '0000' ? '1111' : '0000'
    // All eight are in flight together, so a count that was read, raised and written back in
    // separate steps could lose tries or let more than three through.
    const replies = await Promise.all(Array.from({ length: 8 }, () => login({ verify: wrong, sid })))
    const counted = replies.filter((reply) => reply.errcode === -3).length
    // Three free tries, then a wait: the same as eight tries one after the other.
    expect(counted).toBe(3)
    // The stored count must equal the number of tries answered as wrong: fewer would mean lost
    // updates, more would mean that tries sent during the wait were charged too.
    const rows = await app.db.selectFrom('sms_codes').select('attempts').where('mobile', '=', MOBILE).execute()
    expect(rows.reduce((sum, row) => sum + row.attempts, 0)).toBe(counted)
  })

  it('caps a number at 10 codes a day, whatever the addresses', async () => {
    for (let i = 0; i < 10; i += 1) {
      expect((await requestCode(app, MOBILE, undefined, stranger(10 + i))).reply).toMatchObject({ errcode: 0 })
      // More than an hour passes per round and every round uses a new address, so no hourly limit
      // or 60 s hold applies. Ten rounds make 36010 s, about ten hours, so all ten codes remain
      // within the day.
      await elapse(3601)
    }
    // The refusal says when the oldest of the day's codes leaves the day, in China's time.
    const oldest = await app.db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.min('created_at').as('at'))
      .where('mobile', '=', MOBILE)
      .executeTakeFirstOrThrow()
    const now = Math.floor(Date.now() / 1000)
    const againAt = chinaTime(Number(oldest.at) + 86400)
    // The oldest code is 36010 s old and leaves the day 50390 s from now, just under 14 hours. A
    // run at 08:00 in China expects "21:59", one at 12:00 expects "明天01:59", so the expected text
    // depends on when the test runs.
    const when = againAt.slice(0, 10) === chinaTime(now).slice(0, 10) ? againAt.slice(11, 16) : `明天${againAt.slice(11, 16)}`
    expect((await requestCode(app, MOBILE, undefined, stranger(30))).reply).toMatchObject({
      errcode: -4,
      message: `今日验证码获取次数已达上限，请于${when}后再试`,
    })
    // Adds 53991 s to the 36010 s already passed, which makes the oldest code 90001 s old. That is
    // past the 86400 s of a day, so a place is free again.
    await elapse(86400 - 10 * 3601 + 3601)
    expect((await requestCode(app, MOBILE, undefined, stranger(31))).reply).toMatchObject({ errcode: 0 })
  })

  it("makes a session's tries wait longer after 3 wrong ones of its own; a stranger's hold up none of the owner's", async () => {
    const wrongFor = (code: string) => (code === '0000' ? '1111' : '0000')
    // Strangers guessing from sessions of their own, one wrong try each.
    for (let i = 0; i < 3; i += 1) {
      // Three wrong tries now stand against the number, but one per session. A delay counted per
      // number would begin here and hold up the owner below.
      const { sid, code } = await requestCode(app, MOBILE, undefined, stranger(40 + i))
      expect(await login({ verify: wrongFor(code), sid })).toMatchObject({ errcode: -3 })
    }
    const guesser = await requestCode(app, MOBILE, undefined, stranger(43))
    for (let i = 0; i < 3; i += 1) {
      expect(await login({ verify: wrongFor(guesser.code), sid: guesser.sid })).toMatchObject({ errcode: -3 })
    }
    // This is the right code: while the wait runs, even a correct try is refused, so a guesser
    // cannot learn from the reply that it was right.
    expect(await login({ verify: guesser.code, sid: guesser.sid })).toMatchObject({
      errcode: -6,
      message: '验证码错误次数过多，请10秒后再试',
    })
    const owner = await requestCode(app, MOBILE)
    expect(await login({ verify: owner.code, sid: owner.sid })).toMatchObject({ errcode: 0 })

    // Takes the guesser's last wrong try 10 s back, the whole of the first wait. Codes without a
    // wrong try hold null in `failed_at`, and null minus 10 stays null, so no filter is needed.
    await app.db
      .updateTable('sms_codes')
      .set((eb) => ({ failed_at: eb('failed_at', '-', 10) }))
      .execute()
    expect(await login({ verify: wrongFor(guesser.code), sid: guesser.sid })).toMatchObject({ errcode: -3 })
    // The fourth wrong try doubles the wait: 15 s on, 5 s are left (4 if the clock ticks meanwhile).
    await app.db
      .updateTable('sms_codes')
      .set((eb) => ({ failed_at: eb('failed_at', '-', 15) }))
      .execute()
    expect(await login({ verify: guesser.code, sid: guesser.sid })).toMatchObject({
      errcode: -6,
      message: expect.stringMatching(/^验证码错误次数过多，请[45]秒后再试$/),
    })
  })

  it("lets the device that last signed in renew by its login token while strangers hold the number's codes of the day", async () => {
    const { sid, code } = await requestCode(app, MOBILE)
    const signedIn = await login({ verify: code, sid })
    expect(signedIn).toMatchObject({ errcode: 0 })
    // Nine codes for strangers and the owner's own one make the ten a number may have in a day.
    // `elapse` touches codes only, so the login token does not age.
    for (let i = 0; i < 9; i += 1) {
      expect((await requestCode(app, MOBILE, undefined, stranger(60 + i))).reply).toMatchObject({ errcode: 0 })
      await elapse(3601)
    }
    // This address has asked for nothing before, so the refusal comes from the number's daily cap.
    // A new SMS sign-in is now closed to the owner, and the login token is the way left.
    expect((await requestCode(app, MOBILE, undefined, stranger(70))).reply).toMatchObject({ errcode: -4 })
    const renewed = await renew(String(signedIn.data.logintoken))
    expect(renewed).toMatchObject({ errcode: 0, data: { id: signedIn.data.id } })
    expect(await info(renewed.sid!)).toMatchObject({ errcode: 0 })
  })

  it('keeps the limits across a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tangyin-codes-'))
    try {
      // One configuration for both starts: on PostgreSQL, the same schema.
      const config = testConfig({ dataDir })
      let onDisk = buildApp(config, { seed: false })
      for (let i = 0; i < 20; i += 1) {
        // Uses up the hourly quota of the default address, which is then tested again after the
        // restart.
        expect((await requestCode(onDisk, `1370000${String(i).padStart(4, '0')}`)).reply).toMatchObject({ errcode: 0 })
      }
      // Another address, since the default one has no requests left this hour.
      const { sid, code } = await requestCode(onDisk, MOBILE, undefined, stranger(50))
      const wrong = code === '0000' ? '1111' : '0000'
      for (let i = 0; i < 3; i += 1) {
        // Goes through a client of its own because `login` and `waitOutDelay` are tied to the
        // shared `app`, not to this one.
        await publicClient(onDisk).get('index/loginbysms', { mobile: MOBILE, verify: wrong, sid, app_name: 'zaderur' })
        await onDisk.db.updateTable('sms_codes').set({ failed_at: 0 }).where('failed_at', 'is not', null).execute()
      }
      // The loop kept setting `failed_at` to 0 to get three tries counted. Here it is set to now,
      // so that the wait those tries earned is running when the app closes.
      await onDisk.db
        .updateTable('sms_codes')
        .set({ failed_at: Math.floor(Date.now() / 1000) })
        .where('failed_at', 'is not', null)
        .execute()
      // Closed before the second start, so what the next app knows about codes and limits can come
      // only from storage.
      await onDisk.close()

      onDisk = buildApp(config, { seed: false })
      expect((await requestCode(onDisk, '13799999999')).reply).toMatchObject({ errcode: -4 })
      // The right code is sent, so -6 shows that both the count of wrong tries and the time of the
      // last one outlived the restart.
      expect(
        await publicClient(onDisk).get('index/loginbysms', { mobile: MOBILE, verify: code, sid, app_name: 'zaderur' }),
      ).toMatchObject({ errcode: -6 })
      await onDisk.close()
    } finally {
      // Runs when an expectation fails as well, so no directory is left behind.
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('renewal by login token', () => {
  it('gives a new sid and a new token, and the old token stops working', async () => {
    const first = await signInBySms(app, MOBILE)
    const renewed = await renew(first.logintoken)
    expect(renewed).toMatchObject({ errcode: 0, data: { mobile: MOBILE } })
    expect(renewed.sid).not.toBe(first.sid)
    expect(renewed.data.logintoken).not.toBe(first.logintoken)
    expect(await info(renewed.sid!)).toMatchObject({ errcode: 0 })
    expect(await info(first.sid)).toMatchObject({ message: 'sid失效' })
  })

  it('revokes every token and session descended from a token presented again', async () => {
    const first = await signInBySms(app, MOBILE)
    const second = await renew(first.logintoken)
    const third = await renew(String(second.data.logintoken))
    // The first token was spent by the first renewal. Presenting it again means two holders may
    // have it, so the whole chain of renewals is revoked.
    expect(await renew(first.logintoken)).toMatchObject({ errcode: -410 })
    // The third token was never used, and is refused only because it descends from the one
    // presented twice.
    expect(await renew(String(third.data.logintoken))).toMatchObject({ errcode: -410 })
    expect(await info(third.sid!)).toMatchObject({ message: 'sid失效' })
  })

  it('renews only once from a token presented several times at the same moment', async () => {
    const first = await signInBySms(app, MOBILE)
    const replies = await Promise.all(Array.from({ length: 4 }, () => renew(first.logintoken)))
    const renewed = replies.filter((reply) => reply.errcode === 0)
    // Reading the token as unspent and spending it must be one step, otherwise two of the four
    // requests could both renew.
    expect(renewed).toHaveLength(1)
    expect(replies.filter((reply) => reply.errcode === -410)).toHaveLength(3)
  })

  it('leaves no session of the family alive when one token is presented twice at the same moment', async () => {
    const first = await signInBySms(app, MOBILE)
    // The two client ids differ so that either request could attach an installation of its own,
    // which the check of `push_clients` at the end would reveal.
    const replies = await Promise.all([
      renew(first.logintoken, 'cid-race-0001'),
      renew(first.logintoken, 'cid-race-0002'),
    ])
    // Whichever request comes second counts as reuse and revokes the family, including what the
    // first one was just given. The loop therefore tests the winner's sid and token, and does
    // nothing if neither won.
    expect(replies.filter((reply) => reply.errcode === 0).length).toBeLessThanOrEqual(1)
    for (const reply of replies.filter((reply) => reply.errcode === 0)) {
      expect(await info(reply.sid!)).toMatchObject({ message: 'sid失效' })
      expect(await renew(String(reply.data.logintoken))).toMatchObject({ errcode: -410 })
    }
    expect(await info(first.sid)).toMatchObject({ message: 'sid失效' })
    expect(await liveSessions(first.userId)).toEqual([])
    expect(await app.db.selectFrom('push_clients').select('client_id').execute()).toEqual([])
  })

  it('leaves no session of the family alive when a sign-out meets a renewal with its token', async () => {
    const first = await signInBySms(app, MOBILE)
    const [signedOut, renewed] = await Promise.all([
      client.get('index/login_out', { app_name: 'zaderur', sid: first.sid }),
      renew(first.logintoken),
    ])
    expect(signedOut).toMatchObject({ errcode: 0 })
    // Both orders are allowed. If the sign-out comes first the renewal is refused; if the renewal
    // comes first its new session and token belong to the family the sign-out ends. Either way no
    // session may be left.
    if (renewed.errcode === 0) expect(await renew(String(renewed.data.logintoken))).toMatchObject({ errcode: -410 })
    expect(await liveSessions(first.userId)).toEqual([])
  })

  it('leaves another sign-in of the same account alone when one family is revoked', async () => {
    const phone = await signInBySms(app, MOBILE)
    await app.db.updateTable('sms_codes').set({ created_at: 0 }).execute()
    const tablet = await signInBySms(app, MOBILE)
    await renew(phone.logintoken)
    // The second use of the same token is what revokes the phone's family; the first merely spent
    // it. The tablet signed in by a code of its own, so its token belongs to another family.
    await renew(phone.logintoken)
    expect(await renew(tablet.logintoken)).toMatchObject({ errcode: 0 })
  })

  it.each([
    ['an unknown token', 'a'.repeat(64)],
    ['an empty token', ''],
  ])('refuses %s with a non-zero errcode', async (_case, token) => {
    // Asks only for a refusal and leaves open which code it carries.
    expect(Number((await renew(token)).errcode)).not.toBe(0)
  })

  it.each([
    ['a token too short', 'a'.repeat(63)],
    ['a token in capitals', 'A'.repeat(64)],
    ['no token', undefined],
  ])('refuses %s as a lapsed sign-in', async (_case, entoken) => {
    // `renew` always sends `entoken`, so the request is written out here to be able to leave the
    // field away altogether.
    const reply = await client.get('index/loginbyentoken', {
      app_name: 'zaderur',
      ...(entoken === undefined ? {} : { entoken }),
    })
    expect(reply).toMatchObject({ errcode: -400, message: '登录已失效，请重新登录' })
  })

  it('refuses a token past its lifetime', async () => {
    const first = await signInBySms(app, MOBILE)
    // The lifetime is counted from `created_at`, so a token created at 0 is long past it.
    await app.db.updateTable('login_tokens').set({ created_at: 0 }).execute()
    expect(await renew(first.logintoken)).toMatchObject({ errcode: -410 })
  })
})

describe('sign-out', () => {
  it('revokes the sid it is given and the login token issued with it', async () => {
    const { sid, logintoken } = await signInBySms(app, MOBILE)
    expect(await client.get('index/login_out', { app_name: 'zaderur', sid })).toMatchObject({ errcode: 0 })
    expect(await info(sid)).toMatchObject({ message: 'sid失效' })
    // The token has to end with the session, or the app's next renewal would sign the user back
    // in.
    expect(await renew(logintoken)).toMatchObject({ errcode: -410 })
  })

  it('answers 0 without a sid, as the app sends it today', async () => {
    // With no sid `logout` has nothing to revoke and still answers success.
    expect(await client.get('index/login_out', { app_name: 'zaderur' })).toMatchObject({ errcode: 0 })
  })
})

describe('WeChat sign-in and binding', () => {
  const wx = { platform: 'wx', openid: 'oPENID_abc123', unionid: 'uNIONID_xyz789' }
  const loginWx = (identity = wx) =>
    client.get('index/loginbysns', { ...identity, app_name: 'zaderur', client_id: '', token_apn: '' })

  it('answers -1004 for an identity bound to no account, and signs in once it is bound', async () => {
    // Well-formed but unbound: -1004 is kept apart from -402, which is for an identity that fails
    // the handler's check.
    expect(await loginWx()).toMatchObject({ errcode: -1004 })
    const { sid, userId } = await signInBySms(app, MOBILE)
    expect(await client.get('user/dobind', { ...wx, sid })).toMatchObject({ errcode: 0, message: '绑定成功' })
    const reply = await loginWx()
    expect(reply).toMatchObject({ errcode: 0, data: { id: userId } })
    expect(await info(reply.sid!)).toMatchObject({ errcode: 0 })
    // Uses the sid from the SMS sign-in, which shows that signing in by WeChat opens a second
    // session and leaves the first alive.
    expect((await client.post('user/bindlist', { sid })).data).toHaveLength(1)
  })

  // `loginBySns` refuses these itself before it counts a sign-in or looks up an account. Its
  // fields accept any text so that the reply can carry -402 instead of a field's -400.
  it.each([
    ['another platform', { ...wx, platform: 'qq' }],
    ['an empty openid', { ...wx, openid: '' }],
    ['a unionid with markup', { ...wx, unionid: '<script>x</script>' }],
  ])('answers -402 for %s', async (_case, identity) => {
    expect(await loginWx(identity)).toMatchObject({ errcode: -402 })
  })

  it('binds one identity to one account and one account to one identity', async () => {
    const a = await signInBySms(app, MOBILE)
    const b = await signInBySms(app, '13700000002')
    expect(await client.get('user/dobind', { ...wx, sid: a.sid })).toMatchObject({ errcode: 0 })
    expect(await client.get('user/dobind', { ...wx, sid: b.sid })).toMatchObject({ errcode: -1005 })
    // Only the `unionid` changes, yet this is answered as a second identity for an account that
    // has one, -1006, and not as an identity already taken, -1005.
    expect(await client.get('user/dobind', { ...wx, unionid: 'uNIONID_other', sid: a.sid })).toMatchObject({
      errcode: -1006,
    })
  })

  it('unbinds, after which the identity signs in no more', async () => {
    const { sid } = await signInBySms(app, MOBILE)
    await client.get('user/dobind', { ...wx, sid })
    expect(await client.get('user/unbind', { sid, platform: 'wx' })).toMatchObject({ errcode: 0 })
    expect((await client.post('user/bindlist', { sid })).data).toEqual([])
    expect(await loginWx()).toMatchObject({ errcode: -1004 })
  })

  it('takes a few sign-ins a minute per account from any address, and per address for any account', async () => {
    const { sid } = await signInBySms(app, MOBILE)
    await client.get('user/dobind', { ...wx, sid })
    const from = (address: string, identity = wx) =>
      publicClient(app, { remoteAddress: address }).get('index/loginbysns', {
        ...identity,
        app_name: 'zaderur',
        client_id: '',
        token_apn: '',
      })
    const tooOften = { errcode: -1, message: '登录太频繁，请稍后再试' }
    // Five addresses with one sign-in each stay far below the limit per address, so the refusal of
    // a sixth, from a new address, can come only from the account's own limit.
    for (let i = 0; i < 5; i += 1) expect(await from(`10.7.0.${i}`)).toMatchObject({ errcode: 0 })
    expect(await from('10.7.0.9')).toMatchObject(tooOften)
    // One address trying identities bound to nobody is held as well, before any is looked up.
    const unknown = (i: number) => ({ ...wx, unionid: `uNIONID_guess${i}` })
    for (let i = 0; i < 10; i += 1) expect(await from('10.7.1.1', unknown(i))).toMatchObject({ errcode: -1004 })
    // The eleventh identity is unbound too, but the answer is -1 and not -1004, because the
    // address is counted before the identity is looked up.
    expect(await from('10.7.1.1', unknown(10))).toMatchObject(tooOften)
    // A minute on, the account signs in again.
    await app.db.updateTable('rate_limits').set({ window_ends_at: 0 }).execute()
    // Again a new address, so it is the account's window that has to have ended for this to
    // succeed.
    expect(await from('10.7.0.10')).toMatchObject({ errcode: 0 })
  })

  it('refuses binding with a revoked sid', async () => {
    const { sid } = await signInBySms(app, MOBILE)
    await client.get('index/login_out', { app_name: 'zaderur', sid })
    expect(await client.get('user/dobind', { ...wx, sid })).toMatchObject({ message: 'sid失效' })
  })
})
