// The services as a user meets them: `npm start` (scripts/start.mjs) in a process of its own,
// with the repository's settings, reached over HTTP on loopback. Nothing of the server's inside
// is imported, so that the benches keep working however the server is arranged.
import { execFileSync, fork, spawn } from 'node:child_process'
import { once } from 'node:events'
import { createWriteStream, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import http from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = fileURLToPath(new URL('../../', import.meta.url))

/** A free loopback port, known before the server starts, so that the addresses it hands out are right. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/** Builds the app and the web pages unless `npm start` would find them built. */
export function buildOnce() {
  for (const [workspace, marker] of [
    ['@tangyin/app', 'packages/app/dist/index.html'],
    ['@tangyin/h5', 'packages/h5/dist/invite.html'],
  ]) {
    if (!existsSync(join(root, marker)))
      execFileSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'ignore' })
  }
}

/** The environment without the machine's database settings: the server then opens its SQLite file. */
function withoutDatabase(env) {
  const { DATABASE_URL: _url, DATABASE_SCHEMA: _schema, MEDIA_DIR: _media, LOG_LEVEL: _level, ...rest } = env
  return rest
}

/** The resident memory of a process, in bytes (Linux). */
export function rssOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) * 1024
}

/** The bytes of every file under a folder. */
export function folderBytes(dir) {
  if (!existsSync(dir)) return 0
  let total = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    total += entry.isDirectory() ? folderBytes(path) : statSync(path).size
  }
  return total
}

/**
 * Starts `npm start`'s own script on a free port with a fresh data folder (or the one given),
 * the environment added to the repository's settings as an operator would set them. The log
 * goes to a file, as a terminal would take it; its tail is shown when the server fails.
 * Resolves once the server says where it serves.
 */
export async function startServer({ env = {}, dataDir, label = 'server' } = {}) {
  const port = await freePort()
  const ownData = dataDir === undefined
  const folder = dataDir ?? mkdtempSync(join(tmpdir(), 'tangyin-bench-data-'))
  const logPath = join(mkdtempSync(join(tmpdir(), 'tangyin-bench-log-')), 'server.log')
  const log = createWriteStream(logPath)
  const child = spawn(process.execPath, [join(root, 'scripts/start.mjs')], {
    cwd: root,
    env: { ...withoutDatabase(process.env), PORT: String(port), HOST: '127.0.0.1', DATA_DIR: folder, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout.pipe(log)
  child.stderr.pipe(log)
  const origin = `http://127.0.0.1:${port}`
  const tail = () => readFileSync(logPath, 'utf8').split('\n').slice(-30).join('\n')
  await new Promise((resolve, reject) => {
    let seen = ''
    const timer = setTimeout(() => reject(new Error(`${label} did not start within 60 s:\n${tail()}`)), 60_000)
    child.stdout.on('data', function listen(chunk) {
      seen = (seen + chunk.toString()).slice(-4096)
      if (seen.includes(`stand-in serving`)) {
        clearTimeout(timer)
        child.stdout.off('data', listen)
        resolve()
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`${label} exited with ${code}:\n${tail()}`))
    })
  })
  // scripts/start.mjs runs the server as its child: that process holds the memory.
  const serverPid = Number(readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim().split(/\s+/)[0])
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = once(child, 'exit')
      child.kill('SIGTERM')
      await exited
    }
    log.end()
    rmSync(join(logPath, '..'), { recursive: true, force: true })
    if (ownData) rmSync(folder, { recursive: true, force: true })
  }
  return { origin, port, pid: serverPid, dataDir: folder, stop, tail }
}

/** A bare Fastify route in a process of its own, the yardstick of the same run. */
export async function startBareRoute() {
  const child = spawn(process.execPath, [fileURLToPath(new URL('bareRoute.mjs', import.meta.url))], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const [line] = await once(child.stdout.setEncoding('utf8'), 'data')
  const port = Number(line.trim())
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    pid: child.pid,
    stop: async () => {
      if (child.exitCode !== null) return
      const exited = once(child, 'exit')
      child.kill('SIGTERM')
      await exited
    },
  }
}

/**
 * One request on a connection of its own (or of `agent`), from `localAddress` when given:
 * the status, the headers, the body and the time it took.
 */
export function request(origin, path, { method = 'GET', headers = {}, body, localAddress, agent = false } = {}) {
  const url = new URL(path, origin)
  const payload = body === undefined ? undefined : Buffer.isBuffer(body) ? body : Buffer.from(body)
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const outgoing = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method,
        agent,
        localAddress,
        headers: { ...headers, ...(payload ? { 'content-length': payload.length } : {}) },
      },
      (response) => {
        const chunks = []
        response.on('data', (chunk) => chunks.push(chunk))
        response.on('end', () =>
          resolve({
            status: response.statusCode,
            headers: response.headers,
            body: Buffer.concat(chunks),
            ms: performance.now() - started,
          }),
        )
        response.on('error', reject)
      },
    )
    outgoing.on('error', reject)
    outgoing.end(payload)
  })
}

/**
 * Times `path` every `everyMs` from the one address 127.0.0.1 until stopped: another user's
 * request while something else weighs on the server. Samples the server's memory meanwhile.
 * Both run in a process of their own (`watcher.mjs`), started before this resolves, so that
 * the load the bench sends does not hold up the timing.
 */
export async function watch(server, path, { everyMs = 100 } = {}) {
  const watcher = fork(fileURLToPath(new URL('./watcher.mjs', import.meta.url)), [
    server.origin,
    String(server.pid),
    path,
    String(everyMs),
  ])
  await once(watcher, 'message')
  return async () => {
    const answered = once(watcher, 'message')
    watcher.send('stop')
    const [{ times, failures, peakRss }] = await answered
    const sorted = [...times].sort((a, b) => a - b)
    return {
      samples: sorted.length,
      failures,
      p50: sorted[Math.floor(sorted.length / 2)] ?? NaN,
      max: sorted.at(-1) ?? NaN,
      peakRss,
    }
  }
}
