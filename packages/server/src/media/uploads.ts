import { randomBytes } from 'node:crypto'
import { readdir, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import sharp from 'sharp'
import type { ServerConfig } from '../config.ts'
import { sniffType, type MediaKind, type SniffedType } from './sniff.ts'
import { forgetMedia, recordMedia } from '../uploads/repository.ts'

/** Where stored files are served. */
export const MEDIA_PREFIX = '/media/'

/** The folder, under the media store, of the pictures the image proxy made: one folder per original. */
export const RESIZED_FOLDER = 'resized'

/** How a file being written ends its name until its row is committed. */
export const PARTIAL_SUFFIX = '.part'

/** The form field that carries the file. */
export const FILE_FIELD = 'file'

/** A generated media name: 32 hex digits and the extension of the sniffed type. */
export const MEDIA_NAME = /^[0-9a-f]{32}\.(png|jpg|webp|mp3|aac|m4a|wav)$/

export type UploadRefusal = 'not-multipart' | 'malformed' | 'no-file' | 'too-large' | 'too-many-pixels' | 'wrong-type'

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
  /** The most pixels a picture may have; the `MAX_PICTURE_PIXELS` setting by default. */
  maxPixels?: number
}

const FIELD_LIMITS = { fields: 20, fieldSize: 4096, parts: 24 }

function refusal(reason: UploadRefusal, options: UploadOptions & { maxPixels: number }): string {
  switch (reason) {
    case 'too-many-pixels':
      return `图片尺寸太大，不能超过${options.maxPixels >= 10_000 ? `${Math.floor(options.maxPixels / 10_000)}万` : options.maxPixels}像素`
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
  const maxPixels = options.maxPixels ?? request.server.config.uploadLimits.picturePixels
  const refuse = (reason: UploadRefusal): UploadRead => ({
    ok: false,
    reason,
    message: refusal(reason, { ...options, maxPixels }),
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
  if (type.kind === 'picture') {
    const pixels = await pixelsOf(bytes)
    if (pixels === undefined) return refuse('wrong-type')
    // A few kilobytes can declare a picture that takes gigabytes to decode.
    if (pixels > maxPixels) return refuse('too-many-pixels')
  }
  return { ok: true, fields, file: { bytes, type } }
}

// A picture whose header is right but whose body is not is refused rather than served broken.
async function pixelsOf(bytes: Buffer): Promise<number | undefined> {
  try {
    const meta = await sharp(bytes).metadata()
    return meta.width && meta.height ? meta.width * meta.height : undefined
  } catch {
    // sharp's refusal of the bytes is the answer itself: not a picture it can read.
    return undefined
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

/**
 * Stores a received file under a generated name, recorded as its owner's. The file is written
 * under a temporary name and takes its own only once its row is committed, so an upload cut
 * off half-way leaves no file that looks stored (the media plugin clears temporary ones at start).
 */
export async function storeUpload(
  app: FastifyInstance,
  file: ReceivedFile,
  ownerId: number | null,
): Promise<StoredMedia> {
  const name = `${randomBytes(16).toString('hex')}.${file.type.extension}`
  const partial = join(app.media.dir, `${name}${PARTIAL_SUFFIX}`)
  await writeFile(partial, file.bytes, { flag: 'wx' })
  try {
    await recordMedia(app.db, {
      name,
      ownerId,
      kind: file.type.kind,
      mime: file.type.mime,
      size: file.bytes.length,
      nowSeconds: app.clock.seconds(),
    })
    await rename(partial, join(app.media.dir, name))
  } catch (error) {
    await rm(partial, { force: true })
    await forgetMedia(app.db, name)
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

/** Removes stored files and the pictures the image proxy made of them. */
export async function removeMediaFiles(app: FastifyInstance, names: readonly string[]): Promise<void> {
  await Promise.all(
    names.flatMap((name) => [
      rm(join(app.media.dir, name), { force: true }),
      rm(join(app.media.dir, RESIZED_FOLDER, name), { recursive: true, force: true }),
    ]),
  )
}

/** Clears files left half-written by a process that stopped mid-way (at start, before serving). */
export async function removePartialFiles(dir: string): Promise<number> {
  let removed = 0
  const folders = [dir, ...(await subfolders(join(dir, RESIZED_FOLDER)))]
  for (const folder of folders) {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      if (!entry.isFile() || !entry.name.endsWith(PARTIAL_SUFFIX)) continue
      await rm(join(folder, entry.name), { force: true })
      removed += 1
    }
  }
  return removed
}

async function subfolders(dir: string): Promise<string[]> {
  try {
    const entries = await readdir(dir, { withFileTypes: true })
    return entries.filter((entry) => entry.isDirectory()).map((entry) => join(dir, entry.name))
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return []
    throw error
  }
}
