import { hash } from 'node:crypto'
import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import { md5Hex, valueText, verifySignature, type ParamValue, type SignatureCheck } from '@tangyin/protocol'

declare module 'fastify' {
  interface FastifyInstance {
    /** Recomputes the signature of received fields with the shared signer; never throws. */
    checkSignature(fields: Readonly<Record<string, string>>): SignatureCheck
  }
}

export interface SignatureOptions {
  signingKey: string
  maxSkewSeconds: number
  now: () => number
}

/**
 * The fields of a request as the app's clients send them: the query string for GET, the
 * body for POST (form-encoded or JSON). Values become the texts the signer saw: numbers
 * and booleans as written, repeated names and lists joined by ",".
 */
export function requestFields(request: FastifyRequest, omit: readonly string[] = []): Record<string, string> {
  return fieldsOf(request.method === 'GET' || request.method === 'HEAD' ? request.query : request.body, omit)
}

/** The fields of a parsed query or body, as `requestFields` reads them. */
export function fieldsOf(source: unknown, omit: readonly string[] = []): Record<string, string> {
  const fields: Record<string, string> = {}
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return fields
  for (const [name, value] of Object.entries(source as Record<string, unknown>)) {
    if (value === undefined || omit.includes(name)) continue
    fields[name] = valueText(value as ParamValue)
  }
  return fields
}

/**
 * The signer's digest (`md5Hex`), by Node's own MD5 for the texts that are signed: those are
 * percent-encoded, so ASCII. Any other text goes to the signer's own code, whose digest of
 * non-ASCII text is its own (it encodes the UTF-8 bytes once more).
 */
export function nativeMd5(text: string): string {
  return ASCII.test(text) ? hash('md5', text, 'hex') : md5Hex(text)
}

const ASCII = /^[ -~]*$/

export default fp<SignatureOptions>(
  async (fastify, options) => {
    const verifying = {
      signingKey: options.signingKey,
      now: options.now,
      maxSkewSeconds: options.maxSkewSeconds,
      digest: nativeMd5,
    }
    fastify.decorate('checkSignature', (fields: Readonly<Record<string, string>>) => verifySignature(fields, verifying))
  },
  { name: 'tangyin-signature', fastify: '5.x' },
)
