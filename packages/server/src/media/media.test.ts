import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { buildApp } from '../app.ts'
import { testConfig } from '../testing/config.ts'
import { audioSamples, picture } from '../testing/mediaSamples.ts'
import { multipartForm } from '../testing/multipart.ts'
import { parseProxyPath, resizedCache } from './imageProxy.ts'
import { sniffType } from './sniff.ts'
import { removeMediaFiles, saveUpload } from './uploads.ts'

const config = testConfig()
const app = buildApp(config)
beforeAll(async () => {
  app.post<{ Querystring: { kind: 'picture' | 'audio' } }>('/probe-upload', async (request) =>
    saveUpload(request, {
      kinds: [request.query.kind],
      maxBytes: request.query.kind === 'picture' ? config.uploadLimits.pictureBytes : config.uploadLimits.audioBytes,
      ownerId: null,
    }),
  )
  await app.ready()
})
afterAll(() => app.close())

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
    const stored = await upload('picture', bytes, 'photo.jpg', 'image/jpeg')
    expect(stored).toMatchObject({ ok: true, kind: 'picture', mime: 'image/png', size: bytes.length })
    expect(stored.name).toMatch(/^[0-9a-f]{32}\.png$/)
    expect(stored.url).toBe(`${config.publicOrigin}/media/${stored.name}`)

    const served = await app.inject({ method: 'GET', url: `/media/${stored.name}` })
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(bytes)).toBe(true)
  })

  it('serves the byte range an audio player asks for', async () => {
    const stored = await upload('audio', audioSamples.mp3, 'song.mp3')
    const served = await app.inject({ method: 'GET', url: `/media/${stored.name}`, headers: { range: 'bytes=3-9' } })
    expect(served.statusCode).toBe(206)
    expect(served.headers['content-range']).toBe(`bytes 3-9/${audioSamples.mp3.length}`)
    expect(served.rawPayload.equals(audioSamples.mp3.subarray(3, 10))).toBe(true)
  })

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
    const reply = await upload(kind, bytes ?? (await picture('jpeg')), name, type)
    expect(reply).toMatchObject({ ok: false, reason: 'wrong-type' })
  })

  it('refuses a file over the limit and stores nothing', async () => {
    const before = await app.db.selectFrom('media_files').select('name').execute()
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

  it.each(['../tangyin.sqlite', 'abc.png', `${'0'.repeat(32)}.html`, `${'0'.repeat(32)}.png`])(
    'answers 404 for the media name %s',
    async (name) => {
      const response = await app.inject({ method: 'GET', url: `/media/${encodeURIComponent(name)}` })
      expect(response.statusCode).toBe(404)
    },
  )
})

describe('the image proxy', () => {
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

  it.each([
    ['cropped to the size', 1, 16, 16, 16, 16],
    ['fitted inside the size', 0, 30, 30, 30, 15],
    ['with the height following the width', 0, 20, 0, 20, 10],
    ['never enlarged', 0, 400, 400, 40, 20],
    ['cropped to the shape asked for when too small for the size', 1, 100, 100, 20, 20],
  ])('resizes a stored picture %s', async (_case, crop, width, height, gotWidth, gotHeight) => {
    const stored = await upload('picture', await picture('jpeg', 40, 20), 'a.jpg')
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

  it.each([
    ['another sub-domain', 'cdn/media/NAMEx10_10_1.png'],
    ['another folder', 'img/upload/NAMEx10_10_1.png'],
    ['a name of no stored file', `img/media/${'0'.repeat(32)}x10_10_1.png`],
    ['a path outside the store', 'img/media/..%2F..%2Fetcx10_10_1.png'],
  ])('answers 404 for %s', async (_case, path) => {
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
    expect((await app.inject({ url })).statusCode).toBe(200)
    await removeMediaFiles(app, [stored.name])
    expect((await app.inject({ url })).statusCode).toBe(404)
  })

  it('keeps resized pictures to a total size, the oldest giving way', () => {
    const cache = resizedCache(100, 1000)
    for (const key of ['a', 'b', 'c']) cache.set(key, { body: Buffer.alloc(400), mime: 'image/png' })
    expect(cache.bytes).toBeLessThanOrEqual(1000)
    expect([cache.get('a'), cache.get('b'), cache.get('c')].map(Boolean)).toEqual([false, true, true])
    cache.set('huge', { body: Buffer.alloc(2000), mime: 'image/png' })
    expect(cache.get('huge')).toBeUndefined()
  })
})
