import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { test } from '@playwright/test'

const root = fileURLToPath(new URL('..', import.meta.url))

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

/** Starts the stand-in server from source on a free port with a fresh data folder. */
export async function startServer(
  env: Record<string, string> = {},
): Promise<{ server: RunningServer; stop: () => Promise<void> }> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'tangyin-e2e-'))
  const output: string[] = []
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'packages/server/src/server.ts'], {
    cwd: root,
    env: {
      ...process.env,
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

/** One server for the whole test file, started before its first test. */
export function useServer(env: Record<string, string> = {}): () => RunningServer {
  let running: { server: RunningServer; stop: () => Promise<void> } | undefined
  test.beforeAll(async () => {
    running = await startServer(env)
  })
  test.afterAll(async () => {
    await running?.stop()
  })
  return () => {
    if (!running) throw new Error('the server has not started')
    return running.server
  }
}
