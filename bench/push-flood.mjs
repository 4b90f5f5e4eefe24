// The push hub under a flood, over loopback: thousands of stream requests without a credential,
// then signed-in installations opening more streams than the caps allow, from one address and
// from a hundred (127.0.0.x), while a page of the services is timed every 50 ms. Prints how
// the hub answered, how many streams and sockets stayed open, and how the page fared; fails
// when a page request failed or the hub held more streams than its caps.
//   node bench/push-flood.mjs [--anonymous 5000] [--users 100] [--per-user 4]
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
/** The whole run stops here, whatever is still open. */
const TIME_LIMIT_MS = 120_000
/** The caps the bench's server runs with: the defaults per client and address, a lower total. */
const CAPS = { perClient: 4, perAddress: 20, total: 300 }

if (process.argv.includes('--serve')) await serve()
else await measure()

/** The child: the real server with signed-in users whose client ids are recorded. */
async function serve() {
  const { buildApp } = await import(new URL('packages/server/src/app.ts', root).href)
  const { testConfig } = await import(new URL('packages/server/src/testing/config.ts', root).href)
  const { createSession, hashSecret } = await import(new URL('packages/server/src/accounts/sessions.ts', root).href)
  const { recordPushClient } = await import(new URL('packages/server/src/push/clients.ts', root).href)

  const users = Number(process.argv[process.argv.indexOf('--serve') + 1])
  const app = buildApp(testConfig({ logLevel: 'silent', pushStreams: CAPS }))
  app.get('/bench/state', async () => ({
    streams: app.push.openStreams,
    sockets: await new Promise((done) => app.server.getConnections((_error, count) => done(count))),
    rss: process.memoryUsage().rss,
  }))
  await app.listen({ host: '0.0.0.0', port: 0 })
  const now = Math.floor(Date.now() / 1000)
  const credentials = []
  for (let i = 0; i < users; i++) {
    const { id } = await app.db
      .insertInto('users')
      .values({ mobile: String(13600000000 + i), weday: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    const sid = await createSession(app.db, id, now)
    const cid = `bench-cid-${String(i).padStart(6, '0')}`
    await recordPushClient(app.db, {
      clientId: cid,
      tokenApn: '',
      userId: id,
      sessionHash: hashSecret(sid),
      nowSeconds: now,
    })
    credentials.push({ cid, sid })
  }
  process.stdout.write(`${JSON.stringify({ port: app.server.address().port, credentials })}\n`)
  process.stdin.resume()
  process.stdin.on('end', async () => {
    await app.close()
    process.exit(0)
  })
}

async function measure() {
  const anonymous = option('anonymous', 5000)
  const users = option('users', 100)
  const perUser = option('per-user', 4)
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), '--serve', String(users)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const killer = setTimeout(() => {
    console.error(`stopped after ${TIME_LIMIT_MS / 1000} s`)
    child.kill('SIGKILL')
    process.exit(2)
  }, TIME_LIMIT_MS)
  let text = ''
  child.stdout.setEncoding('utf8')
  while (!text.includes('\n')) text += (await once(child.stdout, 'data'))[0]
  const { port, credentials } = JSON.parse(text)

  const pageAgent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const request = (path, { localAddress = '127.0.0.1', agent = false, keep = false } = {}) =>
    new Promise((resolve) => {
      const started = performance.now()
      const outgoing = http.get({ host: '127.0.0.1', port, path, localAddress, agent }, (response) => {
        const result = { status: response.statusCode, ms: performance.now() - started, close: () => outgoing.destroy() }
        if (keep && response.statusCode === 200) return resolve(result)
        const chunks = []
        response.on('data', (chunk) => chunks.push(chunk))
        response.on('end', () => resolve({ ...result, body: Buffer.concat(chunks).toString() }))
      })
      outgoing.on('error', (error) => resolve({ status: error.code ?? 'error', ms: performance.now() - started }))
    })
  const state = async () => JSON.parse((await request('/bench/state', { agent: pageAgent })).body)

  // A page of the services, timed all along.
  let stop = false
  const pageTimes = []
  let pageFailures = 0
  const prober = (async () => {
    while (!stop) {
      const answer = await request('/tool/get_app_version', { agent: pageAgent })
      if (answer.status !== 404 && answer.status !== 200) pageFailures++
      pageTimes.push(answer.ms)
      await new Promise((done) => setTimeout(done, 50))
    }
  })()

  const tally = (answers) => {
    const counts = {}
    for (const answer of answers) counts[answer.status] = (counts[answer.status] ?? 0) + 1
    return JSON.stringify(counts)
  }
  const rows = []
  const started = performance.now()

  // 1. Any client id, no credential, 200 at a time.
  const flood = []
  for (let sent = 0; sent < anonymous; sent += 200) {
    const batch = Array.from({ length: Math.min(200, anonymous - sent) }, (_, i) =>
      request(`/push/stream?cid=flood-${sent + i}-${Math.random().toString(36).slice(2, 10)}`),
    )
    flood.push(...(await Promise.all(batch)))
  }
  rows.push({ phase: `${anonymous} streams without a credential`, answers: tally(flood), ...(await state()) })

  // 2. Every installation asks for more streams than its cap, all from one address.
  const oneAddress = await Promise.all(
    credentials.flatMap(({ cid, sid }) =>
      Array.from({ length: perUser }, () => request(`/push/stream?cid=${cid}&sid=${sid}`, { keep: true })),
    ),
  )
  rows.push({
    phase: `${users}×${perUser} signed-in streams, one address`,
    answers: tally(oneAddress),
    ...(await state()),
  })
  for (const answer of oneAddress) answer.close?.()
  await new Promise((done) => setTimeout(done, 200))

  // 3. The same from a hundred addresses: the per-address cap no longer binds, the total does.
  const manyAddresses = await Promise.all(
    credentials.flatMap(({ cid, sid }, user) =>
      Array.from({ length: perUser + 1 }, () =>
        request(`/push/stream?cid=${cid}&sid=${sid}`, { keep: true, localAddress: `127.0.0.${2 + (user % 100)}` }),
      ),
    ),
  )
  const held = await state()
  rows.push({
    phase: `${users}×${perUser + 1} signed-in streams, 100 addresses`,
    answers: tally(manyAddresses),
    ...held,
  })
  for (const answer of manyAddresses) answer.close?.()

  const seconds = (performance.now() - started) / 1000
  stop = true
  await prober
  pageTimes.sort((a, b) => a - b)
  console.log(
    `push hub flood, loopback, caps ${JSON.stringify(CAPS)}; ${seconds.toFixed(1)} s; a page timed every 50 ms meanwhile`,
  )
  console.table(rows.map((row) => ({ ...row, rss: `${Math.round(row.rss / (1024 * 1024))} MB` })))
  console.table([
    {
      'page requests': pageTimes.length,
      'page failures': pageFailures,
      'page p50 ms': pageTimes[Math.floor(pageTimes.length / 2)]?.toFixed(1),
      'page p99 ms': pageTimes[Math.floor(pageTimes.length * 0.99)]?.toFixed(1),
      'page max ms': pageTimes.at(-1)?.toFixed(1),
    },
  ])
  pageAgent.destroy()
  child.stdin.end()
  await once(child, 'exit')
  clearTimeout(killer)
  if (pageFailures > 0 || held.streams > CAPS.total) {
    console.error('the hub held more streams than its caps, or a page request failed')
    process.exit(1)
  }
}
