// The push hub under a flood, over loopback: thousands of stream requests without a credential,
// then signed-in installations opening more streams than the caps allow, from one address and
// from a hundred (127.0.0.x), while a page of the services is timed every 50 ms. Prints how
// the hub answered, how many streams stayed open, and how the page fared, against `npm start`
// with a lower total of streams.
//   npm run bench:push-flood -- [--anonymous 5000] [--users 100] [--per-user 4]
import http from 'node:http'
import { reportFigures } from './figures.mjs'
import { buildOnce, rssOf, startServer } from './lib/server.mjs'
import { signIn } from './lib/services.mjs'

const option = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`)
  return at >= 0 ? Number(process.argv[at + 1]) : fallback
}
/** The caps the bench's server runs with: the defaults per client and address, a lower total. */
const CAPS = { perClient: 4, perAddress: 20, total: 300 }

buildOnce()
await measure()

async function measure() {
  const anonymous = option('anonymous', 5000)
  const users = option('users', 100)
  const perUser = option('per-user', 4)
  const server = await startServer({
    env: {
      PUSH_STREAMS_PER_CLIENT: String(CAPS.perClient),
      PUSH_STREAMS_PER_ADDRESS: String(CAPS.perAddress),
      PUSH_STREAMS_TOTAL: String(CAPS.total),
    },
    label: 'npm start',
  })
  const { port } = server
  // Installations signed in as the app signs in, each with its push client id, each phone from an address of its own.
  const credentials = []
  for (let i = 0; i < users; i++) {
    const cid = `bench-cid-${String(i).padStart(6, '0')}`
    const { sid } = await signIn(server.origin, String(13600000000 + i), {
      clientId: cid,
      localAddress: `127.0.3.${2 + i}`,
    })
    credentials.push({ cid, sid })
  }

  // The streams the hub keeps open: those answered 200 that neither side has closed since.
  const open = new Set()
  const pageAgent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const request = (path, { localAddress = '127.0.0.1', agent = false, keep = false } = {}) =>
    new Promise((resolve) => {
      const started = performance.now()
      const outgoing = http.get({ host: '127.0.0.1', port, path, localAddress, agent }, (response) => {
        const result = { status: response.statusCode, ms: performance.now() - started, close: () => outgoing.destroy() }
        if (keep && response.statusCode === 200) {
          open.add(result)
          response.on('close', () => open.delete(result))
          return resolve(result)
        }
        const chunks = []
        response.on('data', (chunk) => chunks.push(chunk))
        response.on('end', () => resolve({ ...result, body: Buffer.concat(chunks).toString() }))
      })
      outgoing.on('error', (error) => resolve({ status: error.code ?? 'error', ms: performance.now() - started }))
    })
  const state = async () => ({ streams: open.size, rss: rssOf(server.pid) })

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
  await server.stop()
  reportFigures('The push hub under a flood', [
    {
      figure: `Streams held after ${users}×${perUser + 1} signed-in asks from 100 addresses`,
      value: held.streams,
      unit: '',
      digits: 0,
      target: { at: 'most', value: CAPS.total },
      note: `caps ${JSON.stringify(CAPS)}; ${seconds.toFixed(1)} s`,
    },
    {
      figure: 'A page of the services during the push flood, longest wait',
      value: pageTimes.at(-1) ?? NaN,
      unit: ' ms',
      digits: 0,
      target: { at: 'most', value: 1000, strict: true },
      note: `${pageTimes.length} requests, ${pageFailures} failed, p50 ${pageTimes[Math.floor(pageTimes.length / 2)]?.toFixed(1)} ms`,
    },
    {
      figure: 'Failed page requests during the push flood',
      value: pageFailures,
      unit: '',
      digits: 0,
      target: { at: 'most', value: 0 },
    },
  ])
}
