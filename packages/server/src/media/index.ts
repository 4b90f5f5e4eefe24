import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { open, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import { Type } from 'typebox'
import { errorReply } from '@tangyin/protocol'
import type { ServerConfig } from '../config.ts'
import { NO_SUCH_ENDPOINT } from '../plugins/errorHandler.ts'
import { imageProxy } from './imageProxy.ts'
import { MIME_BY_EXTENSION } from './sniff.ts'
import { uploadTurns, type UploadTurn, type UploadTurns } from './uploadTurns.ts'
import { MEDIA_NAME, MEDIA_PREFIX, reconcileMedia, removePartialFiles } from './uploads.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The folder of stored uploads, and the turns of the uploads being read. */
    media: { dir: string; turns: UploadTurns }
  }
  interface FastifyRequest {
    /** The turn an upload holds while it is read and stored; given back once it is answered. */
    uploadTurn: UploadTurn | undefined
    /** An upload refused before its file: its connection closes rather than read the rest. */
    uploadLeftUnread: boolean
  }
}

const IMMUTABLE = 'public, max-age=31536000, immutable'
const RANGE_REFUSED = '范围无效'

const mediaParams = Type.Object({ name: Type.String({ pattern: MEDIA_NAME.source }) })

/**
 * Stored files and their serving: the folder and the uploads' turns for every route, stored
 * files at /media/<name> with the type read from their bytes, and the image proxy. The routes
 * that take an upload are served within `uploadForms`.
 */
export default fp<{ config: ServerConfig }>(
  async (fastify, { config }) => {
    let dir: string
    if (config.mediaDir) {
      // Shared by every instance over one database: a mounted folder of shared storage.
      dir = config.mediaDir
      mkdirSync(dir, { recursive: true })
    } else if (config.dataDir === ':memory:') {
      // A database that vanishes with the process keeps its files in a folder that does too.
      dir = mkdtempSync(join(tmpdir(), 'tangyin-media-'))
      fastify.addHook('onClose', async () => rmSync(dir, { recursive: true, force: true }))
    } else {
      dir = join(config.dataDir, 'media')
      mkdirSync(dir, { recursive: true })
    }
    if (config.dataDir !== ':memory:' || config.mediaDir) {
      // A process stopped between committing a file's row and naming its file leaves either behind.
      const reconciled = await reconcileMedia(fastify, dir)
      if (reconciled.finished + reconciled.forgotten > 0)
        fastify.log.warn(reconciled, 'stored files reconciled with their rows')
    }
    if (!config.mediaDir && config.dataDir !== ':memory:') {
      // Another instance's upload may be half-written in a shared folder: only a folder of our own is cleared.
      const removed = await removePartialFiles(dir)
      if (removed > 0) fastify.log.info({ removed }, 'removed files left half-written')
    }
    fastify.decorate('media', { dir, turns: uploadTurns(config.uploadBounds) })

    fastify.withTypeProvider<TypeBoxTypeProvider>().get(
      `${MEDIA_PREFIX}:name`,
      // A name that is not one of ours names no file: 404, as for a file that is gone.
      { schema: { params: mediaParams }, attachValidation: true },
      async (request, reply) => {
        const { name } = request.params
        // The name becomes a path: checked here too, whatever the schema says.
        if (request.validationError || !MEDIA_NAME.test(name)) return notFound(reply)
        return sendFile(
          reply,
          join(dir, name),
          MIME_BY_EXTENSION[name.slice(name.lastIndexOf('.') + 1)]!,
          request.headers.range,
        )
      },
    )

    await fastify.register(imageProxy, { config, mediaDir: dir })
  },
  { name: 'tangyin-media', dependencies: ['tangyin-db'], fastify: '5.x' },
)

/**
 * The scope of the routes that take an upload (register it, then the routes, in a scope of
 * their own): multipart parsing, and the upload's turn given back once it is answered or its
 * sender goes. No other route pays for these hooks, nor takes a multipart body.
 */
export const uploadForms = fp(
  async (scope: FastifyInstance) => {
    const limits = scope.config.uploadLimits
    scope.decorateRequest('uploadTurn', undefined)
    scope.decorateRequest('uploadLeftUnread', false)
    scope.addHook('onSend', (request, reply, payload, done) => {
      if (request.uploadLeftUnread) reply.header('connection', 'close')
      done(null, payload)
    })
    scope.addHook('onResponse', (request, _reply, done) => {
      request.uploadTurn?.release()
      done()
    })
    scope.addHook('onRequestAbort', (request, done) => {
      request.uploadTurn?.release()
      done()
    })
    await scope.register(multipart, {
      limits: { fileSize: Math.max(limits.pictureBytes, limits.audioBytes), files: 1 },
    })
  },
  // In the scope it is registered in, not one of its own: a scope of upload routes.
  { name: 'tangyin-upload-forms', dependencies: ['tangyin-media'], fastify: '5.x' },
)

/** The answer for an address that names no stored file. */
function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send(errorReply(404, NO_SUCH_ENDPOINT))
}

/** Sends a stored file whole, or the one byte range asked for (audio players seek with it). */
async function sendFile(reply: FastifyReply, path: string, mime: string, range: string | undefined) {
  let size: number
  try {
    size = (await stat(path)).size
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return notFound(reply)
    throw error
  }
  reply.header('content-type', mime).header('cache-control', IMMUTABLE).header('accept-ranges', 'bytes')
  let start = 0
  let end = size - 1
  const asked = range ? /^bytes=(\d*)-(\d*)$/.exec(range) : null
  if (asked && (asked[1] !== '' || asked[2] !== '')) {
    if (asked[1] === '') {
      start = Math.max(0, size - Number(asked[2]))
    } else {
      start = Number(asked[1])
      if (asked[2] !== '') end = Math.min(end, Number(asked[2]))
    }
    if (start > end || start >= size) {
      return reply
        .code(416)
        .header('content-type', 'application/json; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('content-range', `bytes */${size}`)
        .send(errorReply(416, RANGE_REFUSED))
    }
    reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`)
  }
  reply.header('content-length', end - start + 1)
  if (size === 0) return reply.send('')
  const handle = await open(path, 'r')
  return reply.send(handle.createReadStream({ start, end }))
}
