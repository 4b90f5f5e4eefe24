import SparkMD5 from 'spark-md5'

/** A value as a caller puts it into a parameter record. */
export type ParamValue = string | number | boolean | null | undefined | readonly (string | number | boolean)[]

/**
 * The ordered named values of a request. Insertion order is the record order; replacing a
 * present field keeps its place. (Names are never integer-like, so object order is safe.)
 */
export type ParamRecord = Record<string, ParamValue>

/** The version text that `getParams` adds. */
export const PARAMS_VERSION = '1.0.2'

export interface SignerOptions {
  /** The fixed signing key of the build: 18 ASCII characters. */
  signingKey: string
  /** The current time in milliseconds since the epoch. */
  now: () => number
}

/** Signs a record in place, adding `sign` and `timestamp`; returns the same record. */
export type RequestSigner = <R extends ParamRecord>(record: R) => R & { sign: string; timestamp: string }

/** The hexadecimal MD5 digest of a text, over its UTF-8 bytes. */
export function md5Hex(text: string): string {
  return SparkMD5.hash(toUtf8Binary(text))
}

function toUtf8Binary(text: string): string {
  // spark-md5 digests one byte per character; hand it the UTF-8 bytes as such.
  let out = ''
  for (const byte of new TextEncoder().encode(text)) out += String.fromCharCode(byte)
  return out
}

/**
 * The text of a value as it is signed and as it is sent: texts unchanged, numbers in their
 * shortest decimal form, booleans as "true"/"false", lists joined by ",", an absent value as
 * "undefined".
 */
export function valueText(value: ParamValue): string {
  if (value === undefined) return 'undefined'
  if (value === null) return 'null'
  if (Array.isArray(value)) return value.map((item) => valueText(item)).join(',')
  return String(value)
}

/** The text of every field of a record, in its order, as the request carries them. */
export function fieldTexts(record: ParamRecord): Record<string, string> {
  const fields: Record<string, string> = {}
  for (const [name, value] of Object.entries(record)) fields[name] = valueText(value)
  return fields
}

/**
 * The fields of a request as a query string or a form body: each name and value encoded as a
 * URI component, as the signature reads them (a blank is "%20", never "+"; `!~*'()` stay).
 */
export function fieldsText(fields: Readonly<Record<string, string>>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&')
}

/** Whole seconds since the epoch, rounded half up, as decimal digits. */
export function timestampText(nowMs: number): string {
  return String(Math.floor(nowMs / 1000 + 0.5))
}

/** True when the record carries a non-empty `sid`. */
export function hasSessionId(record: ParamRecord): boolean {
  const sid = record.sid
  return sid !== undefined && sid !== null && valueText(sid) !== ''
}

/**
 * The text J whose digest, followed by the key, is the signature: every field as
 * encoded name=value, then timestamp=T, upper-cased, split at "&", sorted by byte order as
 * whole entries and joined again.
 */
export function signingText(record: ParamRecord, timestamp: string): string {
  return signingTextOf(record, timestamp, false)
}

/**
 * `signingText`, entry by entry: each entry holds no "&" (encodeURIComponent escapes it), so
 * upper-casing each alone and splitting only the timestamp's gives the same entries without
 * building and splitting the whole text. With `received`, the record's own `sign` and
 * `timestamp` are left out, as a verifier reads a received record.
 */
function signingTextOf(record: ParamRecord, timestamp: string, received: boolean): string {
  const entries: string[] = []
  for (const name of Object.keys(record)) {
    if (received && (name === 'sign' || name === 'timestamp')) continue
    entries.push(`${encodeURIComponent(name)}=${encodeURIComponent(valueText(record[name]))}`.toUpperCase())
  }
  for (const entry of `timestamp=${timestamp}`.toUpperCase().split('&')) entries.push(entry)
  // The text is ASCII here, so UTF-16 order is byte order.
  entries.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  return entries.join('&')
}

/** The key a record is signed with: MD5 of its session id, or the fixed signing key. */
export function signingKeyFor(record: ParamRecord, fixedKey: string): string {
  return signingKeyWith(record, fixedKey, md5Hex)
}

/** The key a record is signed with: MD5 of its session id, or the fixed signing key. */
function signingKeyWith(record: ParamRecord, fixedKey: string, digest: (text: string) => string): string {
  return hasSessionId(record) ? digest(valueText(record.sid)) : fixedKey
}

/**
 * Computes the signature of a record at a timestamp, without changing the record. `digest`
 * is the MD5 of a text's UTF-8 bytes as hexadecimal, `md5Hex` unless a platform has a faster one.
 */
export function computeSign(
  record: ParamRecord,
  timestamp: string,
  fixedKey: string,
  digest: (text: string) => string = md5Hex,
): string {
  return digest(signingText(record, timestamp) + signingKeyWith(record, fixedKey, digest))
}

/** `computeSign` of a received record, whose own `sign` and `timestamp` are not signed. */
function receivedSign(
  record: Readonly<Record<string, string>>,
  timestamp: string,
  fixedKey: string,
  digest: (text: string) => string,
): string {
  return digest(signingTextOf(record, timestamp, true) + signingKeyWith(record, fixedKey, digest))
}

/**
 * Creates the request signer: it takes the current time, signs the record as it stands
 * (a re-issued record's old `sign` and `timestamp` included), then sets `sign` and then
 * `timestamp` in place.
 */
export function createRequestSigner(options: SignerOptions): RequestSigner {
  const signer = <R extends ParamRecord>(record: R) => {
    const timestamp = timestampText(options.now())
    const sign = computeSign(record, timestamp, options.signingKey)
    const target = record as ParamRecord
    target.sign = sign
    target.timestamp = timestamp
    return record as R & { sign: string; timestamp: string }
  }
  return signer
}

/** Sets `version` = "1.0.2" in the record, then signs it; returns the same record. */
export function getParams<R extends ParamRecord>(record: R, signer: RequestSigner) {
  ;(record as ParamRecord).version = PARAMS_VERSION
  return signer(record as R & { version: string })
}

/** Compares two texts in time that does not depend on where they differ. */
export function constantTimeEqual(a: string, b: string): boolean {
  let diff = a.length ^ b.length
  const length = Math.max(a.length, b.length)
  for (let i = 0; i < length; i++) diff |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0)
  return diff === 0
}

/** A UTF-16 surrogate without its partner: a text no UTF-8 encoder can write. */
export const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

export type SignatureCheck = { ok: true } | { ok: false; reason: 'missing' | 'malformed' | 'stale' | 'mismatch' }

/**
 * Verifies a received record: recomputes the signature over every field but `sign` and
 * `timestamp`, with the received timestamp, and checks that timestamp lies within the
 * allowed skew of the current time. Never throws: a field that no signer could have encoded
 * (a lone surrogate) is `malformed`. `digest` as for `computeSign`.
 */
export function verifySignature(
  received: Readonly<Record<string, string>>,
  options: SignerOptions & { maxSkewSeconds: number; digest?: (text: string) => string },
): SignatureCheck {
  const { sign, timestamp } = received
  if (!sign || !timestamp || !/^\d{1,12}$/.test(timestamp)) return { ok: false, reason: 'missing' }
  // A lone surrogate has no UTF-8 form: the signer's encoding would throw on it.
  for (const name of Object.keys(received)) {
    if (name === 'sign' || name === 'timestamp') continue
    if (LONE_SURROGATE.test(name) || LONE_SURROGATE.test(received[name]!)) return { ok: false, reason: 'malformed' }
  }
  const nowSeconds = options.now() / 1000
  if (Math.abs(nowSeconds - Number(timestamp)) > options.maxSkewSeconds) return { ok: false, reason: 'stale' }
  const expected = receivedSign(received, timestamp, options.signingKey, options.digest ?? md5Hex)
  return constantTimeEqual(expected, sign.toLowerCase()) ? { ok: true } : { ok: false, reason: 'mismatch' }
}
