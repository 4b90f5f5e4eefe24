// Another user's page, timed from a process of its own, and the server's resident memory
// sampled beside it: a flood sent from the bench's own process stalls that process's timers,
// which would count as the server's wait. Started by `watch` (server.mjs) with the server's
// origin, its pid, the page and the pause between requests; answers its figures when told to stop.
import { request, rssOf } from './server.mjs'

const [origin, pid, path, everyMs] = process.argv.slice(2)
const times = []
let failures = 0
let peakRss = rssOf(Number(pid))
let stopped = false

const sampler = setInterval(() => {
  try {
    peakRss = Math.max(peakRss, rssOf(Number(pid)))
  } catch {
    // the process has gone; its last sample stands
  }
}, 20)

const probing = (async () => {
  while (!stopped) {
    try {
      const answer = await request(origin, path, { localAddress: '127.0.0.1' })
      if (answer.status !== 200) failures++
      times.push(answer.ms)
    } catch {
      failures++
    }
    await new Promise((done) => setTimeout(done, Number(everyMs)))
  }
})()

process.on('message', async () => {
  stopped = true
  await probing
  clearInterval(sampler)
  process.send({ times, failures, peakRss }, () => process.exit(0))
})
process.send('ready')
