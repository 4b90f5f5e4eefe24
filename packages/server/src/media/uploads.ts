import { randomBytes } from 'node:crypto'
import { rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import sharp from 'sharp'
import type { ServerConfig } from '../config.ts'
import { sniffType, type MediaKind, type SniffedType } from './sniff.ts'
import type { Db } from '../db/database.ts'

/** Where stored files are served. */
export const MEDIA_PREFIX = '/media/'

/** The form field that carries the file. */
export const FILE_FIELD = 'file'

/** A generated media name: 32 hex digits and the extension of the sniffed type. */
export const MEDIA_NAME = /^[0-9a-f]{32}\.(png|jpg|webp|mp3|aac|m4a|wav)$/

export type UploadRefusal = 'not-multipart' | 'malformed' | 'no-file' | 'too-large' | 'wrong-type'

/** A received file, held in memory until it is stored. */
export interface ReceivedFile {
  bytes: Buffer
  type: SniffedType
}

export type UploadRead =
  | { ok: true; fields: Record<string, string>; file: ReceivedFile }
  | { ok: false; reason: UploadRefusal; message: string; fields: Record<string, string> }

export interface StoredMedia {
  /** The generated file name, e.g. "3f…9a.png". */
  name: string
  /** Its absolute address under the public origin. */
  url: string
  kind: MediaKind
  mime: string
  size: number
}

export interface UploadOptions {
  kinds: readonly MediaKind[]
  maxBytes: number
}

const FIELD_LIMITS = { fields: 20, fieldSize: 4096, parts: 24 }

function refusal(reason: UploadRefusal, options: UploadOptions): string {
  switch (reason) {
    case 'malformed':
      return '上传的表单不完整，请重试'
    case 'not-multipart':
    case 'no-file':
      return '请选择要上传的文件'
    case 'too-large':
      return `文件太大，不能超过${formatSize(options.maxBytes)}`
    case 'wrong-type':
      return options.kinds.includes('picture') && !options.kinds.includes('audio')
        ? '只能上传PNG、JPEG或WebP格式的图片'
        : options.kinds.includes('audio') && !options.kinds.includes('picture')
          ? '只能上传MP3、AAC/M4A或WAV格式的音频'
          : '文件格式不支持'
  }
}

function formatSize(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${Math.floor((bytes / (1024 * 1024)) * 10) / 10}MB`
  return `${Math.floor(bytes / 1024)}KB`
}

function isBusboyError(error: unknown): boolean {
  return (
    error instanceof Error &&
    /^(Unexpected end of (multipart data|form)|Malformed part header|Multipart: Boundary not found)/.test(error.message)
  )
}

function isMultipartError(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code
}

/**
 * Reads a multipart upload: its text fields and the file in `file`, whose type is read from
 * its first bytes (never from its name or declared type) and must be one of `kinds`. Nothing
 * is stored yet, so that the caller can check the fields (the `sid`) first.
 */
export async function readUpload(request: FastifyRequest, options: UploadOptions): Promise<UploadRead> {
  const fields: Record<string, string> = {}
  const refuse = (reason: UploadRefusal): UploadRead => ({
    ok: false,
    reason,
    message: refusal(reason, options),
    fields,
  })
  if (!request.isMultipart()) return refuse('not-multipart')

  let bytes: Buffer | undefined
  try {
    for await (const part of request.parts({ limits: { ...FIELD_LIMITS, fileSize: options.maxBytes } })) {
      if (part.type === 'field') {
        if (typeof part.value === 'string' && !(part.fieldname in fields)) fields[part.fieldname] = part.value
      } else if (part.fieldname === FILE_FIELD && bytes === undefined) {
        bytes = await part.toBuffer()
      } else {
        part.file.resume()
      }
    }
  } catch (error) {
    if (isMultipartError(error, 'FST_REQ_FILE_TOO_LARGE')) return refuse('too-large')
    // A form cut short or over its part limits is the sender's fault, not ours.
    if (isMultipartError(error, 'FST_FILES_LIMIT') || isMultipartError(error, 'FST_PARTS_LIMIT'))
      return refuse('malformed')
    if (isMultipartError(error, 'FST_FIELDS_LIMIT') || isBusboyError(error)) return refuse('malformed')
    throw error
  }
  if (!bytes || bytes.length === 0) return refuse('no-file')

  const type = sniffType(bytes)
  if (!type || !options.kinds.includes(type.kind)) return refuse('wrong-type')
  if (type.kind === 'picture' && !(await decodes(bytes))) return refuse('wrong-type')
  return { ok: true, fields, file: { bytes, type } }
}

// A picture whose header is right but whose body is not is refused rather than served broken.
async function decodes(bytes: Buffer): Promise<boolean> {
  try {
    const meta = await sharp(bytes).metadata()
    return Boolean(meta.width && meta.height)
  } catch {
    // sharp's refusal of the bytes is the answer itself: not a picture it can read.
    return false
  }
}

/** The address a stored file is served at. */
export function mediaUrl(config: Pick<ServerConfig, 'publicOrigin'>, name: string): string {
  return `${config.publicOrigin}${MEDIA_PREFIX}${name}`
}

/** The name of a stored file from one of our media addresses; undefined for any other address. */
export function mediaNameOf(config: Pick<ServerConfig, 'publicOrigin'>, address: string): string | undefined {
  const prefix = `${config.publicOrigin}${MEDIA_PREFIX}`
  if (!address.startsWith(prefix)) return undefined
  const name = address.slice(prefix.length)
  return MEDIA_NAME.test(name) ? name : undefined
}

/** Stores a received file under a generated name, recorded as its owner's. */
export async function storeUpload(
  app: FastifyInstance,
  file: ReceivedFile,
  ownerId: number | null,
): Promise<StoredMedia> {
  const name = `${randomBytes(16).toString('hex')}.${file.type.extension}`
  await writeFile(join(app.media.dir, name), file.bytes, { flag: 'wx' })
  try {
    await app.db
      .insertInto('media_files')
      .values({
        name,
        user_id: ownerId,
        kind: file.type.kind,
        mime: file.type.mime,
        size: file.bytes.length,
        created_at: app.clock.seconds(),
      })
      .execute()
  } catch (error) {
    await rm(join(app.media.dir, name), { force: true })
    throw error
  }
  return { name, url: mediaUrl(app.config, name), kind: file.type.kind, mime: file.type.mime, size: file.bytes.length }
}

/** Reads and stores in one step, for endpoints that know the owner before the upload is read. */
export async function saveUpload(
  request: FastifyRequest,
  options: UploadOptions & { ownerId: number | null },
): Promise<({ ok: true } & StoredMedia) | { ok: false; reason: UploadRefusal; message: string }> {
  const read = await readUpload(request, options)
  if (!read.ok) return { ok: false, reason: read.reason, message: read.message }
  return { ok: true, ...(await storeUpload(request.server, read.file, options.ownerId)) }
}

/** Whether a stored file belongs to a user (and is of a kind). */
export async function ownsMedia(db: Db, userId: number, name: string, kind?: MediaKind): Promise<boolean> {
  let query = db.selectFrom('media_files').select('name').where('name', '=', name).where('user_id', '=', userId)
  if (kind) query = query.where('kind', '=', kind)
  return (await query.executeTakeFirst()) !== undefined
}

/**
 * The files of a user, to delete from disk when the account goes; call before deleting the
 * user (the rows go by cascade), then `removeMediaFiles` after the deletion committed.
 */
export async function mediaNamesOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('media_files').select('name').where('user_id', '=', userId).execute()
  return rows.map((row) => row.name)
}

export async function removeMediaFiles(app: FastifyInstance, names: readonly string[]): Promise<void> {
  await Promise.all(names.map((name) => rm(join(app.media.dir, name), { force: true })))
}
