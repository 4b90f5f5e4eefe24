import { randomBytes } from 'node:crypto'
import { readdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import sharp from 'sharp'
import type { ServerConfig } from '../config.ts'
import { sniffType, type MediaKind, type SniffedType } from './sniff.ts'
import { inTransaction } from '../db/database.ts'
import { BAD_TEXT, faultyField } from '../textRule.ts'
import {
  allMediaNames,
  countUpload,
  forgetMedia,
  forgetMediaNamed,
  recordMedia,
  uploadedOn,
} from '../uploads/repository.ts'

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

export type UploadRefusal =
  | 'not-multipart'
  | 'malformed'
  | 'no-file'
  | 'too-large'
  | 'too-many-pixels'
  | 'wrong-type'
  | 'bad-text'
  /** No owner for the form's fields (a lapsed session): the file was not read. */
  | 'no-owner'
  /** Every turn of the account's, or of the server's, is taken: the file was not read. */
  | 'busy'
  /** The account's bytes for the day are spent. */
  | 'over-quota'

/** The refusals that are the sender's fault in the form itself: answered with HTTP 400. */
export const BAD_FORM: ReadonlySet<UploadRefusal> = new Set(['malformed', 'bad-text'])

/** A received file, held in memory until it is stored. */
export interface ReceivedFile {
  bytes: Buffer
  type: SniffedType
}

export type UploadRead =
  | { ok: true; fields: Record<string, string>; file: ReceivedFile; ownerId?: number }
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
  /**
   * Whose upload it is, read from the form's fields that come before the file (the app sends
   * its `sid` first). Undefined refuses the upload before its file is read ('no-owner'). With
   * an owner, the account's turns and its bytes of the day are looked at before the file is
   * read as well ('busy', 'over-quota').
   */
  ownerOf?: (fields: Record<string, string>) => Promise<number | undefined>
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
    case 'bad-text':
      return BAD_TEXT
    case 'no-owner':
      return '登录已失效，请重新登录'
    case 'busy':
      return '上传的文件太多，请稍后再试'
    case 'over-quota':
      return '今日上传已达上限，请明天再试'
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
 * is stored yet, so that the caller can check the fields (the `sid`) first. From its file on,
 * the upload holds a turn of the server's and one of its owner's until its request is answered
 * (`UploadTurns`).
 */
export async function readUpload(request: FastifyRequest, options: UploadOptions): Promise<UploadRead> {
  const fields: Record<string, string> = {}
  const app = request.server
  const maxPixels = options.maxPixels ?? app.config.uploadLimits.picturePixels
  const refuse = (reason: UploadRefusal): UploadRead => ({
    ok: false,
    reason,
    message: refusal(reason, { ...options, maxPixels }),
    fields,
  })
  // Multipart parsing is registered around the upload routes alone.
  if (typeof request.isMultipart !== 'function')
    throw new Error(
      '[tangyin] An upload was read on a route outside uploadForms: declare its endpoint with `upload: true`, or register the route within uploadForms (media/index.ts).',
    )
  if (!request.isMultipart()) return refuse('not-multipart')

  let bytes: Buffer | undefined
  let ownerId: number | undefined
  // Refused before its file, an upload's connection closes once answered: its sender's bytes are not read on.
  const refuseUnread = (reason: UploadRefusal): UploadRead => {
    request.uploadLeftUnread = true
    return refuse(reason)
  }
  try {
    for await (const part of request.parts({ limits: { ...FIELD_LIMITS, fileSize: options.maxBytes } })) {
      if (part.type === 'field') {
        if (typeof part.value === 'string' && !(part.fieldname in fields)) fields[part.fieldname] = part.value
      } else if (part.fieldname === FILE_FIELD && bytes === undefined) {
        if (faultyField(fields)) return refuseUnread('bad-text')
        if (options.ownerOf) {
          ownerId = await options.ownerOf(fields)
          if (ownerId === undefined) return refuseUnread('no-owner')
        }
        const turn = app.media.turns.take()
        if (!turn) return refuseUnread('busy')
        // Given back once answered (media/index.ts), or when the connection goes: a sender that
        // went away while its owner was looked up is answered by nobody.
        const socket = request.raw.socket
        const release = () => {
          socket.off('close', release)
          turn.release()
        }
        request.uploadTurn = { forAccount: turn.forAccount, release }
        if (socket.destroyed) {
          release()
          return refuse('malformed')
        }
        socket.once('close', release)
        if (ownerId !== undefined) {
          if (!turn.forAccount(ownerId)) return refuseUnread('busy')
          if ((await uploadedOn(app.db, ownerId, uploadDay(app.clock.seconds()))) >= app.config.uploadBounds.dailyBytes)
            return refuseUnread('over-quota')
        }
        bytes = await part.toBuffer()
      } else {
        part.file.resume()
      }
    }
  } catch (error) {
    if (isMultipartError(error, 'FST_REQ_FILE_TOO_LARGE')) return refuse('too-large')
    // A form cut short, over its part limits or whose sender went away is the sender's fault, not ours.
    if (isMultipartError(error, 'FST_FILES_LIMIT') || isMultipartError(error, 'FST_PARTS_LIMIT'))
      return refuse('malformed')
    if (isMultipartError(error, 'FST_FIELDS_LIMIT') || isBusboyError(error) || request.raw.aborted)
      return refuse('malformed')
    if (isMultipartError(error, 'ECONNRESET')) return refuse('malformed')
    throw error
  }
  if (faultyField(fields)) return refuse('bad-text')
  if (!bytes || bytes.length === 0) return refuse('no-file')

  const type = sniffType(bytes)
  if (!type || !options.kinds.includes(type.kind)) return refuse('wrong-type')
  if (type.kind === 'picture') {
    const pixels = await pixelsOf(bytes)
    if (pixels === undefined) return refuse('wrong-type')
    // A few kilobytes can declare a picture that takes gigabytes to decode.
    if (pixels > maxPixels) return refuse('too-many-pixels')
  }
  return { ok: true, fields, file: { bytes, type }, ...(ownerId === undefined ? {} : { ownerId }) }
}

/** The day an upload counts against: days since the epoch, in China time. */
export function uploadDay(nowSeconds: number): number {
  return Math.floor((nowSeconds + 8 * 3600) / 86400)
}

// A picture whose header is right but whose body is not is refused rather than served broken.
// Only its header is read: the decoder's own pixel limit does not apply, ours does (above).
async function pixelsOf(bytes: Buffer): Promise<number | undefined> {
  try {
    const meta = await sharp(bytes, { limitInputPixels: false }).metadata()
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
 * Stores a received file under a generated name, recorded as its owner's and counted against
 * the owner's bytes of the day (`over-quota` when they would pass them: nothing is stored).
 * The file is written under a temporary name and takes its own only once its row is
 * committed, so an upload cut off half-way leaves no file that looks stored (the media plugin
 * finishes or clears such files at start).
 */
export async function storeUpload(
  app: FastifyInstance,
  file: ReceivedFile,
  ownerId: number | null,
): Promise<({ ok: true } & StoredMedia) | { ok: false; reason: 'over-quota'; message: string }> {
  const name = `${randomBytes(16).toString('hex')}.${file.type.extension}`
  const partial = join(app.media.dir, `${name}${PARTIAL_SUFFIX}`)
  const size = file.bytes.length
  const nowSeconds = app.clock.seconds()
  await writeFile(partial, file.bytes, { flag: 'wx' })
  try {
    const recorded = await inTransaction(app.db, async (trx) => {
      const counted =
        ownerId === null ||
        (await countUpload(trx, {
          userId: ownerId,
          day: uploadDay(nowSeconds),
          bytes: size,
          dailyBytes: app.config.uploadBounds.dailyBytes,
        }))
      if (!counted) return false
      await recordMedia(trx, { name, ownerId, kind: file.type.kind, mime: file.type.mime, size, nowSeconds })
      return true
    })
    if (!recorded) {
      await rm(partial, { force: true })
      return {
        ok: false,
        reason: 'over-quota',
        message: refusal('over-quota', { kinds: [], maxBytes: 0, maxPixels: 0 }),
      }
    }
    await finishFile(app.media.dir, name)
  } catch (error) {
    await rm(partial, { force: true })
    await forgetMedia(app.db, name)
    throw error
  }
  return { ok: true, name, url: mediaUrl(app.config, name), kind: file.type.kind, mime: file.type.mime, size }
}

/**
 * Gives a stored file whose row is committed its own name. Another instance starting over a
 * shared folder may have done it already (see `reconcileMedia`).
 */
async function finishFile(dir: string, name: string): Promise<void> {
  try {
    await rename(join(dir, `${name}${PARTIAL_SUFFIX}`), join(dir, name))
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' && (await exists(join(dir, name)))) return
    throw error
  }
}

/** Whether a file is there. */
export async function exists(path: string): Promise<boolean> {
  try {
    await stat(path)
    return true
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false
    throw error
  }
}

/** Reads and stores in one step, for endpoints that know the owner before the upload is read. */
export async function saveUpload(
  request: FastifyRequest,
  options: UploadOptions & { ownerId: number | null },
): Promise<({ ok: true } & StoredMedia) | { ok: false; reason: UploadRefusal; message: string }> {
  const read = await readUpload(request, options)
  if (!read.ok) return { ok: false, reason: read.reason, message: read.message }
  return storeUpload(request.server, read.file, options.ownerId)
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

/**
 * Brings the media folder and `media_files` together at start, before serving: a file whose
 * row was committed but which a stopped process left under its temporary name is complete,
 * and takes its own name; a row whose file is gone altogether is forgotten (its address
 * answers 404 as any file that is gone). Answers the counts of each.
 */
export async function reconcileMedia(
  app: FastifyInstance,
  dir: string,
): Promise<{ finished: number; forgotten: number }> {
  const present = new Set(await readdir(dir))
  const gone: string[] = []
  let finished = 0
  for (const name of await allMediaNames(app.db)) {
    if (present.has(name)) continue
    if (present.has(`${name}${PARTIAL_SUFFIX}`)) {
      await finishFile(dir, name)
      finished += 1
    } else {
      gone.push(name)
    }
  }
  await forgetMediaNamed(app.db, gone)
  return { finished, forgotten: gone.length }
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
