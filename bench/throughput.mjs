// The services' throughput as `npm start` runs them (on-disk SQLite, its log level, its limits),
// under autocannon on loopback, each beside a bare Fastify route in its own process, in the same
// run and in alternating slices (A B B A …) so that whatever else the machine does weighs on both:
// - guests' replies, each from an address and a connection of its own: all to one couple's
//   invitation (the rush the target is about; the replies one invitation takes are raised for
//   it, as 2 000/s would pass `npm start`'s cap of 2 000 in a second), and spread over 40
//   invitations, none near the cap (reported);
// - the catalogue's first page, signed as the app signs it, over keep-alive connections, with
//   the app's accept-encoding.
//   npm run bench:throughput [-- --seconds 8 --connections 32]
import { reportFigures } from './figures.mjs'
import { load } from './lib/load.mjs'
import { buildOnce, startBareRoute, startServer } from './lib/server.mjs'
import { ACCEPT_ENCODING, makeInvitation, REPLY_CAP_ENV, replyBody, signIn, signedFields } from './lib/services.mjs'

const option = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`)
  return at >= 0 ? Number(process.argv[at + 1]) : fallback
}
const seconds = option('seconds', 8)
const connections = option('connections', 32)
/** Invitations the spread replies go to: room for ~2 000 replies each at `npm start`'s cap. */
const INVITATIONS = option('invitations', 40)

buildOnce()
const server = await startServer({ env: REPLY_CAP_ENV, label: 'npm start' })
const bare = await startBareRoute()
try {
  const { sid } = await signIn(server.origin, '13800000001')
  const tokens = []
  for (let i = 0; i < INVITATIONS; i++) tokens.push((await makeInvitation(server.origin, sid, { pages: 0 })).token)
  const replies = tokens.map((token, n) => replyBody(token, n))
  const json = { 'content-type': 'application/json' }
  const catalogue = `/tool/QtGetTemplateLists.html?${signedFields({ page: 1, sid: '' })}`

  /** Alternating slices of two loads; their served answers per second over all slices. */
  async function sideBySide(a, b, slices = 4) {
    const totals = [a, b].map(() => ({
      served: 0,
      refused: 0,
      errors: 0,
      duration: 0,
      weightedMs: 0,
      refusal: undefined,
    }))
    const sliceSeconds = seconds / (slices / 2)
    await load({ ...a, seconds: 1 })
    await load({ ...b, seconds: 1 })
    for (let slice = 0; slice < slices; slice++) {
      const order = slice % 2 === 0 ? [0, 1] : [1, 0]
      for (const index of order) {
        const result = await load({ ...[a, b][index], seconds: sliceSeconds })
        const total = totals[index]
        total.served += result.served
        total.refused += result.refused
        total.errors += result.errors
        total.duration += result.duration
        total.weightedMs += result.meanMs * result.answered
        total.answered = (total.answered ?? 0) + result.answered
        total.refusal ??= result.refusal
      }
    }
    return totals.map((t) => ({
      ...t,
      perSecond: t.served / t.duration,
      meanMs: t.weightedMs / Math.max(1, t.answered),
    }))
  }

  const fresh = { connections, method: 'POST', headers: json, freshAddress: true, processes: 2, okBody: '"errcode":0' }
  const rush = (await makeInvitation(server.origin, sid, { pages: 0 })).token
  const oneInvitation = [replyBody(rush, 0), replyBody(rush, 1)]
  const [reply, barePost] = await sideBySide(
    { ...fresh, origins: [server.origin], path: '/xitie/api/reply', bodies: oneInvitation },
    { ...fresh, origins: [bare.origin], path: '/bare', bodies: oneInvitation },
  )
  const [spread] = await sideBySide(
    { ...fresh, origins: [server.origin], path: '/xitie/api/reply', bodies: replies },
    { ...fresh, origins: [bare.origin], path: '/bare', bodies: replies },
    2,
  )
  const kept = { connections, headers: { 'accept-encoding': ACCEPT_ENCODING }, processes: 2 }
  const [signed, bareGet] = await sideBySide(
    { ...kept, origins: [server.origin], path: catalogue, okBody: '' },
    { ...kept, origins: [bare.origin], path: '/bare' },
  )

  const rate = (r) =>
    `${Math.round(r.perSecond)}/s (mean ${r.meanMs.toFixed(2)} ms, ${r.refused} refused, ${r.errors} errors)`
  reportFigures(`The services under autocannon, ${connections} connections, ${seconds} s each in alternating slices`, [
    {
      figure: "Guests' replies to one invitation, on-disk SQLite, npm start's settings, a new address each",
      value: reply.perSecond,
      unit: '/s',
      digits: 0,
      target: { at: 'least', value: 2000 },
      note: `${rate(reply)}; bare Fastify POST in the same run, same connections: ${rate(barePost)}; MAX_REPLIES_PER_INVITATION=${REPLY_CAP_ENV.MAX_REPLIES_PER_INVITATION}${reply.refusal ? `; a refusal: ${reply.refusal}` : ''}`,
    },
    {
      figure: "Guests' replies spread over 40 invitations, the same settings",
      value: spread.perSecond,
      unit: '/s',
      digits: 0,
      note: rate(spread),
    },
    {
      figure: 'Signed catalogue page vs a bare Fastify route (default log level)',
      value: signed.perSecond / bareGet.perSecond,
      unit: '×',
      digits: 2,
      target: { at: 'least', value: 0.6 },
      note: `catalogue ${rate(signed)} vs bare ${rate(bareGet)}, keep-alive, accept-encoding "${ACCEPT_ENCODING}"`,
    },
  ])
} finally {
  await Promise.all([server.stop(), bare.stop()])
}
