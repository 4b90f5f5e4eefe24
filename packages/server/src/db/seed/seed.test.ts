/*
 * Checks the seeded catalogue from the outside: rows are read from the database, and the asset
 * addresses found in rows and replies are fetched through the app with inject. One app, seeded
 * before the first test, serves most of them, so they leave its data as they found it. Tests that
 * depend on files kept on disk work in a temporary directory of their own and remove it in a
 * finally block. The cache tests call assetCache directly with makers of their own, so that a
 * drawing made again can be told from a kept one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import type { PageDesign, Template, TemplateCategory } from '@tangyin/protocol'
import { buildApp } from '../../app.ts'
import { testConfig } from '../../testing/config.ts'
import { seededApp } from '../../testing/seededApp.ts'
import { assetCache, MEMORY_ASSETS } from './assets.ts'
import { seedContent } from './index.ts'
import { MP3_KBPS } from './sounds.ts'

let ctx: Awaited<ReturnType<typeof seededApp>>
beforeAll(async () => {
  ctx = await seededApp({ publicOrigin: 'http://seed.test' })
})
afterAll(() => ctx.app.close())

/**
 * Addresses in replies are full URLs, which new URL needs: it throws on a bare path. Inject is
 * given only the path.
 */
const path = (address: string) => new URL(address).pathname

describe('the seed catalogue', () => {
  it('has six shown categories and a video category, one of them paging past two pages', async () => {
    const categories = await ctx.app.db.selectFrom('template_categories').selectAll().orderBy('position').execute()
    const shown = categories.filter((c) => c.name !== '视频')
    expect(shown).toHaveLength(6)
    // Rows come ordered by position, so this fixes the order of the groups and not only which ones
    // exist.
    expect(shown.map((c) => c.group_no)).toEqual([0, 5, 2, 3, 4, 1])
    const sizes = await Promise.all(
      shown.map(
        async (c) =>
          (await ctx.app.db.selectFrom('templates').select('id').where('category_id', '=', c.id).execute()).length,
      ),
    )
    // Only the largest category has to reach 21 templates; the others may be smaller.
    expect(Math.max(...sizes)).toBeGreaterThanOrEqual(21)
  })

  it('gives every template pages and designs of all four kinds, drawn in the page model', async () => {
    const templates = await ctx.app.db.selectFrom('templates').select(['id', 'music_id', 'video']).execute()
    const designs = await ctx.app.db.selectFrom('page_designs').select(['template_id', 'kind', 'design']).execute()
    const pages = await ctx.app.db.selectFrom('template_pages').select(['template_id', 'design']).execute()
    for (const template of templates) {
      // Comparing sets lets a template have several designs of one kind, while a missing kind or a
      // fifth one fails.
      expect(new Set(designs.filter((d) => d.template_id === template.id).map((d) => d.kind))).toEqual(
        new Set(['single', 'two', 'multi', 'text']),
      )
      expect(template.music_id).not.toBeNull()
      const own = pages.filter((p) => p.template_id === template.id).map((p) => JSON.parse(p.design) as PageDesign)
      // Kinds are gathered over all pages of the template, so no single page has to hold all six.
      // They are sorted below because a set keeps the order of first appearance.
      const kinds = new Set(own.flatMap((p) => p.elements.map((e) => e.kind)))
      expect([...kinds].sort()).toEqual(['countdown', 'decoration', 'map', 'photo', 'reply', 'text'])
      for (const page of own) {
        // Ids need to differ within one page only; two pages may use the same id.
        const ids = page.elements.map((e) => e.id)
        expect(new Set(ids).size).toBe(ids.length)
      }
      // The stored text must still hold the placeholder, not a name already filled in.
      expect(own.some((p) => p.elements.some((e) => e.kind === 'text' && e.text.includes('{{man}}')))).toBe(true)
    }
    // With no templates at all the loop above would pass without checking anything; asking for
    // four with a video rules that out.
    expect(templates.filter((t) => t.video !== null).length).toBeGreaterThanOrEqual(4)
  })

  it('runs once: a second seeding adds nothing', async () => {
    const before = await ctx.app.db.selectFrom('templates').select('id').execute()
    // The shared app's database is seeded already, so this call is the second one.
    expect(await seedContent(ctx.app.db)).toEqual({ seeded: false })
    expect(await ctx.app.db.selectFrom('templates').select('id').execute()).toHaveLength(before.length)
  })
})

describe('the seed assets', () => {
  let template: Template
  beforeAll(async () => {
    const reply = await ctx.tool<TemplateCategory[]>('GET', 'QtGetTemplateLists.html', { page: 1, sid: '' })
    template = reply.data[0]!.lists[0]!
  })

  it('draws a template tile as an SVG that cannot run anything', async () => {
    const response = await ctx.app.inject({ url: path(template.thumb) })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/svg+xml')
    expect(response.headers['content-security-policy']).toContain("default-src 'none'")
    expect(response.body).toMatch(/^<svg /)
    // The namespace declaration also holds an http address, but after xmlns=, so only a reference
    // to something outside the picture matches.
    expect(response.body).not.toMatch(/<script|href="http/)
    // This is the man's name in SAMPLE_BASIC, so the tile was drawn with its texts and with the
    // sample's fields.
    expect(response.body).toContain('陈嘉言')
  })

  it('plays its music as an MP3 of 96 kbps and several seconds, in ranges too', async () => {
    expect(template.music_url).toMatch(/\/seed\/music\/\d+\.mp3$/)
    const response = await ctx.app.inject({ url: path(template.music_url) })
    expect(response.headers['content-type']).toBe('audio/mpeg')
    // The raw payload is needed, as body would decode the bytes as text. In the header check the
    // mask 0xfe drops the lowest bit of the second byte, which tells only whether a checksum
    // follows: 0xf3 and 0xf2 both pass.
    const mp3 = response.rawPayload
    // The first frame's header: MPEG-2 layer III, 96 kbps, 16 kHz.
    expect([mp3[0], mp3[1]! & 0xfe, mp3[2]! >> 4, (mp3[2]! >> 2) & 3]).toEqual([0xff, 0xf2, 10, 2])
    // At 96 kbps a second takes 96 * 1000 / 8 = 12,000 bytes, so more than 8 seconds means more
    // than 96,000 bytes.
    const seconds = mp3.length / ((MP3_KBPS * 1000) / 8)
    expect(seconds).toBeGreaterThan(8)
    expect(seconds).toBeLessThan(60)
    const part = await ctx.app.inject({ url: path(template.music_url), headers: { range: 'bytes=100-199' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 100-199/${mp3.length}`)
    // A range header counts its last byte in and subarray leaves its end out, so 100-199 equals
    // subarray(100, 200).
    expect(part.rawPayload.equals(mp3.subarray(100, 200))).toBe(true)
  })

  it('still plays the WAV addresses a database seeded before keeps, in ranges too', async () => {
    const address = path(template.music_url).replace(/\.mp3$/, '.wav')
    const response = await ctx.app.inject({ url: address })
    expect(response.headers['content-type']).toBe('audio/wav')
    const wav = response.rawPayload
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF')
    expect(wav.toString('ascii', 8, 12)).toBe('WAVE')
    // Browsers play a WAV only with its chunks named.
    expect([wav.toString('ascii', 12, 16), wav.toString('ascii', 36, 40)]).toEqual(['fmt ', 'data'])
    // Byte 40 holds the length of the sample data and byte 28 the bytes played per second.
    const seconds = wav.readUInt32LE(40) / wav.readUInt32LE(28)
    expect(seconds).toBeGreaterThan(8)
    expect(seconds).toBeLessThan(60)
    let loud = 0
    // Samples start after the 44-byte header. A step of 200 bytes reads every hundredth 16-bit
    // sample and stays on even offsets, so no read straddles two samples.
    for (let i = 44; i < wav.length; i += 200) loud = Math.max(loud, Math.abs(wav.readInt16LE(i)))
    // The largest possible value is about 32,767: a silent or very faint track fails here.
    expect(loud).toBeGreaterThan(10000)

    const part = await ctx.app.inject({ url: address, headers: { range: 'bytes=0-99' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 0-99/${wav.length}`)
    expect(part.rawPayload).toHaveLength(100)
  })

  it('gives a raster share image and the video clips', async () => {
    const share = await ctx.app.db
      .selectFrom('templates')
      .select('share_image')
      .where('id', '=', Number(template.id))
      .executeTakeFirstOrThrow()
    const png = await ctx.app.inject({ url: share.share_image })
    expect(await sharp(png.rawPayload).metadata()).toMatchObject({ format: 'png', width: 300, height: 300 })
    const video = await ctx.app.db
      .selectFrom('templates')
      .select('video')
      .where('video', 'is not', null)
      .executeTakeFirstOrThrow()
    const clip = await ctx.app.inject({ url: video.video! })
    expect(clip.headers['content-type']).toBe('video/mp4')
    // An MP4 file opens with a box whose first four bytes are its length and the next four its
    // type.
    expect(clip.rawPayload.toString('ascii', 4, 8)).toBe('ftyp')
  })

  // These fail in different ways: variant 9 where render.ts takes 0 to 3, a colour that is not
  // hexadecimal, a track index past the list, an encoded path separator, a template id without a
  // row.
  it.each([
    '/seed/art/flower-9-ffffff.svg',
    '/seed/photo/sea-zzzzzz-000000.svg',
    '/seed/music/999.wav',
    '/seed/music/999.mp3',
    '/seed/video/..%2Fassets.mp4',
    '/seed/thumb/template-999999.svg',
  ])('answers %s as not found', async (url) => {
    expect((await ctx.app.inject({ url })).statusCode).toBe(404)
  })

  it('answers 404 for an address of another shape, where sounds are kept on disk by address', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'seed-shape-'))
    const app = buildApp(testConfig({ dataDir }), { seed: false })
    try {
      // The plain address must work first, or the 404s below could come from a route that is not
      // there at all. It works unseeded because tracks come from the code.
      expect((await app.inject({ url: '/seed/music/1.wav' })).statusCode).toBe(200)
      for (const url of ['/seed/music/1%00.wav', '/seed/music/..%2F..%2F1.wav', '/seed/music//1.wav', '/seed/1.WAV']) {
        expect((await app.inject({ url })).statusCode, url).toBe(404)
      }
    } finally {
      // The app is closed before its data directory is removed.
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('keeps a bounded number of drawn assets in memory, however many colours are asked for', async () => {
    const cached = assetCache(':memory:')
    let made = 0
    const draw = (path: string) =>
      cached(path, async () => ((made += 1), { bytes: Buffer.from(path), type: 'image/svg+xml' }))
    // Padding keeps six digits for every number: 10 becomes 00000a.
    const colour = (n: number) => `/seed/art/knot-0-${n.toString(16).padStart(6, '0')}.svg`
    await draw(colour(0))
    // Together with colour 0 this asks for MEMORY_ASSETS + 1 different drawings, one more than the
    // cache holds.
    for (let n = 1; n <= MEMORY_ASSETS; n++) await draw(colour(n))
    // The newest drawing is still kept, so this call must not raise the count.
    await draw(colour(MEMORY_ASSETS))
    expect(made).toBe(MEMORY_ASSETS + 1)
    // The first colour gave way to the newer ones and is drawn again.
    await draw(colour(0))
    expect(made).toBe(MEMORY_ASSETS + 2)
  })

  it('makes a sound again that an earlier version kept on disk without its data chunk', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'seed-cache-'))
    try {
      // The rest of the buffer is zeros, so bytes 36 to 39 do not read "data".
      const stale = Buffer.alloc(48)
      stale.write('RIFF', 0, 'ascii')
      mkdirSync(join(dir, 'seed-cache'), { recursive: true })
      writeFileSync(join(dir, 'seed-cache', 'music_1.wav'), stale)
      const fresh = Buffer.alloc(48)
      fresh.write('data', 36, 'ascii')
      const cached = assetCache(dir)
      const sound = await cached('/seed/music/1.wav', async () => ({ bytes: fresh, type: 'audio/wav' }))
      expect(sound!.bytes.equals(fresh)).toBe(true)
      // The file on disk must be replaced too. This also catches a wrong file name above, since
      // the stale file would then be left as it was.
      expect(readFileSync(join(dir, 'seed-cache', 'music_1.wav')).equals(fresh)).toBe(true)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
