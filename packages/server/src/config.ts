import { readFileSync } from 'node:fs'
import { isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { isPostgresUrl, SCHEMA_NAME } from './db/database.ts'
import { APP_IDENTITY, buildEnvironment, readSettings, type BuildSettings } from '@tangyin/protocol'

/** The repository root: data, the env file and the built pages are found relative to it. */
export const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url))

/** Everything the stand-in server reads at start; fixed for the life of the process. */
export interface ServerConfig {
  /** The build settings, the same values the app was built with. */
  settings: BuildSettings
  development: boolean
  port: number
  host: string
  /** The origin the services are reached at from outside, without a trailing "/". */
  publicOrigin: string
  /** Where the SQLite file lives, absolute; ":memory:" keeps the database in memory. */
  dataDir: string
  /** `postgres://…` runs on PostgreSQL instead of the SQLite file; several instances may share it. */
  databaseUrl?: string
  /** The PostgreSQL schema of the tables; "public" by default. */
  databaseSchema?: string
  /** Connections each instance keeps open to PostgreSQL at most. */
  databasePoolSize: number
  /**
   * The folder of uploaded files, absolute; `${dataDir}/media` when not set (a temporary
   * folder for an in-memory database). Instances sharing a database share this folder.
   */
  mediaDir?: string
  /**
   * The balancers in front, whose X-Forwarded-For names the guest's address (addresses or
   * CIDR ranges, comma-separated); none by default, so the peer's own address counts.
   */
  trustProxy?: string
  /** The built app and the built web pages. */
  appDistDir: string
  h5DistDir: string
  /** The newest version code and its notes, offered by get_app_version. */
  appVersionCode: number
  appUpLog: string[]
  /** How far a request's timestamp may lie from the server's clock. */
  signatureSkewSeconds: number
  /** A session unused this long, or this old, has lapsed (seconds). */
  sessionLifetimes: { idleSeconds: number; absoluteSeconds: number }
  /** A login token not renewed within this many seconds no longer renews. */
  loginTokenSeconds: number
  /** The largest upload accepted, per kind of file (bytes). */
  uploadLimits: { pictureBytes: number; audioBytes: number; picturePixels: number }
  /**
   * Uploads read at once per account and in all (each holds its file in memory until it is
   * stored), and the bytes one account may upload in a day (China time).
   */
  uploadBounds: { perAccount: number; total: number; dailyBytes: number }
  /** Open push streams allowed per client id, per user, per address and in all. */
  pushStreams: { perClient: number; perUser: number; perAddress: number; total: number }
  /**
   * Pictures the image proxy makes at once, how many requests may wait for a turn, and the
   * bytes of made pictures kept on disk (the least recently served go first).
   */
  imageProxy: { concurrency: number; queue: number; cacheBytes: number }
  /** Guests' replies one invitation takes in all, and from one guest browser. */
  replyLimits: { perInvitation: number; perBrowser: number }
  logLevel: string
  /** A file the log goes to instead of standard output, started afresh past a size (bytes). */
  logFile: { path: string; maxBytes: number; keep: number } | undefined
}

/** A setting that keeps the server from starting; its message says how to fix it. */
export class ConfigError extends Error {
  override name = 'ConfigError'
}

type Env = Readonly<Record<string, string | undefined>>

/**
 * Reads the configuration: the process environment over the repository's .env.development.
 * Throws a ConfigError when a setting is missing or malformed, in production the signing key
 * above all.
 */
export function loadConfig(processEnv: Env = process.env, envFileText: string = readEnvFile()): ServerConfig {
  const built = buildEnvironment(envFileText, processEnv)
  if (!built.ok) throw new ConfigError(built.error)
  const env = built.env
  const read = readSettings(env)
  if (!read.ok) {
    throw new ConfigError(`${read.error} Set them in the environment or in .env.development.`)
  }
  const port = integer(env, 'PORT', 8080, 0, 65535)
  const host = env.HOST || 'localhost'
  const databaseUrl = env.DATABASE_URL || undefined
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// address; leave it unset for the SQLite file.')
  }
  const databaseSchema = env.DATABASE_SCHEMA || undefined
  if (databaseSchema !== undefined && !SCHEMA_NAME.test(databaseSchema)) {
    throw new ConfigError(`DATABASE_SCHEMA must be lower-case letters, digits and "_", not "${databaseSchema}".`)
  }
  const dataDir = dataDirectory(env.DATA_DIR || 'data')
  return {
    settings: read.settings,
    development: !built.production,
    port,
    host,
    publicOrigin: (env.PUBLIC_ORIGIN || servedOrigin(host, port)).replace(/\/+$/, ''),
    dataDir,
    databaseUrl,
    databaseSchema,
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    mediaDir: env.MEDIA_DIR ? dataDirectory(env.MEDIA_DIR) : undefined,
    trustProxy: env.TRUST_PROXY || undefined,
    appDistDir: join(REPO_ROOT, 'packages/app/dist'),
    h5DistDir: join(REPO_ROOT, 'packages/h5/dist'),
    appVersionCode: integer(env, 'APP_VERSION_CODE', APP_IDENTITY.versionCode, 1, Number.MAX_SAFE_INTEGER),
    appUpLog: upLog(env.APP_UP_LOG),
    signatureSkewSeconds: integer(env, 'SIGNATURE_SKEW_SECONDS', 300, 0, 86400),
    sessionLifetimes: {
      idleSeconds: integer(env, 'SESSION_IDLE_SECONDS', 30 * 86400, 60, 10 * 365 * 86400),
      absoluteSeconds: integer(env, 'SESSION_ABSOLUTE_SECONDS', 180 * 86400, 60, 10 * 365 * 86400),
    },
    loginTokenSeconds: integer(env, 'LOGIN_TOKEN_SECONDS', 365 * 86400, 60, 10 * 365 * 86400),
    uploadLimits: {
      pictureBytes: integer(env, 'MAX_PICTURE_BYTES', 10 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
      audioBytes: integer(env, 'MAX_AUDIO_BYTES', 20 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
      picturePixels: integer(env, 'MAX_PICTURE_PIXELS', 40_000_000, 1, 1_000_000_000),
    },
    uploadBounds: {
      perAccount: integer(env, 'UPLOADS_PER_ACCOUNT', 4, 1, 1000),
      total: integer(env, 'UPLOADS_TOTAL', 16, 1, 10_000),
      dailyBytes: integer(env, 'UPLOAD_BYTES_PER_DAY', 200 * 1024 * 1024, 1024, 1024 ** 4),
    },
    pushStreams: {
      perClient: integer(env, 'PUSH_STREAMS_PER_CLIENT', 4, 1, 1000),
      perUser: integer(env, 'PUSH_STREAMS_PER_USER', 8, 1, 1000),
      perAddress: integer(env, 'PUSH_STREAMS_PER_ADDRESS', 20, 1, 100_000),
      total: integer(env, 'PUSH_STREAMS_TOTAL', 2000, 1, 1_000_000),
    },
    imageProxy: {
      concurrency: integer(env, 'IMAGE_PROXY_CONCURRENCY', 2, 1, 64),
      queue: integer(env, 'IMAGE_PROXY_QUEUE', 64, 0, 10_000),
      cacheBytes: integer(env, 'IMAGE_PROXY_CACHE_BYTES', 256 * 1024 * 1024, 1024 * 1024, 1024 ** 4),
    },
    replyLimits: {
      perInvitation: integer(env, 'MAX_REPLIES_PER_INVITATION', 2000, 1, 1_000_000),
      perBrowser: integer(env, 'MAX_REPLIES_PER_BROWSER', 10, 1, 1_000_000),
    },
    logLevel: env.LOG_LEVEL || 'info',
    logFile: env.LOG_FILE
      ? {
          path: isAbsolute(env.LOG_FILE) ? env.LOG_FILE : resolve(REPO_ROOT, env.LOG_FILE),
          maxBytes: integer(env, 'LOG_MAX_BYTES', 10 * 1024 * 1024, 4096, 1024 * 1024 * 1024),
          keep: integer(env, 'LOG_FILES', 5, 1, 100),
        }
      : undefined,
  }
}

/** The address a browser on this machine reaches the server at. */
export function servedOrigin(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host
  return `http://${shown}:${port}`
}

function readEnvFile(): string {
  try {
    return readFileSync(join(REPO_ROOT, '.env.development'), 'utf8')
  } catch (error) {
    // A deployment may carry every setting in its environment and no file at all.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return ''
    throw error
  }
}

function dataDirectory(dir: string): string {
  if (dir === ':memory:') return dir
  return isAbsolute(dir) ? dir : resolve(REPO_ROOT, dir)
}

function upLog(text: string | undefined): string[] {
  return (text ?? '')
    .split('|')
    .map((line) => line.trim())
    .filter((line) => line !== '')
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  const value = Number(text)
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${text}".`)
  }
  return value
}
