// Floods against `npm start` (its own settings, on-disk SQLite), one after another, while
// another couple's guest loads their invitation's page from 127.0.0.1 every 100 ms and the
// server's resident memory is sampled every 20 ms:
// - uploads: 100 concurrent 10 MB pictures (12 megapixels) from one account, as share pictures;
// - replies: 5 000 guests' replies to one invitation, each from an address of its own;
// - image proxy: 2 000 distinct crop shapes of one stored photograph, anonymous, each from an
//   address of its own.
// Each flood prints the server's peak memory and the other guest's longest wait.
//   npm run bench:flood [-- --uploads 100 --replies 5000 --shapes 2000]
import { reportFigures } from './figures.mjs'
import { load } from './lib/load.mjs'
import { buildOnce, folderBytes, rssOf, startServer, watch } from './lib/server.mjs'
import { makeInvitation, replyBody, signIn, uploadSharePicture } from './lib/services.mjs'

const option = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`)
  return at >= 0 ? Number(process.argv[at + 1]) : fallback
}
const UPLOADS = option('uploads', 100)
const REPLIES = option('replies', 5000)
const SHAPES = option('shapes', 2000)
const RSS_MB = 600
const WAIT_MS = 1000

/** A JPEG as heavy to decode as a photograph: noise, `width` × `height`, at `quality`. */
async function photograph(width, height, quality) {
  const { default: sharp } = await import('sharp')
  return sharp({ create: { width, height, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .jpeg({ quality })
    .toBuffer()
}

const tally = (statuses) =>
  Object.entries(statuses)
    .map(([status, count]) => `${status}: ${count}`)
    .join(', ')

buildOnce()
const figures = []
const mb = (bytes) => bytes / (1024 * 1024)

/**
 * Runs a flood on a server of its own (memory seldom goes back, so one flood's peak would hide
 * the next one's), while another couple's guest page is timed; its two figures.
 */
async function flood(name, run) {
  const server = await startServer({ label: 'npm start' })
  try {
    const { origin } = server
    const couple = await signIn(origin, '13800000007')
    const neighbours = await signIn(origin, '13800000008')
    const theirs = await makeInvitation(origin, couple.sid, { pages: 0 })
    const watched = await makeInvitation(origin, neighbours.sid, { pages: 0 })
    const ready = await run.prepare?.({ server, couple, theirs })
    const before = rssOf(server.pid)
    const stop = await watch(server, `/xitie/web/invite.html?t=${watched.token}`)
    const started = performance.now()
    const what = await run.flood({ server, couple, theirs, ready })
    const seconds = (performance.now() - started) / 1000
    const other = await stop()
    const note = `${what}; ${seconds.toFixed(1)} s; memory ${mb(before).toFixed(0)} MB before, ${mb(rssOf(server.pid)).toFixed(0)} MB after`
    figures.push(
      {
        figure: `${name}: the server's peak memory (RSS)`,
        value: mb(other.peakRss),
        unit: ' MB',
        digits: 0,
        target: { at: 'most', value: RSS_MB, strict: true },
        note,
      },
      {
        figure: `${name}: another guest's page, longest wait`,
        value: other.max,
        unit: ' ms',
        digits: 0,
        target: { at: 'most', value: WAIT_MS, strict: true },
        note: `p50 ${other.p50.toFixed(1)} ms over ${other.samples} requests, ${other.failures} failed`,
      },
    )
  } finally {
    await server.stop()
  }
}

const picture = await photograph(4000, 3000, 95)
await flood(`${UPLOADS} concurrent ${(picture.length / 1e6).toFixed(1)} MB uploads, one account`, {
  flood: async ({ server, couple, theirs }) => {
    const statuses = {}
    const answers = await Promise.all(
      Array.from({ length: UPLOADS }, (_, i) =>
        uploadSharePicture(server.origin, couple.sid, theirs.id, picture, {
          localAddress: `127.0.1.${2 + (i % 200)}`,
        }).catch((error) => ({ status: error.code ?? 'error', reply: {} })),
      ),
    )
    for (const { status, reply } of answers) {
      const key = `${status}/${reply.errcode ?? '-'}`
      statuses[key] = (statuses[key] ?? 0) + 1
    }
    return `answers (status/errcode) ${tally(statuses)}; data folder ${mb(folderBytes(server.dataDir)).toFixed(0)} MB`
  },
})

await flood(`${REPLIES} replies to one invitation from as many addresses`, {
  flood: async ({ server, theirs }) => {
    const result = await load({
      origins: [server.origin],
      path: '/xitie/api/reply',
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      bodies: [replyBody(theirs.token, 1), replyBody(theirs.token, 2)],
      okBody: '"errcode":0',
      freshAddress: true,
      connections: 64,
      processes: 2,
      amount: REPLIES,
    })
    return `${result.served} taken, ${result.refused} refused${result.refusal ? ` (${result.refusal.slice(0, 80)})` : ''}, ${result.errors} errors`
  },
})

const photo = await photograph(1600, 1200, 85)
await flood(`${SHAPES} distinct crop shapes from the image proxy, anonymous`, {
  prepare: async ({ server, couple, theirs }) => {
    const stored = await uploadSharePicture(server.origin, couple.sid, theirs.id, photo)
    const name = new URL(stored.reply.data.share_image).pathname
      .split('/')
      .at(-1)
      .replace(/\.jpg$/, '')
    return { name, disk: folderBytes(server.dataDir) }
  },
  flood: async ({ server, ready }) => {
    const shapes = Array.from({ length: SHAPES }, (_, i) => [100 + (i % 50) * 13, 100 + Math.floor(i / 50) * 17])
    const result = await load({
      origins: [server.origin],
      path: '/imgproxy/',
      paths: shapes.map(([w, h]) => `/imgproxy/img/media/${ready.name}x${w}_${h}_1.jpg`),
      freshAddress: true,
      connections: 32,
      amount: SHAPES,
    })
    const grown = mb(folderBytes(server.dataDir) - ready.disk)
    return `${result.served} made, ${result.refused} refused${result.refusal ? ` (${result.refusal.slice(0, 60)})` : ''}, ${result.errors} errors; the data folder grew ${grown.toFixed(1)} MB`
  },
})
reportFigures('Floods (npm start, on-disk SQLite), each on a server of its own', figures)
