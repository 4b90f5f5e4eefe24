import { closeSync, mkdirSync, openSync, renameSync, rmSync, statSync, writeSync } from 'node:fs'
import { dirname } from 'node:path'
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import pino from 'pino'

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>

/**
 * Field names whose values open an account or prove a request: session ids, signatures, the
 * renewal and login tokens, SMS codes, keys and passwords, the push client ids and device
 * tokens (a client id is what a push stream listens with), a guest's key to change a reply,
 * the WeChat pair (here it signs its account in), phone numbers, an invitation's public
 * token (`t`: whoever has it reads the invitation and its guests' wishes) and a guest's
 * personal token (`g`: it opens the invitation by the guest's name and replies as them).
 * Their values never reach a log.
 */
export const SECRET_FIELDS = [
  'sid',
  'sign',
  'verify',
  'entoken',
  'logintoken',
  'code',
  'token',
  'key',
  'password',
  'client_id',
  'cid',
  'token_apn',
  'edit_key',
  'openid',
  'unionid',
  'mobile',
  't',
  'g',
]

const MASK = '[redacted]'

// The places where a log call carries request fields. Named containers rather than "*.code":
// a wildcard would also mask an error's own code.
const FIELD_CONTAINERS = ['query', 'body', 'params', 'fields', 'req.query', 'req.body', 'req.params']
const redactPaths = [
  ...FIELD_CONTAINERS.flatMap((container) => SECRET_FIELDS.map((name) => `${container}.${name}`)),
  ...['cookie', 'authorization'].flatMap((name) => [`headers.${name}`, `req.headers.${name}`]),
]

const SECRET_NAMES = new Set(SECRET_FIELDS)

/** Masks the values of secret fields in the query string of a request target. */
export function maskUrl(url: string): string {
  const queryStart = url.indexOf('?')
  if (queryStart < 0 || queryStart === url.length - 1) return url
  // Pair by pair along the address, as it is logged for every request.
  let masked = url.slice(0, queryStart + 1)
  let at = queryStart + 1
  for (;;) {
    const next = url.indexOf('&', at)
    const end = next < 0 ? url.length : next
    const equals = url.indexOf('=', at)
    const name = url.slice(at, equals < 0 || equals > end ? end : equals)
    masked += SECRET_NAMES.has(decodedName(name)) ? `${name}=${MASK}` : url.slice(at, end)
    if (next < 0) return masked
    masked += '&'
    at = next + 1
  }
}

function decodedName(name: string): string {
  if (!name.includes('%') && !name.includes('+')) return name.toLowerCase()
  try {
    return decodeURIComponent(name.replace(/\+/g, ' ')).toLowerCase()
  } catch {
    // A malformed escape is no field name the app sends; compare it as it stands.
    return name.toLowerCase()
  }
}

export interface LogOptions {
  level?: string
  /** Where the lines go; standard output when absent. Tests pass a collector. */
  stream?: { write(line: string): void }
}

/** What a log line is written to, and how to write out what waits before the process ends. */
export interface LogDestination {
  stream: { write(line: string): void }
  flush(): void
  /** In development, where each request's short line goes, as it stands. */
  requestLine?: (line: string) => void
}

/**
 * Where the log goes: the file the settings name, else standard output written asynchronously
 * (a request never waits for the terminal or the pipe), as short readable lines in
 * development and as JSON lines otherwise.
 */
export function logDestination(options: {
  file?: { path: string; maxBytes: number; keep: number }
  readable: boolean
}): LogDestination {
  if (options.file) return { stream: rotatingLog(options.file), flush: () => {} }
  // Asynchronous: what comes while a write is under way goes out with the next one.
  const out = pino.destination({ dest: 1, sync: false })
  const flush = () => {
    try {
      out.flushSync()
    } catch (error) {
      // Nothing was written yet, or standard output has gone: nothing left to flush.
      if (!(error instanceof Error) || !/not ready|EPIPE|EBADF/.test(error.message)) throw error
    }
  }
  if (!options.readable) return { stream: out, flush }
  return {
    stream: { write: (line: string) => void out.write(readableLine(line)) },
    flush,
    requestLine: (line) => void out.write(line),
  }
}

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' }
const OWN_KEYS = new Set(['level', 'time', 'pid', 'hostname', 'reqId', 'msg'])

/**
 * A JSON log line as a developer reads it in a terminal: a request as its time, method, path
 * (secrets masked), status and milliseconds; anything else as its time, level, message and
 * the rest of its fields.
 */
export function readableLine(json: string): string {
  let entry: Record<string, unknown>
  try {
    entry = JSON.parse(json) as Record<string, unknown>
  } catch {
    return json
  }
  const time = clockTime(Number(entry.time))
  const rest = Object.fromEntries(Object.entries(entry).filter(([key]) => !OWN_KEYS.has(key)))
  const fields = Object.keys(rest).length > 0 ? ` ${JSON.stringify(rest)}` : ''
  return `${time} ${LEVELS[Number(entry.level)] ?? entry.level} ${entry.msg ?? ''}${fields}\n`
}

/** The message of the one line logged per request. */
export const REQUEST_DONE = 'request'

let shownSecond = -1
let shownTime = ''
/** Hours, minutes and seconds of a moment, local time; worked out once a second. */
function clockTime(ms: number): string {
  const second = Math.floor(ms / 1000)
  if (second !== shownSecond) {
    shownSecond = second
    shownTime = new Date(ms).toTimeString().slice(0, 8)
  }
  return shownTime
}

/** A request as a developer reads it: time, method, address with secrets masked, status, milliseconds. */
export function requestLine(method: string, url: string, status: number, ms: number, now = Date.now()): string {
  return `${clockTime(now)} ${method} ${maskUrl(url)} ${status} ${Math.round(ms * 10) / 10} ms\n`
}

/** The Fastify logger options: JSON lines with secrets masked; requests are logged by `RequestLog`. */
export function loggerOptions(options: LogOptions & { level: string }): LoggerOptions {
  return {
    level: options.level,
    ...(options.stream ? { stream: options.stream } : {}),
    redact: { paths: redactPaths, censor: MASK },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: maskUrl(request.url),
        host: request.host,
        remoteAddress: request.ip,
      }),
    },
  }
}

/**
 * One line per request once it is answered: its method, its address with secrets masked, the
 * status and the milliseconds it took. No headers, no bodies. Fastify's own log controller
 * writes it as the answer finishes, so that no route runs a hook of its own for it; in
 * development the line goes to `readable` as a short text.
 */
export class RequestLog extends LogController {
  readonly #readable: ((line: string) => void) | undefined
  readonly #info: boolean

  constructor(options: { level: string; readable?: ((line: string) => void) | undefined }) {
    // Fastify's own lines per request (incoming, completed) are left out: this one stands for them.
    super({ disableRequestLogging: true })
    this.#readable = options.readable
    this.#info = ['trace', 'debug', 'info'].includes(options.level)
  }

  override requestCompleted(_error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    this.write(request.log, undefined, request.method, request.url, reply.statusCode, reply.elapsedTime)
  }

  /**
   * Writes a request's line to `log`: the request's own logger, or the server's with the
   * request's `reqId` for an answer sent before the router (plugins/directAnswers.ts). The
   * line reads the same either way.
   */
  write(log: FastifyBaseLogger, reqId: string | undefined, method: string, url: string, status: number, ms: number) {
    if (this.#readable) {
      if (this.#info) this.#readable(requestLine(method, url, status, ms))
      return
    }
    const line = { method, url: maskUrl(url), status, ms: Math.round(ms * 10) / 10 }
    log.info(reqId === undefined ? line : { reqId, ...line }, REQUEST_DONE)
  }
}

/** Request ids as Fastify's own generator makes them, for both ways an answer leaves. */
export function requestIds(): () => string {
  // Kept to a small integer, as Fastify's own are.
  let next = 0
  return () => {
    next = (next + 1) & 0x7fffffff
    return `req-${next.toString(36)}`
  }
}

/**
 * A log file that starts afresh past a size: the full file becomes `<path>.1`, the earlier
 * ones move up by one, and the oldest beyond `keep` is removed. Lines are written whole and
 * at once, so a crash loses nothing that was logged.
 */
export function rotatingLog(options: { path: string; maxBytes: number; keep: number }): { write(line: string): void } {
  const { path, maxBytes, keep } = options
  mkdirSync(dirname(path), { recursive: true })
  let fd = openSync(path, 'a')
  let size = statSync(path).size

  function rotate(): void {
    closeSync(fd)
    rmSync(`${path}.${keep}`, { force: true })
    for (let n = keep - 1; n >= 1; n -= 1) {
      try {
        renameSync(`${path}.${n}`, `${path}.${n + 1}`)
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
      }
    }
    renameSync(path, `${path}.1`)
    fd = openSync(path, 'a')
    size = 0
  }

  return {
    write(line: string) {
      const bytes = Buffer.byteLength(line)
      if (size > 0 && size + bytes > maxBytes) rotate()
      writeSync(fd, line)
      size += bytes
    },
  }
}
