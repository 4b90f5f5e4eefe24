import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { randomBytes } from 'node:crypto'
import { test } from '@playwright/test'
import pg from 'pg'

const root = fileURLToPath(new URL('..', import.meta.url))

export type DatabaseKind = 'sqlite' | 'postgres'

/** The PostgreSQL server the tests may use (CI starts one: .ci/postgres.sh); undefined for none. */
export const postgresUrl = process.env.DATABASE_URL || undefined

/** Why a test on PostgreSQL is skipped here. */
export const NO_POSTGRES = 'no PostgreSQL: set DATABASE_URL (bash .ci/postgres.sh starts a throw-away cluster)'

/** A database of its own on PostgreSQL for the servers of one test: a fresh schema, dropped at the end. */
export async function postgresSchema(): Promise<{ env: Record<string, string>; drop: () => Promise<void> }> {
  if (!postgresUrl) throw new Error(`[tangyin] ${NO_POSTGRES}`)
  const schema = `e2e_${randomBytes(6).toString('hex')}`
  return {
    env: { DATABASE_URL: postgresUrl, DATABASE_SCHEMA: schema },
    drop: async () => {
      const client = new pg.Client({ connectionString: postgresUrl })
      await client.connect()
      await client.query(`drop schema if exists ${schema} cascade`)
      await client.end()
    },
  }
}

export interface RunningServer {
  origin: string
  dataDir: string
  /** Extra output lines of the server, for a failing test's report. */
  output: string[]
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

/**
 * Starts the stand-in server from source on a free port with a fresh data folder: on SQLite
 * unless `env` names a DATABASE_URL (the machine's own DATABASE_URL is not passed on).
 */
export async function startServer(
  env: Record<string, string> = {},
): Promise<{ server: RunningServer; stop: () => Promise<void> }> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'tangyin-e2e-'))
  const output: string[] = []
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'packages/server/src/server.ts'], {
    cwd: root,
    env: {
      ...withoutDatabase(process.env),
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const origin = `http://127.0.0.1:${port}`
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output.join('')}`)), 30_000)
    const onData = (chunk: Buffer) => {
      output.push(chunk.toString())
      if (output.join('').includes(`:${port}`)) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()))
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code}:\n${output.join('')}`))
    })
  })
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
    }
    rmSync(dataDir, { recursive: true, force: true })
    // Pages under the server's content security policy report what it blocked: any report is a fault.
    const violations = output
      .join('')
      .split('\n')
      .filter((line) => line.includes('content security policy violation'))
    if (violations.length > 0) throw new Error(`content security policy violations:\n${violations.join('\n')}`)
  }
  return { server: { origin, dataDir, output }, stop }
}

/** The environment without the machine's database settings: a command then opens DATA_DIR's SQLite file. */
export function withoutDatabase(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const { DATABASE_URL: _url, DATABASE_SCHEMA: _schema, MEDIA_DIR: _media, ...rest } = env
  return rest
}

/** The database of the running Playwright project ("sqlite" or "postgres", playwright.config.ts). */
export function projectDatabase(): DatabaseKind {
  return test.info().project.metadata.database === 'postgres' ? 'postgres' : 'sqlite'
}

/**
 * One server for the whole test file, started before its first test, over the database of
 * the project the file runs in (on PostgreSQL with a schema of its own).
 */
export function useServer(env: Record<string, string> = {}): () => RunningServer {
  let running: { server: RunningServer; stop: () => Promise<void> } | undefined
  let drop: (() => Promise<void>) | undefined
  test.beforeAll(async () => {
    let databaseEnv: Record<string, string> = {}
    if (projectDatabase() === 'postgres') ({ env: databaseEnv, drop } = await postgresSchema())
    running = await startServer({ ...databaseEnv, ...env })
  })
  test.afterAll(async () => {
    await running?.stop()
    await drop?.()
  })
  return () => {
    if (!running) throw new Error('the server has not started')
    return running.server
  }
}
