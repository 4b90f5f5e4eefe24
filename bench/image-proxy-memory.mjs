// The image proxy's memory under many distinct sizes of one large picture: a 12-megapixel
// JPEG uploaded as a share picture, then 300 requests of distinct widths and heights (cropped,
// so that no two ask for the same shape), 32 at a time, against `npm start` (its two malloc
// heaps included); another guest's page is timed meanwhile. A full queue's 503 is retried after
// a pause, as a browser comes back.
//   npm run bench:image-proxy [-- --requests 300 --parallel 32]
import { reportFigures } from './figures.mjs'
import { buildOnce, request, startServer, watch } from './lib/server.mjs'
import { makeInvitation, signIn, uploadSharePicture } from './lib/services.mjs'

const option = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`)
  return at >= 0 ? Number(process.argv[at + 1]) : fallback
}
const requests = option('requests', 300)
const parallel = option('parallel', 32)
const BOUND_MB = 400

buildOnce()
const { default: sharp } = await import('sharp')
// Noise, so that the JPEG is as heavy to decode as a photograph.
const picture = await sharp({
  create: { width: 4000, height: 3000, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 40 } },
})
  .jpeg({ quality: 85 })
  .toBuffer()
const server = await startServer({ label: 'npm start' })
try {
  const couple = await signIn(server.origin, '13800000009')
  const invitation = await makeInvitation(server.origin, couple.sid, { pages: 0 })
  const other = await makeInvitation(server.origin, couple.sid, { pages: 0 })
  const stored = await uploadSharePicture(server.origin, couple.sid, invitation.id, picture)
  const name = new URL(stored.reply.data.share_image).pathname
    .split('/')
    .at(-1)
    .replace(/\.jpg$/, '')
  const sizes = Array.from({ length: requests }, (_, i) => [200 + i * 6, 150 + ((i * 7) % 1800)])

  const stop = await watch(server, `/xitie/web/invite.html?t=${other.token}`)
  const statuses = {}
  let next = 0
  let retries = 0
  const started = performance.now()
  await Promise.all(
    Array.from({ length: parallel }, async (_, lane) => {
      while (next < sizes.length) {
        const [width, height] = sizes[next++]
        for (;;) {
          const answer = await request(server.origin, `/imgproxy/img/media/${name}x${width}_${height}_1.jpg`, {
            localAddress: `127.0.2.${2 + lane}`,
          })
          if (answer.status === 503) {
            retries++
            await new Promise((done) => setTimeout(done, 500))
            continue
          }
          statuses[answer.status] = (statuses[answer.status] ?? 0) + 1
          break
        }
      }
    }),
  )
  const seconds = (performance.now() - started) / 1000
  const watched = await stop()
  reportFigures(`The image proxy: one ${(picture.length / 1e6).toFixed(1)} MB 12-megapixel JPEG`, [
    {
      figure: `${requests} distinct cropped sizes, ${parallel} at a time: peak memory (RSS)`,
      value: watched.peakRss / (1024 * 1024),
      unit: ' MB',
      digits: 0,
      target: { at: 'most', value: BOUND_MB },
      note: `answers ${JSON.stringify(statuses)}, ${retries} busy retries, ${seconds.toFixed(1)} s; another guest's page p50 ${watched.p50.toFixed(1)} ms, longest ${watched.max.toFixed(0)} ms`,
    },
  ])
} finally {
  await server.stop()
}
