// The image proxy's memory under many distinct sizes of one large picture: a 12-megapixel
// JPEG, 300 requests of distinct widths and heights (cropped, so that no two ask for the same
// shape), 32 at a time over loopback. The server runs in a child process that samples its own
// resident memory; meanwhile a page endpoint is timed every 100 ms. Prints the figures and
// fails when the peak passes the bound.
//   node bench/image-proxy-memory.mjs [--requests 300] [--parallel 32] [--bound-mb 400]
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { register } from 'tsx/esm/api'

register()
const root = new URL('../', import.meta.url)
const option = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`)
  return at >= 0 ? Number(process.argv[at + 1]) : fallback
}
/** The whole run stops here, whatever is still in flight. */
const TIME_LIMIT_MS = 180_000

if (process.argv.includes('--serve')) await serve()
else await measure()

/** The child: the real server over a database on disk, one 12-megapixel picture stored. */
async function serve() {
  const { buildApp } = await import(new URL('packages/server/src/app.ts', root).href)
  const { testConfig } = await import(new URL('packages/server/src/testing/config.ts', root).href)
  const { default: sharp } = await import('sharp')
  const { writeFile } = await import('node:fs/promises')

  const dataDir = process.argv[process.argv.indexOf('--serve') + 1]
  const app = buildApp(testConfig({ dataDir, logLevel: 'silent' }), { seed: false })
  let peak = 0
  const sample = () => (peak = Math.max(peak, process.memoryUsage().rss))
  const sampler = setInterval(sample, 20)
  app.get('/bench/memory', async () => ({ rss: process.memoryUsage().rss, peak }))
  app.post('/bench/reset-peak', async () => {
    peak = process.memoryUsage().rss
    return {}
  })
  await app.listen({ host: '127.0.0.1', port: 0 })

  // Noise, so that the JPEG is as heavy to decode as a photograph.
  const picture = await sharp({
    create: { width: 4000, height: 3000, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 40 } },
  })
    .jpeg({ quality: 85 })
    .toBuffer()
  const name = `${randomBytes(16).toString('hex')}.jpg`
  await writeFile(join(app.media.dir, name), picture)
  global.gc?.()
  sample()

  process.stdout.write(`${JSON.stringify({ port: app.server.address().port, name, bytes: picture.length })}\n`)
  process.stdin.resume()
  process.stdin.on('end', async () => {
    clearInterval(sampler)
    await app.close()
    process.exit(0)
  })
}

/** The parent: sends the requests, times the page endpoint meanwhile, prints the figures. */
async function measure() {
  const requests = option('requests', 300)
  const parallel = option('parallel', 32)
  const boundMb = option('bound-mb', 400)
  const dataDir = mkdtempSync(join(tmpdir(), 'tangyin-bench-proxy-'))
  // As `npm start` runs the server: two malloc heaps (see scripts/start.mjs); the environment may say otherwise.
  const arenas = process.env.MALLOC_ARENA_MAX ?? '2'
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), '--serve', dataDir], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, MALLOC_ARENA_MAX: arenas },
  })
  const killer = setTimeout(() => {
    console.error(`stopped after ${TIME_LIMIT_MS / 1000} s`)
    child.kill('SIGKILL')
    process.exit(2)
  }, TIME_LIMIT_MS)
  const [line] = await once(child.stdout.setEncoding('utf8'), 'data')
  const { port, name, bytes } = JSON.parse(line)
  const agent = new http.Agent({ keepAlive: true, maxSockets: parallel + 1 })
  const get = (path, method = 'GET') =>
    new Promise((resolve, reject) => {
      const started = performance.now()
      const request = http.request({ host: '127.0.0.1', port, path, method, agent }, (response) => {
        const chunks = []
        response.on('data', (chunk) => chunks.push(chunk))
        response.on('end', () =>
          resolve({ status: response.statusCode, body: Buffer.concat(chunks), ms: performance.now() - started }),
        )
      })
      request.on('error', reject)
      request.end()
    })
  const memory = async () => JSON.parse((await get('/bench/memory')).body)

  const before = await memory()
  await get('/bench/reset-peak', 'POST')
  const base = name.replace('.jpg', '')
  const sizes = Array.from({ length: requests }, (_, i) => [200 + i * 6, 150 + ((i * 7) % 1800)])

  let stop = false
  const pageTimes = []
  const prober = (async () => {
    while (!stop) {
      pageTimes.push((await get('/tool/QtNoSuch.html')).ms)
      await new Promise((done) => setTimeout(done, 100))
    }
  })()

  const statuses = {}
  let next = 0
  let retries = 0
  const started = performance.now()
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < sizes.length) {
        const [width, height] = sizes[next++]
        for (;;) {
          const response = await get(`/imgproxy/img/media/${base}x${width}_${height}_1.jpg`)
          // A full queue answers 503 with a pause to wait; the client comes back, as a browser would.
          if (response.status === 503) {
            retries++
            await new Promise((done) => setTimeout(done, 500))
            continue
          }
          statuses[response.status] = (statuses[response.status] ?? 0) + 1
          break
        }
      }
    }),
  )
  const seconds = (performance.now() - started) / 1000
  stop = true
  await prober
  const after = await memory()

  pageTimes.sort((a, b) => a - b)
  const mb = (value) => Math.round(value / (1024 * 1024))
  console.log(
    `image proxy, loopback: one ${(bytes / 1e6).toFixed(1)} MB 12-megapixel JPEG, ${requests} distinct cropped sizes, ${parallel} at a time, MALLOC_ARENA_MAX=${arenas}`,
  )
  console.table([
    {
      'answers by status': JSON.stringify(statuses),
      'busy retries': retries,
      seconds: seconds.toFixed(1),
      'rss before MB': mb(before.rss),
      'rss peak MB': mb(after.peak),
      'rss after MB': mb(after.rss),
      [`bound MB`]: boundMb,
      'page p50 ms': pageTimes[Math.floor(pageTimes.length / 2)]?.toFixed(1),
      'page max ms': pageTimes.at(-1)?.toFixed(1),
    },
  ])
  agent.destroy()
  child.stdin.end()
  await once(child, 'exit')
  clearTimeout(killer)
  rmSync(dataDir, { recursive: true, force: true })
  if (mb(after.peak) > boundMb) {
    console.error(`the peak of ${mb(after.peak)} MB passed the bound of ${boundMb} MB`)
    process.exit(1)
  }
}
