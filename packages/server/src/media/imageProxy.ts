import { access, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import sharp from 'sharp'
import { errorReply } from '@tangyin/protocol'
import type { ServerConfig } from '../config.ts'
import { NO_SUCH_ENDPOINT } from '../plugins/errorHandler.ts'
import { MIME_BY_EXTENSION } from './sniff.ts'
import { MEDIA_NAME } from './uploads.ts'

/**
 * The operator's picture host, by its sub-domain, and the folder of it that our media store
 * stands for: "img.<operatorDomain>/media/<name>" is the stored file <name>.
 */
export const PICTURE_HOST = { subDomain: 'img', folder: 'media' } as const

/** The largest width or height the proxy makes. */
export const MAX_PROXY_SIZE = 2048

export interface ProxyRequest {
  subDomain: string
  folder: string
  /** The original file's name, extension included. */
  name: string
  width: number
  height: number
  crop: boolean
}

/**
 * Reads a proxy path (after the proxy's base): sub-domain, folder, then the file name
 * followed by "x", width, "_", height, "_", the crop flag and the extension.
 */
export function parseProxyPath(path: string): ProxyRequest | undefined {
  const pieces = path.split('/')
  if (pieces.length < 3) return undefined
  const subDomain = pieces[0]!
  const folder = pieces.slice(1, -1).join('/')
  const match = /^(.+)x(\d{1,5})_(\d{1,5})_([01])\.([A-Za-z0-9]+)$/.exec(pieces.at(-1)!)
  if (!match) return undefined
  return {
    subDomain,
    folder,
    name: `${match[1]}.${match[5]}`,
    width: Number(match[2]),
    height: Number(match[3]),
    crop: match[4] === '1',
  }
}

const CACHE_ENTRIES = 128
/** A resized picture may be several megabytes: the cache is held to a size as well as a count. */
export const CACHE_BYTES = 32 * 1024 * 1024

interface Resized {
  body: Buffer
  mime: string
}

/** Resized pictures by address, the oldest giving way past `maxEntries` or `maxBytes` in all. */
export function resizedCache(maxEntries = CACHE_ENTRIES, maxBytes = CACHE_BYTES) {
  const entries = new Map<string, Resized>()
  let bytes = 0
  return {
    get: (key: string) => entries.get(key),
    delete(key: string) {
      const entry = entries.get(key)
      if (entry) bytes -= entry.body.length
      entries.delete(key)
    },
    set(key: string, entry: Resized) {
      this.delete(key)
      if (entry.body.length > maxBytes) return
      entries.set(key, entry)
      bytes += entry.body.length
      while (entries.size > maxEntries || bytes > maxBytes) this.delete(entries.keys().next().value!)
    },
    get bytes() {
      return bytes
    },
  }
}

/**
 * Serves pictures of our own picture host resized: cropped to the size with the crop flag,
 * else fitted inside it; a size of 0 follows the other side; never enlarged. Addresses of any
 * other host or folder are not ours to fetch and answer 404.
 */
export const imageProxy: FastifyPluginAsync<{ config: ServerConfig; mediaDir: string }> = async (
  fastify,
  { config, mediaDir },
) => {
  const base = new URL(config.settings.imageProxyURL, 'http://localhost/').pathname
  const cache = resizedCache()

  fastify.get<{ Params: { '*': string } }>(`${base}*`, async (request, reply) => {
    const wanted = parseProxyPath(request.params['*'])
    const ours =
      wanted &&
      wanted.subDomain === PICTURE_HOST.subDomain &&
      wanted.folder === PICTURE_HOST.folder &&
      MEDIA_NAME.test(wanted.name) &&
      MIME_BY_EXTENSION[wanted.name.slice(wanted.name.lastIndexOf('.') + 1)]?.startsWith('image/')
    if (!wanted || !ours) return reply.code(404).send(errorReply(404, NO_SUCH_ENDPOINT))

    const key = request.params['*']
    const path = join(mediaDir, wanted.name)
    let made = cache.get(key)
    // A file removed with its account is not served on from the cache either.
    if (made && !(await exists(path))) {
      cache.delete(key)
      made = undefined
    }
    if (!made) {
      let original: Buffer
      try {
        original = await readFile(path)
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
          return reply.code(404).send(errorReply(404, NO_SUCH_ENDPOINT))
        }
        throw error
      }
      made = { body: await resize(original, wanted), mime: MIME_BY_EXTENSION[wanted.name.split('.').pop()!]! }
      cache.set(key, made)
    }
    return reply
      .header('content-type', made.mime)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(made.body)
  })
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path)
    return true
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false
    throw error
  }
}

async function resize(original: Buffer, wanted: ProxyRequest): Promise<Buffer> {
  let width = Math.min(wanted.width, MAX_PROXY_SIZE) || undefined
  let height = Math.min(wanted.height, MAX_PROXY_SIZE) || undefined
  // Turned upright first: the size asked for is the size as the picture is seen.
  const image = sharp(original).rotate()
  if (width === undefined && height === undefined) return image.toBuffer()
  if (wanted.crop && width !== undefined && height !== undefined) {
    // A crop keeps the shape asked for; a picture too small for it gives a smaller one.
    const meta = await sharp(original).metadata()
    const turned = (meta.orientation ?? 1) >= 5
    const [shownWidth, shownHeight] = turned ? [meta.height, meta.width] : [meta.width, meta.height]
    const scale = Math.min(1, shownWidth / width, shownHeight / height)
    width = Math.max(1, Math.round(width * scale))
    height = Math.max(1, Math.round(height * scale))
  }
  return image
    .resize({ width, height, fit: wanted.crop ? 'cover' : 'inside', position: 'centre', withoutEnlargement: true })
    .toBuffer()
}
