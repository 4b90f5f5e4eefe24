import { randomBytes } from 'node:crypto'
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { availableParallelism } from 'node:os'
import { dirname, join } from 'node:path'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import sharp from 'sharp'
import { Type } from 'typebox'
import { errorReply } from '@tangyin/protocol'
import type { ServerConfig } from '../config.ts'
import { NO_SUCH_ENDPOINT, SERVER_BUSY } from '../plugins/errorHandler.ts'
import { MIME_BY_EXTENSION } from './sniff.ts'
import { resizedOnDisk, type ResizedOnDisk } from './resizedOnDisk.ts'
import { exists, MEDIA_NAME, RESIZED_FOLDER } from './uploads.ts'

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

/** The address form after the proxy's base: sub-domain, folder(s), then "<name>x<w>_<h>_<crop>.<ext>". */
const PROXY_PATH = /^[^/]+\/.+\/[^/]+x\d{1,5}_\d{1,5}_[01]\.[A-Za-z0-9]+$/

const proxyParams = Type.Object({ '*': Type.String({ pattern: PROXY_PATH.source }) })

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

/** Resized pictures by address, the least recently used giving way past `maxEntries` or `maxBytes` in all. */
export function resizedCache(maxEntries = CACHE_ENTRIES, maxBytes = CACHE_BYTES) {
  const entries = new Map<string, Resized>()
  let bytes = 0
  return {
    get(key: string) {
      const entry = entries.get(key)
      if (entry) {
        // Served again: to the back of the line.
        entries.delete(key)
        entries.set(key, entry)
      }
      return entry
    },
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
 * The widths the proxy makes; a request is served at the first one not below it (the height
 * scaled alike), so that any number of distinct sizes asks for a dozen pictures at most.
 */
export const WIDTH_GRID = [96, 160, 240, 320, 480, 640, 750, 960, 1080, 1280, 1600, MAX_PROXY_SIZE] as const

const onGrid = (size: number) => WIDTH_GRID.find((step) => step >= size) ?? MAX_PROXY_SIZE

/**
 * The shapes the proxy makes, as height over width: eight steps to each doubling (each about
 * 9% from the next), from 1:64 to 64:1. A request's shape is rounded to the nearest, so that
 * any number of distinct shapes asks for a hundred or so per width at most.
 */
export const SHAPE_STEPS_PER_DOUBLING = 8
export const MAX_SHAPE_DOUBLINGS = 6

function onShapeGrid(ratio: number): number {
  const limit = SHAPE_STEPS_PER_DOUBLING * MAX_SHAPE_DOUBLINGS
  const step = Math.round(SHAPE_STEPS_PER_DOUBLING * Math.log2(ratio))
  return 2 ** (Math.max(-limit, Math.min(limit, step)) / SHAPE_STEPS_PER_DOUBLING)
}

/**
 * The size actually made for a request: the width (or a lone height) rounded up to the grid,
 * and with both, the shape rounded to its own grid.
 */
export function gridSize(wanted: Pick<ProxyRequest, 'width' | 'height'>): { width: number; height: number } {
  const { width, height } = wanted
  if (width === 0 && height === 0) return { width: 0, height: 0 }
  if (width === 0) return { width: 0, height: onGrid(height) }
  const gridWidth = onGrid(width)
  if (height === 0) return { width: gridWidth, height: 0 }
  const shape = onShapeGrid(height / width)
  const scaledHeight = Math.round(gridWidth * shape)
  if (scaledHeight <= MAX_PROXY_SIZE) return { width: gridWidth, height: Math.max(1, scaledHeight) }
  // A tall shape: the height stops at the largest size and the width follows the shape.
  return { width: Math.max(1, Math.round(MAX_PROXY_SIZE / shape)), height: MAX_PROXY_SIZE }
}

/** A queue of at most `concurrency` jobs at once and `waiting` more; beyond that, `undefined` at once. */
export function workQueue(concurrency: number, waiting: number) {
  let running = 0
  const queued: (() => void)[] = []
  const next = () => {
    running -= 1
    queued.shift()?.()
  }
  return {
    run<T>(job: () => Promise<T>): Promise<T> | undefined {
      if (running >= concurrency && queued.length >= waiting) return undefined
      const start = async () => {
        running += 1
        try {
          return await job()
        } finally {
          next()
        }
      }
      if (running < concurrency) return start()
      return new Promise<T>((resolve, reject) => queued.push(() => void start().then(resolve, reject)))
    },
    get running() {
      return running
    },
    get waiting() {
      return queued.length
    },
  }
}

/**
 * Serves pictures of our own picture host resized: cropped to the size with the crop flag,
 * else fitted inside it; a size of 0 follows the other side; never enlarged. Sizes are rounded
 * up to a grid of widths; each picture is made once — requests for one in the making wait for
 * it — and kept on disk beside the original, so a restart does not make them all again. The
 * making itself runs a few at a time behind a bounded queue. Addresses of any other host or
 * folder are not ours to fetch and answer 404.
 */
export interface ImageProxyOptions {
  config: ServerConfig
  /** The folder of stored uploads. */
  mediaDir: string
  /**
   * A seam for tests: `making` is awaited before each picture is made, so that a test can hold
   * the work until its requests are all under way; `waiting` is told of each request that
   * waits for a picture already in the making.
   */
  hold?: { making(key: string): Promise<void>; waiting?(key: string): void }
}

export const imageProxy: FastifyPluginAsync<ImageProxyOptions> = async (fastify, { config, mediaDir, hold }) => {
  const base = new URL(config.settings.imageProxyURL, 'http://localhost/').pathname
  const cache = resizedCache()
  const kept = await resizedOnDisk(join(mediaDir, RESIZED_FOLDER), config.imageProxy.cacheBytes)
  const queue = workQueue(config.imageProxy.concurrency, config.imageProxy.queue)
  const making = new Map<string, Promise<Buffer>>()
  // libvips keeps no cache of its own beyond a little, and works on few threads per picture:
  // the queue above is what bounds the work, not the library's defaults.
  sharp.cache({ memory: 16, files: 0, items: 32 })
  sharp.concurrency(Math.max(1, Math.min(2, Math.floor(availableParallelism() / config.imageProxy.concurrency))))

  // A refused address answers 404 as any other that is not ours: a picture's client reads no more.
  const route = { schema: { params: proxyParams }, attachValidation: true } as const
  fastify.withTypeProvider<TypeBoxTypeProvider>().get(`${base}*`, route, async (request, reply) => {
    if (request.validationError) return reply.code(404).send(errorReply(404, NO_SUCH_ENDPOINT))
    const wanted = parseProxyPath(request.params['*'])
    const ours =
      wanted &&
      wanted.subDomain === PICTURE_HOST.subDomain &&
      wanted.folder === PICTURE_HOST.folder &&
      MEDIA_NAME.test(wanted.name) &&
      MIME_BY_EXTENSION[wanted.name.slice(wanted.name.lastIndexOf('.') + 1)]?.startsWith('image/')
    if (!wanted || !ours) return reply.code(404).send(errorReply(404, NO_SUCH_ENDPOINT))

    const size = gridSize(wanted)
    const extension = wanted.name.slice(wanted.name.lastIndexOf('.') + 1)
    const key = `${wanted.name}/${size.width}x${size.height}_${wanted.crop ? 1 : 0}.${extension}`
    const original = join(mediaDir, wanted.name)
    const mime = MIME_BY_EXTENSION[extension]!
    // A file removed with its account is not served on from the caches either.
    if (!(await exists(original))) {
      cache.delete(key)
      return reply.code(404).send(errorReply(404, NO_SUCH_ENDPOINT))
    }

    const path = join(mediaDir, RESIZED_FOLDER, key)
    let body = cache.get(key)?.body
    if (body) kept.used(path, body.length)
    else {
      let pending = making.get(key)
      if (pending) {
        hold?.waiting?.(key)
      } else {
        const make = async () => {
          await hold?.making(key)
          return resize(original, { ...wanted, ...size }, config)
        }
        const made = queue.run(() => readOrMake(path, make, kept))
        if (!made) {
          request.log.warn({ running: queue.running, waiting: queue.waiting }, 'image proxy busy')
          return reply.code(503).header('retry-after', '2').send(errorReply(503, SERVER_BUSY))
        }
        pending = made.finally(() => making.delete(key))
        making.set(key, pending)
      }
      try {
        body = await pending
      } catch (error) {
        // A stored picture past the pixel limit (kept from before the limit) is not made.
        if (error instanceof Error && /pixel limit/i.test(error.message)) {
          return reply.code(404).send(errorReply(404, NO_SUCH_ENDPOINT))
        }
        throw error
      }
      cache.set(key, { body, mime })
    }
    return reply.header('content-type', mime).header('cache-control', 'public, max-age=31536000, immutable').send(body)
  })
}

/** The picture kept on disk, or made now and kept (written whole under a temporary name first). */
async function readOrMake(path: string, make: () => Promise<Buffer>, kept: ResizedOnDisk): Promise<Buffer> {
  try {
    const body = await readFile(path)
    kept.used(path, body.length)
    return body
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  const body = await make()
  await mkdir(dirname(path), { recursive: true })
  const partial = `${path}.${randomBytes(4).toString('hex')}.part`
  await writeFile(partial, body)
  await rename(partial, path)
  await kept.added(path, body.length)
  return body
}

async function resize(path: string, wanted: ProxyRequest, config: ServerConfig): Promise<Buffer> {
  let width = Math.min(wanted.width, MAX_PROXY_SIZE) || undefined
  let height = Math.min(wanted.height, MAX_PROXY_SIZE) || undefined
  const input = { limitInputPixels: config.uploadLimits.picturePixels }
  // Turned upright first: the size asked for is the size as the picture is seen.
  const image = sharp(path, input).rotate()
  if (width === undefined && height === undefined) return image.toBuffer()
  if (wanted.crop && width !== undefined && height !== undefined) {
    // A crop keeps the shape asked for; a picture too small for it gives a smaller one.
    const meta = await sharp(path, input).metadata()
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
