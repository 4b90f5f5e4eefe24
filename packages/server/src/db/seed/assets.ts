import { mkdirSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyReply } from 'fastify'
import sharp from 'sharp'
import type { PageDesign } from '@tangyin/protocol'
import { errorReply } from '@tangyin/protocol'
import { artByPath } from './art.ts'
import { VIDEO_CLIPS } from './catalogue.ts'
import type { SoundFormat, SoundMaker } from './sounds.ts'
import { renderDesignTileSvg, renderPageSvg } from './render.ts'
import { SAMPLE_BASIC } from './sample.ts'
import type { Db } from '../database.ts'
import { stickerOf, stickerSvg } from './stickers.ts'

/** The clips of the video templates, rendered once by scripts/render-seed-videos.ts. */
export const VIDEO_DIR = fileURLToPath(new URL('./video/', import.meta.url))

export interface SeedAsset {
  bytes: Buffer
  type: string
}

const SVG = 'image/svg+xml'
const SOUND_TYPES: Record<SoundFormat, string> = { mp3: 'audio/mpeg', wav: 'audio/wav' }

/** Whether sound bytes kept on disk are whole: a WAV with its data chunk, an MP3 from a frame's start. */
function wholeSound(path: string, bytes: Buffer): boolean {
  if (path.endsWith('.wav')) return bytes.toString('ascii', 36, 40) === 'data'
  return bytes.length > 4 && bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0
}

/** An SVG opened on its own is a document: it may draw, never run or fetch anything. */
export const SVG_DOCUMENT_POLICY = "default-src 'none'; style-src 'unsafe-inline'"

/**
 * Draws the seed picture or sound an address names, or undefined when it names none. Pictures
 * and sounds come from code; only the video clips are files.
 */
export async function seedAssetByPath(db: Db, path: string, sounds: SoundMaker): Promise<SeedAsset | undefined> {
  const art = artByPath(path)
  if (art) return { bytes: Buffer.from(art), type: SVG }
  const sticker = stickerOf(path)
  if (sticker) return { bytes: Buffer.from(stickerSvg(sticker)), type: SVG }

  let match = /^\/seed\/thumb\/(template|design)-(\d{1,9})\.svg$/.exec(path)
  if (match) {
    const design = await designOf(db, match[1] as 'template' | 'design', Number(match[2]))
    if (!design) return undefined
    // A template's tile is a page; a page design's is a wide, low frame that its picture fills.
    const svg = match[1] === 'design' ? renderDesignTileSvg(design, SAMPLE_BASIC) : renderPageSvg(design, SAMPLE_BASIC)
    return { bytes: Buffer.from(svg), type: SVG }
  }
  match = /^\/seed\/share\/template-(\d{1,9})\.png$/.exec(path)
  if (match) {
    const design = await designOf(db, 'template', Number(match[1]))
    if (!design) return undefined
    // WeChat takes raster thumbnails only; the picture part of the cover, without its texts.
    const png = await sharp(Buffer.from(renderPageSvg(design, {}, { texts: false })))
      .resize(300, 300, { fit: 'cover', position: 'centre' })
      .png({ compressionLevel: 9, palette: true })
      .toBuffer()
    return { bytes: png, type: 'image/png' }
  }
  // MP3 for a seed of today; WAV for the addresses a database seeded before keeps.
  match = /^\/seed\/music\/(\d{1,3})\.(mp3|wav)$/.exec(path)
  if (match) {
    const format = match[2] as SoundFormat
    const bytes = await sounds.make(Number(match[1]), format)
    return bytes ? { bytes, type: SOUND_TYPES[format] } : undefined
  }
  match = /^\/seed\/video\/([a-z]+)\.mp4$/.exec(path)
  if (match && (VIDEO_CLIPS as readonly string[]).includes(match[1]!)) {
    return { bytes: await readFile(join(VIDEO_DIR, `${match[1]}.mp4`)), type: 'video/mp4' }
  }
  return undefined
}

async function designOf(db: Db, kind: 'template' | 'design', id: number): Promise<PageDesign | undefined> {
  const row =
    kind === 'template'
      ? await db
          .selectFrom('template_pages')
          .select('design')
          .where('template_id', '=', id)
          .orderBy('position')
          .executeTakeFirst()
      : await db.selectFrom('page_designs').select('design').where('id', '=', id).executeTakeFirst()
  return row ? (JSON.parse(row.design) as PageDesign) : undefined
}

/**
 * Drawn assets kept in memory at most. The catalogue names about 500; an address may name any
 * colour, so without a bound every colour asked for would stay in memory for good.
 */
export const MEMORY_ASSETS = 1024

/**
 * Keeps drawn assets: in memory for the small ones (the least recently used give way), on
 * disk under the data folder for the sounds, so each is made once per installation.
 */
export function assetCache(dataDir: string) {
  const memory = new Map<string, SeedAsset>()
  const diskDir = dataDir === ':memory:' ? undefined : join(dataDir, 'seed-cache')
  if (diskDir) mkdirSync(diskDir, { recursive: true })
  const diskName = (path: string) => path.replace(/^\/seed\//, '').replace(/\//g, '_')

  return async (path: string, make: () => Promise<SeedAsset | undefined>): Promise<SeedAsset | undefined> => {
    const kept = memory.get(path)
    if (kept) {
      memory.delete(path)
      memory.set(path, kept)
      return kept
    }
    const sound = path.endsWith('.wav') || path.endsWith('.mp3')
    const large = sound || path.endsWith('.mp4')
    if (sound && diskDir) {
      try {
        const bytes = await readFile(join(diskDir, diskName(path)))
        // Sounds kept by earlier versions lacked their data chunk, which players refuse: made again.
        if (wholeSound(path, bytes)) return { bytes, type: path.endsWith('.wav') ? SOUND_TYPES.wav : SOUND_TYPES.mp3 }
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
      }
    }
    const made = await make()
    if (!made) return undefined
    if (!large) {
      memory.set(path, made)
      if (memory.size > MEMORY_ASSETS) memory.delete(memory.keys().next().value!)
    } else if (diskDir && sound) await writeFile(join(diskDir, diskName(path)), made.bytes)
    return made
  }
}

/** Sends an asset whole, or the one byte range a media player asks for. */
export function sendAsset(reply: FastifyReply, asset: SeedAsset, range: string | undefined): FastifyReply {
  const size = asset.bytes.length
  reply
    .header('content-type', asset.type)
    .header('cache-control', 'public, max-age=86400')
    .header('accept-ranges', 'bytes')
  if (asset.type === SVG) reply.header('content-security-policy', SVG_DOCUMENT_POLICY)
  const asked = range ? /^bytes=(\d*)-(\d*)$/.exec(range) : null
  if (!asked || (asked[1] === '' && asked[2] === '')) return reply.send(asset.bytes)
  let start = asked[1] === '' ? Math.max(0, size - Number(asked[2])) : Number(asked[1])
  let end = asked[1] !== '' && asked[2] !== '' ? Math.min(size - 1, Number(asked[2])) : size - 1
  if (start > end || start >= size)
    return reply.code(416).header('content-range', `bytes */${size}`).send(errorReply(416, '范围无效'))
  start = Math.max(0, start)
  end = Math.max(start, end)
  return reply
    .code(206)
    .header('content-range', `bytes ${start}-${end}/${size}`)
    .send(asset.bytes.subarray(start, end + 1))
}
