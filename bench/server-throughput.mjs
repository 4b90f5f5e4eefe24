// Requests per second of the stand-in server on loopback: the signed catalogue endpoint and
// a guest's reply post, each beside a bare Fastify route measured in the same run. The
// servers run in a child process, the load comes from this one over keep-alive connections.
//   node bench/server-throughput.mjs [--seconds 3] [--connections 16]
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import http from 'node:http'
import { fileURLToPath } from 'node:url'
import { register } from 'tsx/esm/api'

register()
const root = new URL('../', import.meta.url)
const option = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`)
  return at >= 0 ? Number(process.argv[at + 1]) : fallback
}

if (process.argv.includes('--serve')) await serve()
else await measure()

/** The child: the real server over an in-memory seeded database, and a bare Fastify route. */
async function serve() {
  const { buildApp } = await import(new URL('packages/server/src/app.ts', root).href)
  const { testConfig } = await import(new URL('packages/server/src/testing/config.ts', root).href)
  const { user } = await import(new URL('packages/server/src/testing/users.ts', root).href)
  const { default: Fastify } = await import('fastify')

  // The reply limits per address, invitation and browser would stop the run at once: the load
  // comes from one address, to one invitation.
  const config = testConfig({ logLevel: 'silent', replyLimits: { perInvitation: 1e9, perBrowser: 1e9 } })
  const app = buildApp(config, { seed: true, webApi: { replyRateLimit: { max: 1e9, timeWindow: 60_000 } } })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const owner = await user(app.db)
  const template = await app.db.selectFrom('templates').select('id').orderBy('id').executeTakeFirstOrThrow()
  const invitation = await app.db
    .insertInto('invitations')
    .values({
      user_id: owner.userId,
      template_id: template.id,
      man: '陈嘉言',
      woman: '许知夏',
      date: '2027-05-20',
      time: '12:00',
      address: '杭州',
      map: '30.25,120.14',
      music_id: null,
      share_title: '',
      share_small: '',
      share_image: '',
      public_token: 'benchBenchBenchBenchBe',
    })
    .returning('public_token')
    .executeTakeFirstOrThrow()

  const bare = Fastify({ logger: false })
  bare.get('/bare', async () => ({ errcode: 0, message: 'ok', data: {} }))
  bare.post('/bare', async (request) => ({ errcode: 0, message: 'ok', data: request.body }))
  await bare.listen({ host: '127.0.0.1', port: 0 })

  process.stdout.write(
    `${JSON.stringify({ app: app.server.address().port, bare: bare.server.address().port, key: config.settings.signingKey, token: invitation.public_token })}\n`,
  )
  process.stdin.resume()
  process.stdin.on('end', async () => {
    await Promise.all([app.close(), bare.close()])
    process.exit(0)
  })
}

/** The parent: starts the child, runs each load for a fixed time, prints the table. */
async function measure() {
  const seconds = option('seconds', 3)
  const connections = option('connections', 16)
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), '--serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const [line] = await once(child.stdout.setEncoding('utf8'), 'data')
  const { app, bare, key, token } = JSON.parse(line)
  const { createRequestSigner, valueText } = await import(new URL('packages/protocol/src/index.ts', root).href)

  const signer = createRequestSigner({ signingKey: key, now: Date.now })
  const fields = Object.fromEntries(
    Object.entries(signer({ page: 1, sid: '' })).map(([name, value]) => [name, valueText(value)]),
  )
  const catalogue = `/tool/QtGetTemplateLists.html?${new URLSearchParams(fields)}`
  const reply = JSON.stringify({ t: token, name: '宾客', attendance: 'fy', num: 2, wish: '新婚快乐，百年好合' })

  const runs = [
    ['signed catalogue page 1 (GET QtGetTemplateLists.html)', app, 'GET', catalogue, undefined],
    ['bare Fastify GET', bare, 'GET', '/bare', undefined],
    ['guest reply (POST /xitie/api/reply)', app, 'POST', '/xitie/api/reply', reply],
    ['bare Fastify POST (same JSON body)', bare, 'POST', '/bare', reply],
  ]
  console.log(`server throughput, loopback, ${connections} keep-alive connections, ${seconds} s per run`)
  const rows = []
  for (const [name, port, method, path, body] of runs) {
    await load(port, method, path, body, connections, 0.5) // warm-up
    const result = await load(port, method, path, body, connections, seconds)
    rows.push({
      endpoint: name,
      'req/s': Math.round(result.count / seconds),
      'non-2xx': result.failed,
      'mean ms': result.meanMs.toFixed(2),
    })
  }
  console.table(rows)
  child.stdin.end()
  await once(child, 'exit')
}

/** Keeps `connections` requests in flight for `seconds`; counts the answered ones. */
async function load(port, method, path, body, connections, seconds) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const end = performance.now() + seconds * 1000
  let count = 0
  let failed = 0
  let totalMs = 0
  const headers = body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}
  const one = () =>
    new Promise((resolve, reject) => {
      const started = performance.now()
      const request = http.request({ host: '127.0.0.1', port, method, path, agent, headers }, (response) => {
        response.resume()
        response.on('end', () => {
          if (response.statusCode < 200 || response.statusCode >= 300) failed++
          totalMs += performance.now() - started
          resolve()
        })
      })
      request.on('error', reject)
      request.end(body)
    })
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < end) {
        await one()
        count++
      }
    }),
  )
  agent.destroy()
  return { count, failed, meanMs: count ? totalMs / count : 0 }
}
