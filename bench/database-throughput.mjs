// Requests per second of the signed catalogue and of a guest's reply, on SQLite and on
// PostgreSQL, with one instance and with two over the same database (the load spread over
// them as a balancer would), each beside a bare Fastify route measured in the same run.
// Loopback only, bounded: a few seconds per figure. PostgreSQL figures need DATABASE_URL
// (bash .ci/postgres.sh starts a throw-away cluster); without it they are left out.
//   node bench/database-throughput.mjs [--seconds 2] [--connections 16]
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { register } from 'tsx/esm/api'

register()
const root = new URL('../', import.meta.url)
const option = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`)
  return at >= 0 ? Number(process.argv[at + 1]) : fallback
}

if (process.argv.includes('--serve')) await serve(JSON.parse(process.argv[process.argv.indexOf('--serve') + 1]))
else await measure()

/**
 * A child: one instance of the real server over the database it is given, and a bare Fastify
 * route. The first instance of a run seeds the database and makes the invitation replied to.
 */
async function serve({ database, first, token }) {
  const { buildApp } = await import(new URL('packages/server/src/app.ts', root).href)
  const { testConfig } = await import(new URL('packages/server/src/testing/config.ts', root).href)
  const { user } = await import(new URL('packages/server/src/testing/users.ts', root).href)
  const { default: Fastify } = await import('fastify')

  // The reply limits per address, invitation and browser would stop the run at once: the load
  // comes from one address, to one invitation.
  const config = testConfig({ logLevel: 'silent', replyLimits: { perInvitation: 1e9, perBrowser: 1e9 }, ...database })
  const app = buildApp(config, { seed: first, webApi: { replyRateLimit: { max: 1e9, timeWindow: 60_000 } } })
  await app.listen({ host: '127.0.0.1', port: 0 })
  if (first) {
    const owner = await user(app.db)
    const template = await app.db.selectFrom('templates').select('id').orderBy('id').executeTakeFirstOrThrow()
    await app.db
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
        public_token: token,
      })
      .execute()
  }
  const bare = Fastify({ logger: false })
  bare.get('/bare', async () => ({ errcode: 0, message: 'ok', data: {} }))
  bare.post('/bare', async (request) => ({ errcode: 0, message: 'ok', data: request.body }))
  await bare.listen({ host: '127.0.0.1', port: 0 })

  process.stdout.write(
    `${JSON.stringify({ app: app.server.address().port, bare: bare.server.address().port, key: config.settings.signingKey })}\n`,
  )
  process.stdin.resume()
  process.stdin.on('end', async () => {
    await Promise.all([app.close(), bare.close()])
    process.exit(0)
  })
}

function startChild(options) {
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), '--serve', JSON.stringify(options)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const lines = createInterface({ input: child.stdout })
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`a server of the benchmark exited with ${code}`)))
    lines.once('line', (line) => resolve({ child, ...JSON.parse(line) }))
  })
}

async function stopChild({ child }) {
  child.stdin.end()
  if (child.exitCode === null) await once(child, 'exit')
}

/** The parent: for each database and number of instances, starts the children and measures. */
async function measure() {
  const seconds = option('seconds', 2)
  const connections = option('connections', 16)
  const postgres = process.env.DATABASE_URL
  const { createRequestSigner, valueText } = await import(new URL('packages/protocol/src/index.ts', root).href)

  const setups = [
    { name: 'SQLite', instances: 1 },
    // Two processes over one SQLite file in WAL mode: what one machine without PostgreSQL
    // could do. Not a deployment we support (pushes stay within a process).
    { name: 'SQLite', instances: 2 },
    ...(postgres
      ? [
          { name: 'PostgreSQL', instances: 1 },
          { name: 'PostgreSQL', instances: 2 },
        ]
      : []),
  ]
  console.log(`server throughput by database, loopback, ${connections} keep-alive connections, ${seconds} s per figure`)
  if (!postgres)
    console.log('(PostgreSQL left out: set DATABASE_URL; bash .ci/postgres.sh starts a throw-away cluster)')

  const rows = []
  for (const setup of setups) {
    const folder = mkdtempSync(join(tmpdir(), 'tangyin-bench-'))
    const database =
      setup.name === 'SQLite'
        ? { dataDir: folder, databaseUrl: undefined }
        : { dataDir: folder, databaseUrl: postgres, databaseSchema: `bench_${randomBytes(4).toString('hex')}` }
    const token = `bench${randomBytes(12).toString('hex')}`
    // The first seeds alone; the second joins the seeded database.
    const servers = [await startChild({ database, first: true, token })]
    for (let i = 1; i < setup.instances; i++) servers.push(await startChild({ database, first: false, token }))

    const signer = createRequestSigner({ signingKey: servers[0].key, now: Date.now })
    const fields = Object.fromEntries(
      Object.entries(signer({ page: 1, sid: '' })).map(([name, value]) => [name, valueText(value)]),
    )
    const catalogue = `/tool/QtGetTemplateLists.html?${new URLSearchParams(fields)}`
    const reply = JSON.stringify({ t: token, name: '宾客', attendance: 'fy', num: 2, wish: '新婚快乐，百年好合' })
    const apps = servers.map((server) => server.app)
    const bare = [servers[0].bare]
    const label = `${setup.name} × ${setup.instances}`
    const runs = [
      [`${label}: signed catalogue page 1`, apps, 'GET', catalogue, undefined],
      [`${label}: bare Fastify GET`, bare, 'GET', '/bare', undefined],
      [`${label}: guest reply (POST /xitie/api/reply)`, apps, 'POST', '/xitie/api/reply', reply],
      [`${label}: bare Fastify POST (same body)`, bare, 'POST', '/bare', reply],
    ]
    for (const [name, ports, method, path, body] of runs) {
      await load(ports, method, path, body, connections, 0.5) // warm-up
      const result = await load(ports, method, path, body, connections, seconds)
      rows.push({
        run: name,
        'req/s': Math.round(result.count / seconds),
        'non-2xx': result.failed,
        'mean ms': result.meanMs.toFixed(2),
      })
    }
    await Promise.all(servers.map(stopChild))
    if (setup.name === 'PostgreSQL') await dropSchema(postgres, database.databaseSchema)
    rmSync(folder, { recursive: true, force: true })
  }
  console.table(rows)
}

async function dropSchema(url, schema) {
  const { default: pg } = await import('pg')
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  await client.query(`drop schema if exists ${schema} cascade`)
  await client.end()
}

/**
 * Keeps `connections` requests in flight for `seconds`, spread over the ports as a balancer
 * would (each connection stays with one instance); counts the answered ones.
 */
async function load(ports, method, path, body, connections, seconds) {
  const agents = ports.map(() => new http.Agent({ keepAlive: true, maxSockets: connections }))
  const end = performance.now() + seconds * 1000
  let count = 0
  let failed = 0
  let totalMs = 0
  const headers = body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}
  const one = (index) =>
    new Promise((resolve, reject) => {
      const started = performance.now()
      const port = ports[index % ports.length]
      const agent = agents[index % ports.length]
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
    Array.from({ length: connections }, async (_, index) => {
      while (performance.now() < end) {
        await one(index)
        count++
      }
    }),
  )
  for (const agent of agents) agent.destroy()
  return { count, failed, meanMs: count ? totalMs / count : 0 }
}
