/*
 * Exercises type sniffing, uploads, the serving of stored files and the image proxy, mostly by
 * sending requests through Fastify's `inject`, with no network socket. One application built at
 * module level serves the first three suites, so files and rows left by one test are still there
 * for the next, and checks compare against a fresh upload or a list taken beforehand. The last
 * suite needs limits and folders of its own, so its tests build separate servers and close them.
 * There the work of resizing can be held at a gate, which makes claims about simultaneous requests
 * independent of timing.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { readdir } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { crc32 } from 'node:zlib'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ServerConfig } from '../config.ts'
import sharp from 'sharp'
import { buildApp } from '../app.ts'
import { testConfig } from '../testing/config.ts'
import { audioSamples, picture } from '../testing/mediaSamples.ts'
import { multipartForm } from '../testing/multipart.ts'
import {
  gridSize,
  imageProxy,
  parseProxyPath,
  resizedCache,
  SHAPE_STEPS_PER_DOUBLING,
  WIDTH_GRID,
  type ImageProxyOptions,
} from './imageProxy.ts'
import { uploadForms } from './index.ts'
import { resizedOnDisk } from './resizedOnDisk.ts'
import { sniffType } from './sniff.ts'
import { RESIZED_FOLDER, removeMediaFiles, saveUpload } from './uploads.ts'

const config = testConfig()
const app = buildApp(config)
beforeAll(async () => {
  // A child scope keeps multipart parsing and the upload hooks on the probe route alone. Fastify
  // accepts no new routes once it is ready, so this registration has to come before `app.ready()`.
  app.register(async (scope) => {
    // `uploadForms` is wrapped by `fastify-plugin`, so its decorators and hooks land in this very
    // scope. It is awaited before the route is added, so the route finds the request fields and
    // the multipart parser in place.
    await scope.register(uploadForms)
    // The `kind` in the query picks both the one kind accepted and its byte limit, so a single
    // route can probe either. The result of `saveUpload` is sent back as it is, refusals included,
    // which lets tests read `ok` and `reason` from the body.
    scope.post<{ Querystring: { kind: 'picture' | 'audio' } }>('/probe-upload', async (request) =>
      saveUpload(request, {
        kinds: [request.query.kind],
        maxBytes: request.query.kind === 'picture' ? config.uploadLimits.pictureBytes : config.uploadLimits.audioBytes,
        ownerId: null,
      }),
    )
  })
  await app.ready()
})
afterAll(() => app.close())

/**
 * Posts one file beside an ordinary form field and returns the parsed body without looking at the
 * status code. `name` and `type` are only what the sender claims; tests set them against the bytes
 * on purpose.
 */
async function upload(kind: 'picture' | 'audio', bytes: Uint8Array, name: string, type?: string) {
  const form = await multipartForm({ sid: 'x' }, { bytes, name, type })
  const response = await app.inject({ method: 'POST', url: `/probe-upload?kind=${kind}`, ...form })
  return response.json()
}

describe('reading the type from the first bytes', () => {
  it.each([
    ['png', 'image/png'],
    ['jpeg', 'image/jpeg'],
    ['webp', 'image/webp'],
  ] as const)('recognises a %s picture', async (format, mime) => {
    expect(sniffType(await picture(format))).toMatchObject({ kind: 'picture', mime })
  })

  it.each([
    ['mp3', 'audio/mpeg'],
    ['mp3Frame', 'audio/mpeg'],
    ['aac', 'audio/aac'],
    ['m4a', 'audio/mp4'],
    ['wav', 'audio/wav'],
  ] as const)('recognises %s audio', (sample, mime) => {
    expect(sniffType(audioSamples[sample])).toMatchObject({ kind: 'audio', mime })
  })

  // Near misses matter here. The RIFF sample opens like a WAV or WebP file, but those are told
  // apart by the form name at bytes 8 to 11, which is `AVI ` here. The last sample is how a JPEG
  // starts, yet three bytes are too few to decide on.
  it.each([
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a RIFF file of another form', Buffer.from('RIFF\x00\x00\x00\x00AVI LIST', 'latin1')],
    ['three bytes', Buffer.from([0xff, 0xd8, 0xff])],
  ])('recognises nothing in %s', (_name, bytes) => {
    expect(sniffType(bytes)).toBeUndefined()
  })
})

describe('uploads', () => {
  it('stores a picture under a generated name and serves it back with the sniffed type and nosniff', async () => {
    const bytes = await picture('png')
    // PNG bytes are sent under a JPEG name and a JPEG type. The stored extension and the served
    // type must both come out as PNG, which shows that neither claim of the sender is used.
    const stored = await upload('picture', bytes, 'photo.jpg', 'image/jpeg')
    expect(stored).toMatchObject({ ok: true, kind: 'picture', mime: 'image/png', size: bytes.length })
    expect(stored.name).toMatch(/^[0-9a-f]{32}\.png$/)
    expect(stored.url).toBe(`${config.publicOrigin}/media/${stored.name}`)

    const served = await app.inject({ method: 'GET', url: `/media/${stored.name}` })
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(bytes)).toBe(true)
  })

  it('answers a byte range past the file with 416 and an ApiReply', async () => {
    const stored = await upload('audio', audioSamples.mp3, 'song.mp3')
    const served = await app.inject({ url: `/media/${stored.name}`, headers: { range: 'bytes=999999-' } })
    expect(served.statusCode).toBe(416)
    expect(served.headers['content-range']).toBe(`bytes */${audioSamples.mp3.length}`)
    expect(served.json()).toEqual({ errcode: 416, message: '范围无效', data: {} })
  })

  it('serves the byte range an audio player asks for', async () => {
    const stored = await upload('audio', audioSamples.mp3, 'song.mp3')
    const served = await app.inject({ method: 'GET', url: `/media/${stored.name}`, headers: { range: 'bytes=3-9' } })
    expect(served.statusCode).toBe(206)
    expect(served.headers['content-range']).toBe(`bytes 3-9/${audioSamples.mp3.length}`)
    // HTTP ranges include their last byte while `subarray` leaves its end out: `bytes=3-9` is
    // seven bytes, hence `subarray(3, 10)`.
    expect(served.rawPayload.equals(audioSamples.mp3.subarray(3, 10))).toBe(true)
  })

  // In each case the claimed type agrees with the kind asked for, so only the bytes can cause the
  // refusal. The last case has a valid PNG signature followed by 40 zero bytes: matching first
  // bytes are not enough for a picture to be stored.
  it.each([
    ['an HTML file renamed .jpg', 'picture', Buffer.from('<html><body>hi</body></html>'), 'a.jpg', 'image/jpeg'],
    ['a picture sent as audio', 'audio', null, 'song.mp3', 'audio/mpeg'],
    ['audio sent as a picture', 'picture', audioSamples.wav, 'a.png', 'image/png'],
    [
      'a PNG header over a broken body',
      'picture',
      Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(40)]),
      'a.png',
      'image/png',
    ],
  ] as const)('refuses %s', async (_case, kind, bytes, name, type) => {
    // The table is built while tests are being collected and cannot wait for `picture`, which is
    // asynchronous. A `null` entry therefore stands for a JPEG made here.
    const reply = await upload(kind, bytes ?? (await picture('jpeg')), name, type)
    expect(reply).toMatchObject({ ok: false, reason: 'wrong-type' })
  })

  it('refuses a file over the limit and stores nothing', async () => {
    // Earlier tests have left rows in the shared database, so the check is that the list stays the
    // same, not that it is empty.
    const before = await app.db.selectFrom('media_files').select('name').execute()
    // The mp3 sample comes first so that the type is recognised and size is the only ground for
    // refusal. The zeros alone fill the limit, so the whole is over it by exactly the length of
    // the sample.
    const big = Buffer.concat([audioSamples.mp3, Buffer.alloc(config.uploadLimits.audioBytes)])
    expect(await upload('audio', big, 'long.mp3')).toMatchObject({
      ok: false,
      reason: 'too-large',
      message: '文件太大，不能超过256KB',
    })
    expect(await app.db.selectFrom('media_files').select('name').execute()).toEqual(before)
  })

  it('refuses a form cut short', async () => {
    const form = await multipartForm({ sid: 'x' }, { bytes: await picture('png'), name: 'a.png' })
    // The closing boundary ends a multipart body, so dropping the last 60 bytes leaves the form
    // unfinished. The answer must be a refusal the sender can read, not a stored fragment.
    const payload = form.payload.subarray(0, form.payload.length - 60)
    const response = await app.inject({
      method: 'POST',
      url: '/probe-upload?kind=picture',
      payload,
      headers: form.headers,
    })
    expect(response.json()).toMatchObject({ ok: false, reason: 'malformed' })
  })

  it('refuses a form without a file', async () => {
    const form = await multipartForm({ sid: 'x' })
    const response = await app.inject({ method: 'POST', url: '/probe-upload?kind=picture', ...form })
    expect(response.json()).toMatchObject({ ok: false, reason: 'no-file' })
  })

  // The first three do not have the form of a generated name. The last one does, but no such file
  // was stored, so it covers the case where the name is acceptable and the file is absent.
  it.each(['../tangyin.sqlite', 'abc.png', `${'0'.repeat(32)}.html`, `${'0'.repeat(32)}.png`])(
    'answers 404 for the media name %s',
    async (name) => {
      // Encoding turns the slash of `../tangyin.sqlite` into `%2F`, so the name arrives as one
      // path segment and reaches the media route instead of being resolved away as a parent
      // folder.
      const response = await app.inject({ method: 'GET', url: `/media/${encodeURIComponent(name)}` })
      expect(response.statusCode).toBe(404)
    },
  )
})

describe('the image proxy', () => {
  // The size sits between the name and its extension as `x<width>_<height>_<crop>`, and the
  // extension is joined back on. The second address shows that a dot inside the name survives
  // (`a.b.jpg`), that a folder may have several levels, and that 0 is kept as a side left
  // unspecified.
  it.each([
    [
      'img/media/abcx100_50_1.png',
      { subDomain: 'img', folder: 'media', name: 'abc.png', width: 100, height: 50, crop: true },
    ],
    [
      'img/upload/2020/a.bx0_300_0.jpg',
      { subDomain: 'img', folder: 'upload/2020', name: 'a.b.jpg', width: 0, height: 300, crop: false },
    ],
  ])('reads the address form %s', (path, expected) => {
    expect(parseProxyPath(path)).toEqual(expected)
  })

  // The source is 400×200. A 300×300 box becomes 320×320 on the grid, and fitting the picture
  // inside gives 320×160. A lone height of 50 becomes 96, so the width follows as 192. Cropping to
  // 500×500 would need enlarging, so the largest square the source holds is cut instead: 200×200.
  it.each([
    ['cropped to the size, rounded up to the grid', 1, 100, 100, 160, 160],
    ['fitted inside the size', 0, 300, 300, 320, 160],
    ['with the height following the width', 0, 200, 0, 240, 120],
    ['with the width following a lone height', 0, 0, 50, 192, 96],
    ['never enlarged', 0, 1000, 1000, 400, 200],
    ['cropped to the shape asked for when too small for the size', 1, 500, 500, 200, 200],
  ])('resizes a stored picture %s', async (_case, crop, width, height, gotWidth, gotHeight) => {
    const stored = await upload('picture', await picture('jpeg', 400, 200), 'a.jpg')
    const base = stored.name.replace('.jpg', '')
    const response = await app.inject({
      method: 'GET',
      url: `/imgproxy/img/media/${base}x${width}_${height}_${crop}.jpg`,
    })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/jpeg')
    const meta = await sharp(response.rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual([gotWidth, gotHeight])
  })

  it('makes a dozen pictures at most for any number of distinct widths', async () => {
    const stored = await upload('picture', await picture('png', 400, 200), 'a.png')
    const base = stored.name.replace('.png', '')
    // Steps of 37 from 1 to 2073 ask for 57 different widths, from below the smallest grid width
    // to above the largest, 2048. If widths were not rounded to the grid, each would leave a file
    // of its own.
    for (let width = 1; width <= 2100; width += 37) {
      expect((await app.inject({ url: `/imgproxy/img/media/${base}x${width}_0_0.png` })).statusCode).toBe(200)
    }
    // Made pictures lie in a folder named after their original, one file for each size made, so
    // counting its entries counts the resizing done for this picture.
    const made = await readdir(join(app.media.dir, RESIZED_FOLDER, stored.name))
    expect(made.length).toBeLessThanOrEqual(WIDTH_GRID.length)
  })

  // The longer side is put on the grid and the shorter one follows from the rounded shape, with 0
  // staying 0. For 300×170 the width becomes 320 and the exact height would be about 181, but the
  // nearest shape step gives 174. For 100×3000 the height is capped at 2048, and the exact width
  // of about 68 becomes 70.
  it.each([
    [0, 0, { width: 0, height: 0 }],
    [1, 0, { width: 96, height: 0 }],
    [1000, 0, { width: 1080, height: 0 }],
    [5000, 0, { width: 2048, height: 0 }],
    [0, 10, { width: 0, height: 96 }],
    [300, 150, { width: 320, height: 160 }],
    [100, 3000, { width: 70, height: 2048 }],
    // Shapes to their own grid: 300×151 and 300×155 are made as 300×150 is.
    [300, 151, { width: 320, height: 160 }],
    [300, 155, { width: 320, height: 160 }],
    [300, 170, { width: 320, height: 174 }],
  ])('puts %i×%i on the grid', (width, height, expected) => {
    expect(gridSize({ width, height })).toEqual(expected)
  })

  it.each([
    ['another sub-domain', 'cdn/media/NAMEx10_10_1.png'],
    ['another folder', 'img/upload/NAMEx10_10_1.png'],
    ['a name of no stored file', `img/media/${'0'.repeat(32)}x10_10_1.png`],
    ['a path outside the store', 'img/media/..%2F..%2Fetcx10_10_1.png'],
    ['an address without its size', 'img/media/NAME.png'],
    ['a crop flag other than 0 or 1', 'img/media/NAMEx10_10_2.png'],
  ])('answers 404 for %s', async (_case, path) => {
    // A real picture is stored for every case, so where `NAME` is replaced the only thing wrong is
    // the part of the address the case describes.
    const stored = await upload('picture', await picture('png'), 'a.png')
    const response = await app.inject({
      method: 'GET',
      url: `/imgproxy/${path.replace('NAME', stored.name.replace('.png', ''))}`,
    })
    expect(response.statusCode).toBe(404)
  })

  it('stops serving a picture once its file is removed, though it was resized before', async () => {
    const stored = await upload('picture', await picture('png'), 'a.png')
    const url = `/imgproxy/img/media/${stored.name.replace('.png', '')}x8_8_1.png`
    // This first request leaves a resized copy behind. Without it the later 404 would not show
    // that a copy already made stops being served along with its original.
    expect((await app.inject({ url })).statusCode).toBe(200)
    await removeMediaFiles(app, [stored.name])
    expect((await app.inject({ url })).statusCode).toBe(404)
    expect(existsSync(join(app.media.dir, RESIZED_FOLDER, stored.name))).toBe(false)
  })

  it('makes a bounded number of pictures for any number of distinct shapes', async () => {
    const stored = await upload('picture', await picture('png', 400, 200), 'a.png')
    const base = stored.name.replace('.png', '')
    // The width is the longer or equal side throughout, so it always lands on 320 and only the
    // shape varies, from 3:1 to 1:1.
    for (let height = 100; height <= 300; height += 1) {
      expect((await app.inject({ url: `/imgproxy/img/media/${base}x300_${height}_1.png` })).statusCode).toBe(200)
    }
    // From a third as high as wide to square: 201 shapes asked for, log2(3) doublings of steps made.
    const made = await readdir(join(app.media.dir, RESIZED_FOLDER, stored.name))
    // Steps are even on a logarithmic scale, so a threefold change of shape spans log2(3), about
    // 1.58 doublings. The extra one is there because both ends of the span count.
    expect(made.length).toBeLessThanOrEqual(Math.round(SHAPE_STEPS_PER_DOUBLING * Math.log2(3)) + 1)
  })

  it('keeps made pictures on disk to a total size, the least recently served giving way', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tangyin-resized-'))
    try {
      // Writes a file of 400 bytes and returns its path. The argument is evaluated first, so the
      // file already exists when `added` is told of it; `added` only keeps count and makes room.
      const file = (name: string) => {
        mkdirSync(join(folder, 'o'), { recursive: true })
        writeFileSync(join(folder, 'o', name), Buffer.alloc(400))
        return join(folder, 'o', name)
      }
      const disk = await resizedOnDisk(folder, 1000)
      await disk.added(file('a'), 400)
      await disk.added(file('b'), 400)
      // Serving `a` again makes `b` the least recent. Adding `c` would bring the total to 1200
      // against a limit of 1000, so `b` goes and 800 remain.
      disk.used(join(folder, 'o', 'a'), 400)
      await disk.added(file('c'), 400)
      expect(['a', 'b', 'c'].map((name) => existsSync(join(folder, 'o', name)))).toEqual([true, false, true])
      expect(disk.bytes).toBe(800)
      // At start the folder is counted again, the oldest first.
      const again = await resizedOnDisk(folder, 500)
      expect(again.bytes).toBe(800)
      // The 800 bytes found at the start already exceed the limit of 500, and room is made only
      // when something is added. With `d` the total is 1200, so both older files must go, and the
      // newcomer itself has to stay.
      await again.added(file('d'), 400)
      expect(again.bytes).toBeLessThanOrEqual(500)
      expect(existsSync(join(folder, 'o', 'd'))).toBe(true)
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })

  it('keeps resized pictures in memory to a total size, the least recently used giving way', () => {
    const cache = resizedCache(100, 1000)
    for (const key of ['a', 'b']) cache.set(key, { body: Buffer.alloc(400), mime: 'image/png' })
    // A plain read counts as use. That is why `b`, not `a`, gives way when `c` takes the total
    // from 800 to 1200.
    cache.get('a')
    cache.set('c', { body: Buffer.alloc(400), mime: 'image/png' })
    expect(cache.bytes).toBeLessThanOrEqual(1000)
    expect([cache.get('a'), cache.get('b'), cache.get('c')].map(Boolean)).toEqual([true, false, true])
    // An entry larger than the whole limit could not fit even in an empty cache, so it must not be
    // kept.
    cache.set('huge', { body: Buffer.alloc(2000), mime: 'image/png' })
    expect(cache.get('huge')).toBeUndefined()
  })
})

/** A PNG that declares `width` × `height` pixels in a few bytes: its header and an empty end. */
function pngHeader(width: number, height: number): Buffer {
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data; a decoder may reject the file if either is computed over
  // the wrong part.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([length, body, crc])
  }
  // The header chunk holds 13 bytes: width and height as four-byte big-endian numbers at offsets 0
  // and 4, then five single bytes from offset 8.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  // `latin1` writes `\x89` as one byte. The default UTF-8 would make two of it and spoil the
  // signature.
  return Buffer.concat([
    Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'),
    chunk('IHDR', header),
    chunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

describe('bounds on picture work', () => {
  /** A server with a probe upload route of its own configuration; closed by the caller. */
  async function server(overrides: Partial<ServerConfig>) {
    const own = buildApp(testConfig(overrides), { seed: false })
    own.register(async (scope) => {
      await scope.register(uploadForms)
      scope.post('/probe-upload', async (request) =>
        saveUpload(request, { kinds: ['picture'], maxBytes: 64 * 1024, ownerId: null }),
      )
    })
    await own.ready()
    const send = async (bytes: Uint8Array) => {
      const form = await multipartForm({ sid: 'x' }, { bytes, name: 'a.png' })
      return (await own.inject({ method: 'POST', url: '/probe-upload', ...form })).json()
    }
    return { app: own, send }
  }
  /**
   * The image proxy alone over a media folder holding one picture, its work held by `hold`;
   * no database is needed to resize what the folder holds.
   */
  async function proxyAlone(bounds: ServerConfig['imageProxy'], hold: ImageProxyOptions['hold']) {
    const mediaDir = mkdtempSync(join(tmpdir(), 'tangyin-held-'))
    // Has the form of a generated name, 32 hexadecimal digits and an extension, because the file
    // is put in the folder directly and not through an upload.
    const name = `${'c'.repeat(32)}.png`
    writeFileSync(join(mediaDir, name), await picture('png', 400, 200))
    const own = Fastify()
    await own.register(imageProxy, { config: testConfig({ imageProxy: bounds }), mediaDir, hold })
    await own.ready()
    const close = async () => {
      // The server closes before its folder is removed, so no request still running loses the
      // files under it.
      await own.close()
      rmSync(mediaDir, { recursive: true, force: true })
    }
    return { app: own, name, close }
  }

  /** Holds the proxy's work until opened; counts the pictures made and the requests that waited for one. */
  function heldWork() {
    const made: string[] = []
    let waited = 0
    let open = () => {}
    let gate = Promise.resolve()
    const watchers = new Set<() => void>()
    const changed = () => watchers.forEach((watcher) => watcher())
    const close = () => {
      // The promise's executor runs at once, so `open` already belongs to the new gate when
      // `close` returns. Work waiting at an earlier gate keeps waiting for that one: open a gate
      // before closing again, or its work never ends.
      gate = new Promise((resolve) => (open = resolve))
    }
    close()
    return {
      hold: {
        making: async (key: string) => {
          // The key is recorded before the wait, so a test can see that a picture has been started
          // while it is still held.
          made.push(key)
          changed()
          await gate
        },
        waiting: () => {
          waited += 1
          changed()
        },
      },
      made,
      waited: () => waited,
      // Wrapped in a function because every `close` replaces the variable; handing out `open`
      // itself would keep a resolver that opens nothing. `waited` is a function for a like reason:
      // a number would be copied once.
      open: () => open(),
      close,
      until: (ready: () => boolean) =>
        new Promise<void>((resolve) => {
          const check = () => {
            if (!ready()) return
            watchers.delete(check)
            resolve()
          }
          watchers.add(check)
          // Checked once straight away, since the condition may already hold and no further change
          // might come to wake the watcher.
          check()
        }),
    }
  }

  const resized = (own: FastifyInstance, name: string, width: number) =>
    own.inject({ url: `/imgproxy/img/media/${name.replace('.png', '')}x${width}_0_0.png` })

  it('refuses a picture above the pixel limit at upload, whatever its bytes', async () => {
    const { app: own, send } = await server({
      uploadLimits: { pictureBytes: 64 * 1024, audioBytes: 64 * 1024, picturePixels: 40 * 30 },
    })
    // The limit is 40 × 30 = 1200 pixels and is inclusive: exactly 1200 passes, while one more
    // column makes 1230 and is refused.
    expect(await send(await picture('png', 40, 30))).toMatchObject({ ok: true })
    expect(await send(await picture('png', 41, 30))).toMatchObject({
      ok: false,
      reason: 'too-many-pixels',
      message: '图片尺寸太大，不能超过1200像素',
    })
    await own.close()
  })

  it('refuses a picture past the decoder’s own limit (268 megapixels) for its pixels, not as the wrong type', async () => {
    const { app: own, send } = await server({})
    try {
      // 20,000 × 20,000 is 400 megapixels, declared in a file of well under a kilobyte, so the
      // byte limit plays no part. The decoder's own failure on such a size must still be reported
      // as too many pixels.
      expect(await send(pngHeader(20_000, 20_000))).toMatchObject({ ok: false, reason: 'too-many-pixels' })
    } finally {
      await own.close()
    }
  })

  it('makes one picture for identical requests in flight, and refuses beyond the queue', async () => {
    const work = heldWork()
    const proxy = await proxyAlone({ concurrency: 1, queue: 1, cacheBytes: 64 * 1024 * 1024 }, work.hold)
    try {
      const same = [1, 2, 3, 4, 5, 6].map(() => resized(proxy.app, proxy.name, 300))
      // While the work is held nothing can be answered: the six are under way before it goes on.
      const early = Promise.race(same).then(() => 'answered while the work was held')
      // One request makes the picture and the other five wait for it. Racing this against an early
      // answer makes a broken hold fail with a clear message instead of running into the test's
      // timeout.
      const underWay = work.until(() => work.made.length === 1 && work.waited() === 5).then(() => 'all under way')
      expect(await Promise.race([underWay, early])).toBe('all under way')
      work.open()
      const answers = await Promise.all(same)
      expect(answers.map((response) => response.statusCode)).toEqual([200, 200, 200, 200, 200, 200])
      expect(new Set(answers.map((response) => response.body)).size).toBe(1)
      expect(work.made).toHaveLength(1)

      work.close()
      // 100, 200 and 400 are three sizes of the grid: one is made, one waits, the third is refused.
      const distinct = [100, 200, 400].map((width) => resized(proxy.app, proxy.name, width))
      // With the gate closed neither the picture being made nor the queued one can finish, so the
      // first answer to arrive has to be the refusal.
      const refused = await Promise.race(distinct)
      expect(refused.statusCode).toBe(503)
      expect(refused.headers['retry-after']).toBe('2')
      expect(refused.json()).toMatchObject({ errcode: 503 })
      // Must come before waiting for all three, as two of them cannot be answered until the gate
      // opens.
      work.open()
      const statuses = (await Promise.all(distinct)).map((response) => response.statusCode)
      expect(statuses.sort()).toEqual([200, 200, 503])
      // One from the six identical requests and two from these. The refused request never reached
      // the making.
      expect(work.made).toHaveLength(3)
    } finally {
      await proxy.close()
    }
  })

  it('keeps resized pictures on disk: a restart serves them without making them again', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tangyin-proxy-'))
    try {
      const first = await server({ dataDir })
      const stored = await first.send(await picture('png', 400, 200))
      expect((await resized(first.app, stored.name, 300)).statusCode).toBe(200)
      await first.app.close()
      // Marked, so that a picture made afresh would show.
      const kept = join(dataDir, 'media', RESIZED_FOLDER, stored.name, '320x0_0.png')
      // Written only after the first server has closed. The text is no picture, so getting it back
      // word for word proves the file was sent as found. The name in `kept` holds the grid size: a
      // width of 300 is stored as 320, with no height and no crop.
      writeFileSync(kept, 'kept on disk')

      const second = await server({ dataDir })
      expect((await resized(second.app, stored.name, 300)).body).toBe('kept on disk')
      await second.app.close()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('clears the files an upload cut off mid-way left, at the next start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tangyin-partial-'))
    try {
      const first = await server({ dataDir })
      const stored = await first.send(await picture('png'))
      await first.app.close()
      const left = join(dataDir, 'media', `${'a'.repeat(32)}.png.part`)
      // Placed while no server is running, so only the start of the second one can remove it. The
      // finished upload beside it must survive the same clearing.
      writeFileSync(left, 'half a picture')

      const second = await server({ dataDir })
      expect(existsSync(left)).toBe(false)
      expect(existsSync(join(dataDir, 'media', stored.name))).toBe(true)
      await second.app.close()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
