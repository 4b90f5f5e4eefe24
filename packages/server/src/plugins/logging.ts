import { closeSync, mkdirSync, openSync, renameSync, rmSync, statSync, writeSync } from 'node:fs'
import { dirname } from 'node:path'
import type { FastifyRequest, FastifyServerOptions } from 'fastify'

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>

/**
 * Field names whose values open an account or prove a request: session ids, signatures, the
 * renewal and login tokens, SMS codes, keys and passwords, the push client ids and device
 * tokens (a client id is what a push stream listens with), a guest's key to change a reply,
 * the WeChat pair (here it signs its account in), phone numbers, and an invitation's public
 * token (`t`: whoever has it reads the invitation and its guests' wishes). Their values never
 * reach a log.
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
]

const MASK = '[redacted]'

// The places where a log call carries request fields. Named containers rather than "*.code":
// a wildcard would also mask an error's own code.
const FIELD_CONTAINERS = ['query', 'body', 'params', 'fields', 'req.query', 'req.body', 'req.params']
const redactPaths = [
  ...FIELD_CONTAINERS.flatMap((container) => SECRET_FIELDS.map((name) => `${container}.${name}`)),
  ...['cookie', 'authorization'].flatMap((name) => [`headers.${name}`, `req.headers.${name}`]),
]

/** Masks the values of secret fields in the query string of a request target. */
export function maskUrl(url: string): string {
  const queryStart = url.indexOf('?')
  if (queryStart < 0) return url
  const pairs = url
    .slice(queryStart + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=')
      const name = equals < 0 ? pair : pair.slice(0, equals)
      return SECRET_FIELDS.includes(decodedName(name)) ? `${name}=${MASK}` : pair
    })
  return `${url.slice(0, queryStart)}?${pairs.join('&')}`
}

function decodedName(name: string): string {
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

/** The Fastify logger options: JSON lines with secrets masked, request URLs included. */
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
