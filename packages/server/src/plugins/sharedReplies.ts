import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { ApiReply } from '@tangyin/protocol'
import { catalogueVersionQuery } from '../catalogue/repository.ts'
import { chosenEncoding, COMPRESSION_THRESHOLD, encodeBody, type Encoding } from './compression.ts'

declare module 'fastify' {
  interface FastifyInstance {
    sharedReplies: SharedReplies
  }
}

/** Answers kept at once; the least recently asked goes first past this. */
export const SHARED_REPLIES = 500

/**
 * How long a reading of the catalogue's version stands. The version is read at most this
 * often, not per request: a change made by a script or another instance over the same
 * database is seen within this time, by every instance alike.
 */
export const VERSION_TTL_MS = 1000

export interface SharedReplies {
  /**
   * Sends the answer kept under `key` while the catalogue is as it was when it was made; else
   * makes it with `make` (once for requests that ask at the same time) and keeps it. Only for
   * answers that are the same for everyone who asks: never anything of a user's.
   */
  send(key: string, make: () => Promise<ApiReply>, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply>
}

/** One answer as JSON, with each encoding made the first time it is asked for. */
class KeptReply {
  readonly #encoded = new Map<Encoding, Buffer>()
  constructor(readonly body: Buffer) {}

  encoded(encoding: Encoding): Buffer {
    let bytes = this.#encoded.get(encoding)
    if (!bytes) {
      bytes = encodeBody(this.body, encoding)
      this.#encoded.set(encoding, bytes)
    }
    return bytes
  }
}

function serialise(answer: ApiReply): Buffer {
  const { errcode, message, data, sid } = answer
  return Buffer.from(JSON.stringify(sid === undefined ? { errcode, message, data } : { errcode, message, data, sid }))
}

/**
 * Answers shared by every user (the catalogue's pages, page designs, template previews), kept
 * serialised and compressed until the catalogue changes. The catalogue's version is read from
 * the database once a second at most (`VERSION_TTL_MS`), so that a change made by anyone is
 * seen within a second.
 */
export default fp(
  async (fastify) => {
    const { db } = fastify
    const versionQuery = catalogueVersionQuery(db)
    const kept = new Map<string, Promise<KeptReply>>()
    let keptVersion = 0

    let readAt = -Infinity
    let reading: Promise<number> = Promise.resolve(0)
    function currentVersion(): Promise<number> {
      const now = fastify.clock.now()
      if (now - readAt >= VERSION_TTL_MS || now < readAt) {
        readAt = now
        reading = db.executeQuery(versionQuery).then(({ rows }) => rows[0]?.version ?? 0)
        // A failed reading is not kept: the next request reads again.
        reading.catch(() => {
          readAt = -Infinity
        })
      }
      return reading
    }

    const sharedReplies: SharedReplies = {
      async send(key, make, request, reply) {
        const version = await currentVersion()
        if (version > keptVersion) {
          kept.clear()
          keptVersion = version
        }
        let answer = kept.get(key)
        if (answer) {
          kept.delete(key)
          kept.set(key, answer)
        } else {
          answer = make()
            .then(serialise)
            .then((body) => new KeptReply(body))
          // A request that read an older version than the one kept makes its answer for itself.
          if (version === keptVersion) {
            kept.set(key, answer)
            if (kept.size > SHARED_REPLIES) kept.delete(kept.keys().next().value!)
            answer.catch(() => {
              if (kept.get(key) === answer) kept.delete(key)
            })
          }
        }
        const made = await answer
        reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
        const encoding =
          made.body.length >= COMPRESSION_THRESHOLD ? chosenEncoding(request.headers['accept-encoding']) : undefined
        if (!encoding) return reply.send(made.body)
        return reply.header('content-encoding', encoding).send(made.encoded(encoding))
      },
    }
    fastify.decorate('sharedReplies', sharedReplies)
  },
  { name: 'tangyin-shared-replies', dependencies: ['tangyin-db'], fastify: '5.x' },
)
