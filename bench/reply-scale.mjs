// What a guest's reply costs as the invitation's replies grow, and what another client waits
// while a couple's long reply list is served; `npm start` on on-disk SQLite (the replies one
// invitation takes raised, as in throughput.mjs). The invitation is filled through the guests'
// endpoint itself, each reply from an address of its own, for at most --fill-seconds: when the
// fill falls short of 100 000, the figures say so rather than stand for 100 000.
//   npm run bench:reply-scale [-- --replies 100000 --fill-seconds 150]
import { reportFigures } from './figures.mjs'
import { load } from './lib/load.mjs'
import { buildOnce, request, startServer, watch } from './lib/server.mjs'
import { makeInvitation, REPLY_CAP_ENV, replyBody, signIn, signedFields } from './lib/services.mjs'

const option = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`)
  return at >= 0 ? Number(process.argv[at + 1]) : fallback
}
const TARGET_REPLIES = option('replies', 100_000)
const FILL_SECONDS = option('fill-seconds', 150)
/** Replies timed one after another at each count. */
const SAMPLES = 300
/** What the benches call flat: the cost at the large count within this ratio of the cost at 0. */
const FLAT = 1.5

buildOnce()
const server = await startServer({ env: REPLY_CAP_ENV, label: 'npm start' })
try {
  const couple = await signIn(server.origin, '13800000003')
  const other = await signIn(server.origin, '13800000004')
  const listed = await makeInvitation(server.origin, couple.sid, { pages: 0 })
  const fresh = await makeInvitation(server.origin, other.sid, { pages: 0 })
  const json = { 'content-type': 'application/json' }

  let address = 0
  /** The mean time of `SAMPLES` replies one after another, each from an address of its own. */
  async function replyCost(token) {
    let total = 0
    for (let i = 0; i < SAMPLES; i++) {
      address++
      const localAddress = `127.200.${(address >> 8) & 0xff}.${address & 0xff}`
      const answer = await request(server.origin, '/xitie/api/reply', {
        method: 'POST',
        headers: json,
        body: replyBody(token, i),
        localAddress,
      })
      if (!answer.body.toString().includes('"errcode":0')) throw new Error(`a reply was refused: ${answer.body}`)
      total += answer.ms
    }
    return total / SAMPLES
  }

  const atZero = await replyCost(fresh.token)
  let filled = 0
  const started = performance.now()
  while (filled < TARGET_REPLIES && performance.now() - started < FILL_SECONDS * 1000) {
    const result = await load({
      origins: [server.origin],
      path: '/xitie/api/reply',
      method: 'POST',
      headers: json,
      bodies: [replyBody(listed.token, 1), replyBody(listed.token, 2)],
      okBody: '"errcode":0',
      freshAddress: true,
      connections: 32,
      processes: 2,
      seconds: Math.min(10, Math.max(1, FILL_SECONDS - (performance.now() - started) / 1000)),
    })
    filled += result.served
  }
  const fillSeconds = (performance.now() - started) / 1000
  const atCount = await replyCost(listed.token)
  const reached = filled >= TARGET_REPLIES

  // The couple opens the guest screen while another guest loads a page.
  const stopWatching = await watch(server, `/xitie/web/invite.html?t=${fresh.token}`, { everyMs: 10 })
  const lists = []
  for (let i = 0; i < 3; i++) {
    const answer = await request(server.origin, `/tool/QtReplyLists.html?${signedFields({ sid: couple.sid })}`, {
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    })
    lists.push({ ms: answer.ms, bytes: answer.body.length, status: answer.status })
  }
  const other_ = await stopWatching()

  const short = reached
    ? ''
    : `not measured at ${TARGET_REPLIES.toLocaleString('en')}: the fill through the service reached ${filled.toLocaleString('en')} replies in ${fillSeconds.toFixed(0)} s; `
  const ratio = atCount / atZero
  const listNote = `list answers ${lists.map((l) => `${l.ms.toFixed(0)} ms / ${(l.bytes / 1024).toFixed(0)} KB`).join(', ')}; the other client's p50 ${other_.p50.toFixed(1)} ms over ${other_.samples} requests`
  reportFigures(`Replies at scale (${filled.toLocaleString('en')} replies on the couple's invitation)`, [
    {
      figure: `Reply cost at ${filled.toLocaleString('en')} replies vs at 0`,
      // A fill that fell short still shows a cost that is not flat; a flat one needs the full count.
      value: reached || ratio > FLAT ? ratio : NaN,
      unit: '×',
      digits: 2,
      target: { at: 'most', value: FLAT },
      note: `${short}mean of ${SAMPLES} replies one after another: ${atZero.toFixed(2)} ms at 0, ${atCount.toFixed(2)} ms at ${filled.toLocaleString('en')} (${ratio.toFixed(2)}×)`,
    },
    {
      figure: `Another client's request while the couple's ${filled.toLocaleString('en')}-reply list is served`,
      value: reached || other_.max > 50 ? other_.max : NaN,
      unit: ' ms',
      digits: 0,
      target: { at: 'most', value: 50 },
      note: `${short}the longest of another guest's page requests, one every 10 ms, while the couple's list was asked 3 times; ${listNote}`,
    },
  ])
} finally {
  await server.stop()
}
