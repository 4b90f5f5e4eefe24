/*
 * Runs the account's life through the public service: profile, avatar, WeChat binding, change of
 * number and cancellation, and at the end the list of travel offers. Before each test a new app is
 * built and a user signed in by SMS; `app`, `client` and `me` are replaced together, so nothing
 * carries over. Requests go through `client`, except uploads, which are signed and sent as
 * multipart forms. Outcomes are read from the `errcode` and message of the reply, then confirmed
 * by the profile, the disk or the database.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { testConfig } from '../testing/config.ts'
import { audioSamples, picture } from '../testing/mediaSamples.ts'
import { multipartForm } from '../testing/multipart.ts'
import { publicClient, requestCode, signInBySms } from '../testing/publicClient.ts'
import { signed } from '../testing/signing.ts'

/**
 * Read only for expected values, the public origin and the upload limits. The apps under test get
 * a configuration of their own.
 */
const config = testConfig()
let app: ReturnType<typeof buildApp>
let client: ReturnType<typeof publicClient>
let me: Awaited<ReturnType<typeof signInBySms>>
beforeEach(async () => {
  // A database of its own for each test, as one in memory is.
  app = buildApp(testConfig())
  await app.ready()
  client = publicClient(app)
  me = await signInBySms(app, '13912345678')
})
afterEach(() => app.close())

/**
 * The default is worked out at each call, so it follows `me` when a test signs in as someone else.
 */
const profile = async (sid = me.sid) => (await client.post('user/info', { sid })).data

/**
 * `record` is spread last and can replace the usual fields, and all of them are signed afterwards.
 * The declared type stays image/png whatever the bytes are, so a refusal has to come from the
 * content.
 */
async function uploadAvatar(bytes: Uint8Array, name = 'avatar.png', record: Record<string, string> = {}) {
  const fields = signed({ config: 'avatar', sid: me.sid, version: '1.0.2', ...record })
  const form = await multipartForm(fields, { bytes, name, type: 'image/png' })
  return (await app.inject({ method: 'POST', url: '/public/?s=file/upload', ...form })).json()
}

describe('the profile', () => {
  it('answers the signed-in user record', async () => {
    // The record of a user who has saved nothing yet: the name is made of 新人 and the last four
    // digits of the phone number.
    expect(await profile()).toEqual({
      id: me.userId,
      avatar: '',
      username: '新人5678',
      realname: '',
      sex: 1,
      weday: null,
      mobile: '13912345678',
    })
  })

  it('saves the fields that come, each alone', async () => {
    // Each field goes in a request of its own. The profile read after the loop must show all four,
    // which fails if saving one resets another.
    for (const fields of [{ username: '小明同学' }, { realname: '王小明' }, { sex: '0' }, { weday: '2027-05-20' }]) {
      expect(await client.get('user/saveinfo', { sid: me.sid, ...fields })).toMatchObject({
        errcode: 0,
        message: '保存成功',
      })
    }
    expect(await profile()).toMatchObject({ username: '小明同学', realname: '王小明', sex: 0, weday: '2027-05-20' })
  })

  it('trims the names and counts their characters, not UTF-16 units', async () => {
    // Five characters are sent as the user name and three are stored, the blanks at both ends
    // being dropped. The emoji and the two rare ideographs each take two UTF-16 units, so these
    // names are 3 and 2 characters long but 4 units each.
    expect(await client.get('user/saveinfo', { sid: me.sid, username: ' 😀小明 ', realname: '𠀀𠀁' })).toMatchObject({
      errcode: 0,
    })
    expect(await profile()).toMatchObject({ username: '😀小明', realname: '𠀀𠀁' })
  })

  // The lengths lie just outside the ranges: 2 and 21 for 3 to 20, 1 and 5 for 2 to 4. The name
  // with a line break has five characters, so it is refused for the break and not its length. Of
  // the dates, one has the right form but names no real day, the other lacks a zero. Sending no
  // field at all has a code of its own, -2.
  it.each([
    [{ username: '小明' }, -400, '昵称的长度为3~20个字'],
    [{ username: '一'.repeat(21) }, -400, '昵称的长度为3~20个字'],
    [{ username: '小明\n同学' }, -400, '昵称的长度为3~20个字'],
    [{ realname: '王' }, -400, '真实姓名的长度为2~4个字'],
    [{ realname: '王小明王小' }, -400, '真实姓名的长度为2~4个字'],
    [{ sex: '2' }, -400, '性别只能是男或女'],
    [{ weday: '2027-02-30' }, -400, '婚期的格式应为年-月-日'],
    [{ weday: '2027-5-20' }, -400, '婚期的格式应为年-月-日'],
    [{}, -2, '没有要保存的内容'],
  ])('refuses %o', async (fields, errcode, message) => {
    expect(await client.get('user/saveinfo', { sid: me.sid, ...fields })).toMatchObject({ errcode, message })
  })

  it('answers sid失效 for a revoked sid wherever a user is needed', async () => {
    await client.get('index/login_out', { app_name: 'zaderur', sid: me.sid })
    // Before any field's fault: the app renews the session first.
    for (const [action, method] of [
      ['user/info', 'post'],
      ['user/saveinfo', 'get'],
      ['user/bindlist', 'post'],
      ['user/cancel', 'post'],
      ['user/changeavator', 'post'],
      ['user/changemobile', 'post'],
      ['user/dobind', 'get'],
      ['user/unbind', 'get'],
    ] as const) {
      // The same fields go to every action, though many of them need others. The answer must still
      // be about the sid, which shows that the session is checked before the fields.
      expect(await client[method](action, { sid: me.sid, username: '小明同学' })).toMatchObject({ message: 'sid失效' })
    }
  })
})

describe('the avatar', () => {
  it('uploads a picture, signed over the form fields, and takes its address as the avatar', async () => {
    const uploaded = await uploadAvatar(await picture('png'))
    expect(uploaded).toMatchObject({ errcode: 0 })
    // The stored name is 32 hex digits with the extension of the picture's kind; nothing of the
    // uploaded name is left in it.
    expect(uploaded.data.full_url).toMatch(new RegExp(`^${config.publicOrigin}/media/[0-9a-f]{32}\\.png$`))
    expect(await client.post('user/changeavator', { sid: me.sid, avator: uploaded.data.full_url })).toMatchObject({
      errcode: 0,
    })
    expect((await profile()).avatar).toBe(uploaded.data.full_url)
  })

  // `before` is merged ahead of signing and `after` behind it. The unknown sid therefore comes
  // with a valid signature and is refused as a session (-401), while the wrong sign fails as a
  // signature (-403).
  it.each([
    ['a wrong sign', { sign: '0'.repeat(32) }, {}, -403],
    ['an unknown sid', {}, { sid: 'e'.repeat(64) }, -401],
  ])('refuses an upload with %s', async (_case, after, before, errcode) => {
    const fields = { ...signed({ config: 'avatar', sid: me.sid, version: '1.0.2', ...before }), ...after }
    const form = await multipartForm(fields, { bytes: await picture('png'), name: 'a.png' })
    const reply = (await app.inject({ method: 'POST', url: '/public/?s=file/upload', ...form })).json()
    expect(reply.errcode).toBe(errcode)
  })

  // The oversized file is the eight bytes that open a PNG followed by as many zeros as the limit
  // allows, so eight bytes too many. The opening makes it pass for a picture, which leaves its
  // size as the reason for the refusal. `latin1` keeps \x89 a single byte.
  it.each([
    [
      'an HTML file renamed .jpg',
      Buffer.from('<html><script>alert(1)</script></html>'),
      '只能上传PNG、JPEG或WebP格式的图片',
    ],
    ['an audio file', audioSamples.mp3, '只能上传PNG、JPEG或WebP格式的图片'],
    [
      'a picture over the limit',
      Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(config.uploadLimits.pictureBytes)]),
      '文件太大，不能超过64KB',
    ],
  ])('refuses %s', async (_case, bytes, message) => {
    expect(await uploadAvatar(bytes, 'avatar.jpg')).toMatchObject({ errcode: -2, message })
  })

  it.each([
    ['an address elsewhere', 'https://example.com/a.png'],
    ['a stored file of another user', 'OTHER'],
  ])('refuses %s as the avatar', async (_case, address) => {
    let avator = address
    // `OTHER` stands for an address that doesn't exist yet when the table is built. The first user
    // uploads the file, then `me` becomes a second user, who tries to take it.
    if (address === 'OTHER') {
      const mine = await uploadAvatar(await picture('png'))
      avator = mine.data.full_url
      me = await signInBySms(app, '13700000003')
    }
    expect(await client.post('user/changeavator', { sid: me.sid, avator })).toMatchObject({ errcode: -2 })
  })
})

describe('refused fields', () => {
  const wx = { platform: 'wx', openid: 'oPENID_abc123', unionid: 'uNIONID_xyz789' }
  it.each([
    ['an avatar change without an address', 'user/changeavator', 'post', {}, '头像图片无效，请重新上传'],
    [
      'a binding without a unionid',
      'user/dobind',
      'get',
      { platform: 'wx', openid: wx.openid },
      '微信授权信息有误，请重试',
    ],
    ['a binding to another platform', 'user/dobind', 'get', { ...wx, platform: 'qq' }, '微信授权信息有误，请重试'],
    [
      'a binding with markup as openid',
      'user/dobind',
      'get',
      { ...wx, openid: '<b>x</b>' },
      '微信授权信息有误，请重试',
    ],
    ['an unbinding of another platform', 'user/unbind', 'get', { platform: 'qq' }, '尚未绑定该账号'],
  ] as const)('refuses %s with its own message', async (_case, action, method, fields, message) => {
    // Compares the whole reply, so a field added to a refusal would fail here too.
    expect(await client[method](action, { sid: me.sid, ...fields })).toEqual({ errcode: -400, message, data: {} })
  })
})

describe('changing the phone number', () => {
  const NEW = '13600000004'
  // `fields` comes last, so a case can send another number in place of `NEW`.
  const change = (fields: Record<string, string>) =>
    client.post('user/changemobile', { sid: me.sid, mobile: NEW, ...fields })

  it('moves the account to the new number with a code sent to it for this session, and ends its sessions', async () => {
    // The code is asked for with the session's sid, which ties it to that session; the table below
    // shows a code sent without one being refused.
    const { reply, code } = await requestCode(app, NEW, me.sid)
    expect(reply.sid).toBe(me.sid)
    expect(await change({ verify: code })).toMatchObject({ errcode: 0, message: '更换成功' })
    expect(await client.post('user/info', { sid: me.sid })).toMatchObject({ message: 'sid失效' })
    // Moves the codes sent so far back to time zero, so that the sign-in that follows, with the
    // same number, doesn't meet one sent a moment ago.
    await app.db.updateTable('sms_codes').set({ created_at: 0 }).execute()
    const again = await signInBySms(app, NEW)
    // The same user id shows that the account moved; signing in with a number nobody holds would
    // have given a new one.
    expect(again.userId).toBe(me.userId)
  })

  // The fields are functions because the code is known only once the test has run its request. The
  // wrong code is 0000 unless that happens to be the right one, in which case 1111 is sent.
  it.each([
    ['a wrong code', (code: string) => ({ verify: code === '0000' ? '1111' : '0000' }), -3],
    ['a code of five digits', () => ({ verify: '99999' }), -400],
    ['a number of ten digits', (code: string) => ({ verify: code, mobile: '1360000000' }), -400],
    ['a code sent for a pre-sign-in session', (preCode: string) => ({ verify: preCode }), -3],
    ['the bound number', (code: string) => ({ verify: code, mobile: '13912345678' }), -2],
  ])('refuses %s', async (_case, fields, errcode) => {
    // The title of the case decides how the code is requested: the one naming pre-sign-in gets no
    // sid. Rewording that title would quietly change what is tested.
    const { code } = await requestCode(app, NEW, _case.includes('pre-sign-in') ? undefined : me.sid)
    expect(await change(fields(code))).toMatchObject({ errcode })
    expect((await profile()).mobile).toBe('13912345678')
  })

  it('refuses a number another account holds', async () => {
    await signInBySms(app, NEW)
    // The code belongs to a third number, while the change asks for `NEW`, now held by the other
    // account. The answer is -7 and not the -3 of a wrong code, so the holder of the number is
    // reported first.
    const { code } = await requestCode(app, '13600000005', me.sid)
    expect(await change({ verify: code })).toMatchObject({ errcode: -7 })
  })
})

describe('cancelling the account', () => {
  it('deletes the account, its sessions, tokens and files', async () => {
    const uploaded = await uploadAvatar(await picture('png'))
    const file = join(app.media.dir, uploaded.data.full_url.split('/').pop())
    // Makes sure the file was there, so that its absence after the cancellation means it was
    // deleted.
    expect(existsSync(file)).toBe(true)

    expect(await client.post('user/cancel', { sid: me.sid })).toMatchObject({ errcode: 0, message: '注销成功' })
    expect(await client.post('user/info', { sid: me.sid })).toMatchObject({ message: 'sid失效' })
    // The login token could otherwise open a new session for an account that is gone. Any code but
    // 0 will do, as number or text.
    expect(
      Number((await client.get('index/loginbyentoken', { entoken: me.logintoken, app_name: 'zaderur' })).errcode),
    ).not.toBe(0)
    expect(existsSync(file)).toBe(false)
    expect(await app.db.selectFrom('users').select('id').where('id', '=', me.userId).execute()).toEqual([])
    // The whole table must be empty, which works because this upload is the only file stored in
    // the test's database.
    expect(await app.db.selectFrom('media_files').select('name').execute()).toEqual([])
  })

  it('leaves other accounts alone', async () => {
    const other = await signInBySms(app, '13700000006')
    await client.post('user/cancel', { sid: me.sid })
    // The other user signed in on the same app, and their session must still answer after the
    // first account is gone.
    expect(await profile(other.sid)).toMatchObject({ mobile: '13700000006' })
  })
})

describe('the offers', () => {
  it('lists six destinations, each with a playable clip and offers with pictures', async () => {
    const reply = await client.get('lv_pai/getOptimalLists')
    const destinations = reply.data as unknown as { name: string; lists: Record<string, string>[] }[]
    expect(destinations.map((d) => d.name)).toEqual(['三亚', '青岛', '厦门', '大连', '丽江', '大理'])
    for (const destination of destinations) {
      // The order in the list matters: the clip comes first and the offers follow it.
      const [video, ...offers] = destination.lists
      expect(offers.length).toBeGreaterThan(0)
      // Only the path of the address is used, as the injected request goes straight to the app and
      // not to the host in it.
      const clip = await app.inject({ method: 'GET', url: new URL(video!.playurl!).pathname })
      // Bytes 4 to 7 of an MP4 file name its first box, `ftyp`, after a size of four bytes.
      // Checking them shows that a real clip is served and not just its content type.
      expect([clip.statusCode, clip.headers['content-type'], clip.rawPayload.subarray(4, 8).toString()]).toEqual([
        200,
        'video/mp4',
        'ftyp',
      ])
      for (const offer of offers) {
        const thumb = await app.inject({ method: 'GET', url: new URL(offer.thumb1!).pathname })
        expect([thumb.statusCode, thumb.headers['content-type']]).toEqual([200, 'image/svg+xml'])
        expect(offer).toMatchObject({ title: expect.any(String), hits: expect.any(Number) })
      }
    }
  })
})
