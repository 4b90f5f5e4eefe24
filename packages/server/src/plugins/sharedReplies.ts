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
   * The answer kept under `key`, when it is made and the catalogue's version was read within
   * `VERSION_TTL_MS`; else undefined (and a reading of the version is started when due).
   */
  ready(key: string): KeptReply | undefined
  /**
   * Sends the answer kept under `key` while the catalogue is as it was when it was made; else
   * makes it with `make` (once for requests that ask at the same time) and keeps it. Only for
   * answers that are the same for everyone who asks: never anything of a user's.
   */
  send(
    key: string,
    make: () => Promise<ApiReply>,
    request: FastifyRequest,
    reply: FastifyReply,
  ): FastifyReply | Promise<FastifyReply>
}

/** The headers of every kept answer, before its content-encoding. */
export const KEPT_HEADERS = { 'content-type': 'application/json; charset=utf-8', vary: 'accept-encoding' } as const

/** One answer as JSON, with each encoding made the first time it is asked for. */
export class KeptReply {
  readonly #encoded = new Map<Encoding, Buffer>()
  constructor(readonly body: Buffer) {}

  /** The encoding for a request's accept-encoding: none for an answer too small to gain by one. */
  encodingFor(acceptEncoding: string | string[] | undefined): Encoding | undefined {
    return this.body.length >= COMPRESSION_THRESHOLD ? chosenEncoding(acceptEncoding) : undefined
  }

  /** The body in an encoding, or as it is. */
  bytes(encoding: Encoding | undefined): Buffer {
    if (!encoding) return this.body
    let bytes = this.#encoded.get(encoding)
    if (!bytes) {
      bytes = encodeBody(this.body, encoding)
      this.#encoded.set(encoding, bytes)
    }
    return bytes
  }
}

type SendArgs = Parameters<SharedReplies['send']>

/** A kept answer, and once it is made the answer itself. */
interface Kept {
  readonly answer: Promise<KeptReply>
  made: KeptReply | undefined
}

/** Sends a kept answer in the encoding the request takes: no serialising, no compressing. */
function sendKept(made: KeptReply, request: SendArgs[2], reply: SendArgs[3]): FastifyReply {
  reply.headers(KEPT_HEADERS)
  const encoding = made.encodingFor(request.headers['accept-encoding'])
  if (encoding) reply.header('content-encoding', encoding)
  return reply.send(made.bytes(encoding))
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
    const kept = new Map<string, Kept>()
    let keptVersion = 0

    let readAt = -Infinity
    let reading: Promise<number> = Promise.resolve(0)
    /** The version the last reading found, while that reading stands; else undefined. */
    let known: number | undefined
    function currentVersion(now: number): Promise<number> {
      if (now - readAt >= VERSION_TTL_MS || now < readAt) {
        readAt = now
        known = undefined
        const read = db.executeQuery(versionQuery).then(({ rows }) => rows[0]?.version ?? 0)
        reading = read
        read.then(
          (version) => {
            if (reading === read) known = version
          },
          // A failed reading is not kept: the next request reads again.
          () => {
            if (reading === read) readAt = -Infinity
          },
        )
      }
      return reading
    }

    /** The kept answer under `key` for the catalogue as it is; undefined when it must be made. */
    function keptAnswer(key: string, version: number): Kept | undefined {
      if (version > keptVersion) {
        kept.clear()
        keptVersion = version
      }
      const entry = kept.get(key)
      if (entry) {
        kept.delete(key)
        kept.set(key, entry)
      }
      return entry
    }

    async function makeAndSend(
      key: string,
      make: SendArgs[1],
      request: SendArgs[2],
      reply: SendArgs[3],
      now: number,
    ): Promise<FastifyReply> {
      const version = await currentVersion(now)
      let entry = keptAnswer(key, version)
      if (!entry) {
        const made = make()
          .then(serialise)
          .then((body) => new KeptReply(body))
        const fresh: Kept = { answer: made, made: undefined }
        entry = fresh
        // A request that read an older version than the one kept makes its answer for itself.
        if (version === keptVersion) {
          kept.set(key, fresh)
          if (kept.size > SHARED_REPLIES) kept.delete(kept.keys().next().value!)
          made.then(
            (answer) => void (fresh.made = answer),
            () => {
              if (kept.get(key) === fresh) kept.delete(key)
            },
          )
        }
      }
      return sendKept(await entry.answer, request, reply)
    }

    function ready(key: string, now: number): KeptReply | undefined {
      currentVersion(now)
      return known === undefined ? undefined : keptAnswer(key, known)?.made
    }

    const sharedReplies: SharedReplies = {
      ready: (key) => ready(key, fastify.clock.now()),
      send(key, make, request, reply) {
        const now = fastify.clock.now()
        // Most requests find the version read within the second and the answer made: they
        // are answered at once, without waiting on anything.
        const made = ready(key, now)
        if (made) return sendKept(made, request, reply)
        return makeAndSend(key, make, request, reply, now)
      },
    }
    fastify.decorate('sharedReplies', sharedReplies)
  },
  { name: 'tangyin-shared-replies', dependencies: ['tangyin-db'], fastify: '5.x' },
)
