/*
 * Tests the limits around uploads and the life of stored files: how many are read at once, how
 * much an account may store in a day, when an unused file goes, and what becomes of broken
 * requests and of files left by a killed server. Most groups start an app with bounds chosen for
 * them, and close it afterwards. Helpers post share pictures, either whole or held open halfway,
 * and the tests then look at the replies, the turns counter, the media_files table and the disk.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { EditorInvitation, PhotoElement } from '@tangyin/protocol'
import { buildApp } from '../app.ts'
import type { ServerConfig } from '../config.ts'
import { testConfig } from '../testing/config.ts'
import { audioSamples, picture } from '../testing/mediaSamples.ts'
import { multipartForm } from '../testing/multipart.ts'
import { publicClient, signInBySms } from '../testing/publicClient.ts'
import { seededApp } from '../testing/seededApp.ts'
import { signed } from '../testing/signing.ts'

type Ctx = Awaited<ReturnType<typeof seededApp>>

/**
 * A day in milliseconds, the unit of the quota tests' clock.
 */
const DAY_MS = 86_400_000

/** A share picture's upload for an invitation of `sid`, its form held at the file until `finish`. */
async function heldShareUpload(ctx: Ctx, sid: string, id: number) {
  const form = await multipartForm({ sid, id: String(id) }, { bytes: await picture('png'), name: 'a.png' })
  // The file's part header and a few of its bytes go at once, the rest when finished.
  const split = form.payload.indexOf('\r\n\r\n\x89PNG', 0, 'latin1') + 10
  const payload = new PassThrough()
  // The match starts at the blank line, so adding 10 sends its four bytes and the first six of the
  // picture. Searching as latin1 keeps \x89 a single byte; as UTF-8 it would be two and would not
  // match.
  payload.write(form.payload.subarray(0, split))
  // Not awaited here: the request stays open while the stream waits for its remaining bytes, and
  // finish picks up the answer.
  const answer = ctx.app.inject({ method: 'POST', url: '/tool/QtUpdateShare.html', headers: form.headers, payload })
  return {
    finish: async () => {
      // Ending the stream with the remaining bytes completes the body; awaiting the answer before
      // this would hang on an upload that needs its whole file.
      payload.end(form.payload.subarray(split))
      return (await answer).json()
    },
  }
}

async function shareUpload(ctx: Ctx, sid: string, id: number, bytes?: Uint8Array) {
  const form = await multipartForm({ sid, id: String(id) }, { bytes: bytes ?? (await picture('png')), name: 'a.png' })
  return (await ctx.app.inject({ method: 'POST', url: '/tool/QtUpdateShare.html', ...form })).json()
}

describe('uploads read at once', () => {
  let ctx: Ctx
  beforeAll(async () => {
    // Two per account and three in all let a few held uploads reach either bound. The daily
    // allowance is large, so it plays no part here.
    ctx = await seededApp({ uploadBounds: { perAccount: 2, total: 3, dailyBytes: 200 * 1024 * 1024 } })
  })
  afterAll(() => ctx.app.close())

  it('are bounded per account and in all, each turn coming free once its upload is answered', async () => {
    // The three accounts have different parts: a fills its own bound, b takes the last place in
    // all, and c holds nothing and meets the total.
    const [a, b, c] = [await ctx.newUser(), await ctx.newUser(), await ctx.newUser()]
    const [ia, ib, ic] = [
      await ctx.newInvitation(a.sid),
      await ctx.newInvitation(b.sid),
      await ctx.newInvitation(c.sid),
    ]
    const turns = ctx.app.media.turns
    const held = [await heldShareUpload(ctx, a.sid, ia.id), await heldShareUpload(ctx, a.sid, ia.id)]
    // The held requests run in the background, so the test waits until both have taken their
    // turns. Without the wait, the next upload could get in before them.
    await expect.poll(() => turns.heldBy(a.userId)).toBe(2)
    // The account's third waits for none of its two: refused before its file is read, and its
    // connection closed rather than the rest of its bytes read.
    const form = await multipartForm({ sid: a.sid, id: String(ia.id) }, { bytes: await picture('png'), name: 'a.png' })
    const third = await ctx.app.inject({ method: 'POST', url: '/tool/QtUpdateShare.html', ...form })
    expect(third.json()).toMatchObject({ errcode: -400, message: '上传的文件太多，请稍后再试' })
    expect(third.headers.connection).toBe('close')
    // With two turns held by a, this one makes three, the bound for all accounts together.
    held.push(await heldShareUpload(ctx, b.sid, ib.id))
    await expect.poll(() => turns.heldBy(b.userId)).toBe(1)
    // This account holds no turn, so its refusal comes from the total and not from its own bound.
    expect(await shareUpload(ctx, c.sid, ic.id)).toMatchObject({ errcode: -400, message: '上传的文件太多，请稍后再试' })

    for (const upload of held) expect(await upload.finish()).toMatchObject({ errcode: 0 })
    // Read without polling: once the answers are in, the turns must already be free.
    expect(turns.taken).toBe(0)
    expect(await shareUpload(ctx, c.sid, ic.id)).toMatchObject({ errcode: 0 })
    expect(await shareUpload(ctx, a.sid, ia.id)).toMatchObject({ errcode: 0 })
  })

  it('read no file of a lapsed session', async () => {
    const { sid } = await ctx.newUser()
    const { id } = await ctx.newInvitation(sid)
    const upload = await heldShareUpload(ctx, 'lapsed', id)
    // Answered without the rest of its body.
    expect(await Promise.race([upload.finish(), new Promise((resolve) => setTimeout(resolve, 5000))])).toMatchObject({
      message: 'sid失效',
    })
    expect(ctx.app.media.turns.taken).toBe(0)
  })
})

describe('the daily upload quota', () => {
  let ctx: Ctx
  // The server's clock runs at the start of a China day; signatures are told to allow for it.
  const CHINA_MS = 8 * 3600_000
  // Finds the instant of midnight in China: shift by eight hours, cut to whole days, shift back.
  // At 20:00 UTC it is 04:00 of the next day there; cutting gives that day's 00:00, and taking off
  // eight hours gives 16:00 UTC.
  const dayStart = Math.floor((Date.now() + CHINA_MS) / DAY_MS) * DAY_MS - CHINA_MS
  // The app reads this variable through a function, so a test moves the server's time by assigning
  // to it.
  let now = dayStart + 2 * 3600_000
  // Filled in beforeAll, because making a picture is asynchronous and the quota is counted in its
  // size.
  let pictureBytes = 0
  beforeAll(async () => {
    pictureBytes = (await picture('png')).length
    // The quota is exactly three pictures. The tests move the clock at most about two days past
    // the day's start, which stays inside the three days allowed for signatures.
    ctx = await seededApp(
      { uploadBounds: { perAccount: 4, total: 16, dailyBytes: 3 * pictureBytes }, signatureSkewSeconds: 3 * 86400 },
      { now: () => now },
    )
  })
  afterAll(() => ctx.app.close())

  it('counts what an account stored today, replaced files too, and opens again the next day (China time)', async () => {
    const { sid } = await ctx.newUser()
    const { id } = await ctx.newInvitation(sid)
    // Each upload replaces the one before, so a single file remains in use, yet all three count
    // and the day is spent to the last byte.
    for (let i = 0; i < 3; i += 1) expect(await shareUpload(ctx, sid, id)).toMatchObject({ errcode: 0 })
    const spent = { errcode: -400, message: '今日上传已达上限，请明天再试' }
    expect(await shareUpload(ctx, sid, id)).toMatchObject(spent)
    // Another account's day is its own.
    const other = await ctx.newUser()
    expect(await shareUpload(ctx, other.sid, (await ctx.newInvitation(other.sid)).id)).toMatchObject({ errcode: 0 })
    // 23:59 in China is still the same day; midnight there starts the next.
    now = dayStart + DAY_MS - 60_000
    expect(await shareUpload(ctx, sid, id)).toMatchObject(spent)
    now = dayStart + DAY_MS
    expect(await shareUpload(ctx, sid, id)).toMatchObject({ errcode: 0 })
  })

  it('refuses a file that would pass the rest of the day, though the day is not spent', async () => {
    // A new day and a new account, so nothing spent in the test above counts here.
    now += DAY_MS
    const { sid } = await ctx.newUser()
    const { id } = await ctx.newInvitation(sid)
    expect(await shareUpload(ctx, sid, id)).toMatchObject({ errcode: 0 })
    expect(await shareUpload(ctx, sid, id)).toMatchObject({ errcode: 0 })
    // After two uploads exactly one picture's size is left. Padding a small PNG with that many
    // bytes makes a file larger than the rest by the PNG's own length.
    const larger = await picture('png', 64, 64).then((png) => Buffer.concat([png, Buffer.alloc(pictureBytes)]))
    expect(await shareUpload(ctx, sid, id, larger)).toMatchObject({ message: '今日上传已达上限，请明天再试' })
    // The refused file must not have been counted: a picture of the usual size still fits what is
    // left.
    expect(await shareUpload(ctx, sid, id)).toMatchObject({ errcode: 0 })
  })
})

describe('a stored file no row refers to', () => {
  let ctx: Ctx
  beforeAll(async () => {
    ctx = await seededApp()
  })
  afterAll(() => ctx.app.close())

  const stored = async (address: string) => {
    // The last part of the address is both the key in media_files and the file's name on disk.
    const name = address.slice(address.lastIndexOf('/') + 1)
    const row = await ctx.app.db.selectFrom('media_files').select('name').where('name', '=', name).executeTakeFirst()
    return { row: row !== undefined, file: existsSync(join(ctx.app.media.dir, name)) }
  }
  // Row and file are compared together, so a file removed on one side alone matches neither value.
  const kept = { row: true, file: true }
  const gone = { row: false, file: false }

  it('goes when a share picture is replaced', async () => {
    const { sid } = await ctx.newUser()
    const { id } = await ctx.newInvitation(sid)
    const first = (await shareUpload(ctx, sid, id)).data.share_image
    // Asks for a resized form of the first picture, so that there can be a copy to clear away. An
    // address ending in /media/abc.png turns into /imgproxy/img/media/abcx96_0_0.png.
    await ctx.app.inject({
      url: new URL(`${first.replace('/media/', '/imgproxy/img/media/').replace('.png', '')}x96_0_0.png`).pathname,
    })
    const second = (await shareUpload(ctx, sid, id)).data.share_image
    expect(await stored(first)).toEqual(gone)
    expect(await stored(second)).toEqual(kept)
    // What is kept under the picture's name in the resized folder has to go together with the
    // original.
    expect(existsSync(join(ctx.app.media.dir, 'resized', first.slice(first.lastIndexOf('/') + 1)))).toBe(false)
  })

  it('goes when a page picture is replaced, unless another row still shows it', async () => {
    const { sid } = await ctx.newUser()
    const { id } = await ctx.newInvitation(sid)
    const editor = (await ctx.app.inject({ url: `/xitie/api/invitation?x_id=${id}&sid=${sid}` })).json()
      .data as EditorInvitation
    const page = editor.pages.find((p) => p.design.elements.some((e) => e.kind === 'photo'))!
    const photo = page.design.elements.find((e): e is PhotoElement => e.kind === 'photo')!
    // Uploads a new picture to the same element and gives back its address. Page and element ids
    // stay the same across replacements, so they are read once.
    const replacePhoto = async () => {
      const form = await multipartForm(
        { sid, id: String(page.id), i_id: String(id), data_id: photo.id, type: 'image' },
        { bytes: await picture('png'), name: 'a.png' },
      )
      return (await ctx.app.inject({ method: 'POST', url: '/tool/QtUpdatePage.html', ...form })).json().data
        .src as string
    }
    const first = await replacePhoto()
    const second = await replacePhoto()
    expect(await stored(first)).toEqual(gone)
    // The second is the share picture too: replaced on the page, it stays.
    await ctx.app.db.updateTable('invitations').set({ share_image: second }).where('id', '=', id).execute()
    const third = await replacePhoto()
    expect(await stored(second)).toEqual(kept)
    expect(await stored(third)).toEqual(kept)
  })

  it('goes when an avatar is replaced', async () => {
    // This test signs in by SMS on an app of its own, closed in the finally block even when a
    // check fails.
    const app = buildApp(testConfig())
    try {
      await app.ready()
      const me = await signInBySms(app, '13912340001')
      const avatar = async () => {
        const fields = signed({ config: 'avatar', sid: me.sid, version: '1.0.2' })
        const form = await multipartForm(fields, { bytes: await picture('png'), name: 'a.png' })
        const url = (await app.inject({ method: 'POST', url: '/public/?s=file/upload', ...form })).json().data.full_url
        // Uploading only yields an address. This second call makes it the user's avatar, and
        // replacing the earlier one there is what leaves that file unused.
        await publicClient(app).post('user/changeavator', { sid: me.sid, avator: url })
        return url.slice(url.lastIndexOf('/') + 1) as string
      }
      const first = await avatar()
      const second = await avatar()
      expect(existsSync(join(app.media.dir, first))).toBe(false)
      expect(existsSync(join(app.media.dir, second))).toBe(true)
    } finally {
      await app.close()
    }
  })
})

describe('an upload form', () => {
  let ctx: Ctx
  beforeAll(async () => {
    ctx = await seededApp()
  })
  afterAll(() => ctx.app.close())

  it('holds its music name to the text rule', async () => {
    const { sid } = await ctx.newUser()
    // The file is good audio, so the control character in the name is what gets the form refused.
    const form = await multipartForm({ sid, name: '我们\u202e的歌.mp3' }, { bytes: audioSamples.mp3, name: 'a.mp3' })
    const response = await ctx.app.inject({ method: 'POST', url: '/tool/UploadMusic.html', ...form })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ errcode: 400, message: '内容含有不支持的字符', data: {} })
    // The upload must have added no track in group 0, even though its file was valid.
    expect(await ctx.app.db.selectFrom('music_tracks').select('id').where('group_no', '=', 0).execute()).toEqual([])
  })

  /** Sends the form's first bytes over a socket of its own, then `end` (half-closes) or `reset`s it. */
  async function cutShort(
    origin: URL,
    url: string,
    form: { payload: Buffer; headers: Record<string, string> },
    how: 'end' | 'reset',
  ) {
    return new Promise<string>((resolve) => {
      // A raw socket is used because the connection itself has to break partway, which an injected
      // request cannot do.
      const socket = connect({ port: Number(origin.port), host: origin.hostname, allowHalfOpen: true }, () => {
        // The announced length is that of the whole form, while the last 100 bytes are held back,
        // so the server is still expecting more when the connection ends.
        socket.write(
          `POST ${url} HTTP/1.1\r\nhost: ${origin.host}\r\ncontent-type: ${form.headers['content-type']}\r\n` +
            `content-length: ${form.payload.length}\r\n\r\n`,
        )
        // The cut comes once the partial body has been written. A reset waits another 100 ms,
        // which gives the server time to start on the body.
        socket.write(form.payload.subarray(0, form.payload.length - 100), () => {
          if (how === 'end') socket.end()
          else setTimeout(() => socket.resetAndDestroy(), 100)
        })
      })
      let text = ''
      socket.on('data', (chunk) => (text += chunk))
      // A reset may end in an error as well as a close. Either one settles the promise with the
      // text so far, and a second resolve has no effect.
      socket.on('close', () => resolve(text))
      socket.on('error', () => resolve(text))
    })
  }

  it.each(['/tool/QtUpdatePage.html', '/tool/QtUpdateShare.html', '/tool/UploadMusic.html', '/public/?s=file/upload'])(
    'cut short at %s is a bad request, not a fault of ours',
    async (url) => {
      // Collects the app's log, one JSON text per line, to be searched for errors at the end.
      const lines: string[] = []
      const app = buildApp(testConfig(), {
        logger: { level: 'info', stream: { write: (line) => void lines.push(line) } },
      })
      try {
        // Port 0 lets the system pick a free one, which is then read back from the server's
        // address.
        await app.listen({ host: '127.0.0.1', port: 0 })
        const origin = new URL(`http://127.0.0.1:${(app.server.address() as { port: number }).port}`)
        const { sid } = await signInBySms(app, '13912340002')
        // One form serves all four addresses: config is for the avatar upload, the ids are for the
        // page and share pictures.
        const form = await multipartForm(signed({ sid, config: 'avatar', id: '1', i_id: '1', data_id: 'x' }), {
          bytes: await picture('png', 300, 300),
          name: 'a.png',
        })
        const ended = await cutShort(origin, url, form, 'end')
        expect(ended).toMatch(/^HTTP\/1\.1 400 /)
        // The raw answer still has its headers; the body starts four bytes after the beginning of
        // the blank line.
        expect(JSON.parse(ended.slice(ended.indexOf('\r\n\r\n') + 4))).toEqual({
          errcode: 400,
          message: '请求参数有误',
          data: {},
        })
        // The returned text is not looked at, since the client has gone and what matters is the
        // server's state and log.
        await cutShort(origin, url, form, 'reset')
        // Its turn comes back once the server is done with it; a request after that goes behind its handler.
        await expect.poll(() => app.media.turns.taken).toBe(0)
        await app.inject({ url: '/tool/nothing' })
        expect(lines.filter((line) => JSON.parse(line).level >= 50)).toEqual([])
      } finally {
        await app.close()
      }
    },
  )
})

describe('stored files at start', () => {
  it('finish a file whose row was committed and forget a row whose file is gone', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tangyin-reconcile-'))
    // Both apps below get this same config, so the second starts on the database and media folder
    // the first one left.
    const config: ServerConfig = testConfig({ dataDir, mediaDir: join(dataDir, 'media') })
    const [left, lost] = [`${'a'.repeat(32)}.png`, `${'b'.repeat(32)}.png`]
    const bytes = await picture('png')
    try {
      const first = buildApp(config, { seed: false })
      await first.ready()
      for (const name of [left, lost]) {
        // Both rows are written without their files. One name then gets a .part file and the other
        // nothing, which makes the two states the restart has to settle.
        await first.db
          .insertInto('media_files')
          .values({ name, user_id: null, kind: 'picture', mime: 'image/png', size: bytes.length, created_at: 1 })
          .execute()
      }
      // Killed between the row's commit and the file's rename; the other file lost with its disk.
      writeFileSync(join(first.media.dir, `${left}.part`), bytes)
      // The first app is closed before the second is built, so the two do not hold the same data
      // at once.
      await first.close()

      const second = buildApp(config, { seed: false })
      try {
        await second.ready()
        // Served under its final name with the same bytes, so the .part file was completed and not
        // just kept.
        expect((await second.inject({ url: `/media/${left}` })).rawPayload.equals(bytes)).toBe(true)
        const names = await second.db.selectFrom('media_files').select('name').execute()
        // The row without a file must be gone, while the finished one stays.
        expect(names.map((row) => row.name)).toEqual([left])
      } finally {
        await second.close()
      }
    } finally {
      // Runs after the inner finally, so the second app is closed before its folder is deleted.
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
