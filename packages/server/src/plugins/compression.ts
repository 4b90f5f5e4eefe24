import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import compress from '@fastify/compress'
import negotiate from '@fastify/accept-negotiator'
import fp from 'fastify-plugin'

/** Bodies smaller than this go as they are: the encoding's own bytes would eat the gain. */
export const COMPRESSION_THRESHOLD = 1024

/** In the order we prefer them when a client takes both. */
export const ENCODINGS = ['br', 'gzip'] as const
export type Encoding = (typeof ENCODINGS)[number]

/**
 * JSON, text, SVG, scripts and style sheets. Never the push stream (text/event-stream), whose
 * events must leave as they are written, nor pictures, sound and video, which are compressed
 * already and are served in byte ranges.
 */
export const COMPRESSIBLE_TYPES =
  /^(?:text\/(?!event-stream)|application\/(?:json|javascript|manifest\+json|xml)|image\/svg\+xml)|\+json(?:;|$)/

// A middling brotli quality: near the best size for JSON at a fraction of the best's time.
const BROTLI_QUALITY = 5

/** Accept-encoding headers seen, with the encoding each is answered with: clients send few. */
const negotiated = new Map<string, Encoding | undefined>()
const NEGOTIATED = 256

/** The encoding to answer a request's accept-encoding with; undefined for none. */
export function chosenEncoding(acceptEncoding: string | string[] | undefined): Encoding | undefined {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : acceptEncoding
  if (!header) return undefined
  if (negotiated.has(header)) return negotiated.get(header)
  const encoding = negotiate(header, [...ENCODINGS]) ?? undefined
  if (negotiated.size >= NEGOTIATED) negotiated.clear()
  negotiated.set(header, encoding)
  return encoding
}

/** A body in one of our encodings, as the plugin below would have sent it. */
export function encodeBody(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } })
    : gzipSync(body)
}

/**
 * Compresses replies by the request's accept-encoding (brotli, else gzip). What carries a
 * content-encoding already (the built files' .br and .gz, kept answers) goes untouched.
 */
export default fp(
  async (fastify) => {
    await fastify.register(compress, {
      encodings: [...ENCODINGS],
      threshold: COMPRESSION_THRESHOLD,
      customTypes: COMPRESSIBLE_TYPES,
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
      // Requests come as they always did: no client sends compressed bodies, and inflating
      // them would only open a way around the body limits.
      globalDecompression: false,
    })
  },
  { name: 'tangyin-compression', fastify: '5.x' },
)
