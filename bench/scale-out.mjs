// Guests' replies on one PostgreSQL with 1, 2 and 4 instances of `npm start` over it (a schema
// and a media folder they share), the load spread over the instances as a balancer would, each
// reply from an address and a connection of its own, all to one couple's invitation (its cap
// raised as in throughput.mjs); then, reported, the same spread over 30 invitations. The same load generator (four processes)
// for every count of instances. Without DATABASE_URL a throw-away cluster is started with
// .ci/postgres.sh.
//   npm run bench:scale-out [-- --seconds 6 --connections 32]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { reportFigures } from './figures.mjs'
import { load } from './lib/load.mjs'
import { postgres, schemaOf } from './lib/postgres.mjs'
import { buildOnce, startServer } from './lib/server.mjs'
import { makeInvitation, REPLY_CAP_ENV, replyBody, signIn } from './lib/services.mjs'

const option = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`)
  return at >= 0 ? Number(process.argv[at + 1]) : fallback
}
const seconds = option('seconds', 6)
const connections = option('connections', 32)
const COUNTS = [1, 2, 4]
const LOAD_PROCESSES = 4

buildOnce()
const database = await postgres()
const rates = new Map()
const notes = { one: [], spread: [] }
try {
  if (database) {
    for (const instances of COUNTS) {
      const { schema, drop } = schemaOf(database.url)
      const media = mkdtempSync(join(tmpdir(), 'tangyin-bench-media-'))
      const env = { DATABASE_URL: database.url, DATABASE_SCHEMA: schema, MEDIA_DIR: media, ...REPLY_CAP_ENV }
      // The first creates and seeds the schema alone; the others join it.
      const servers = [await startServer({ env, label: 'instance 1' })]
      try {
        for (let i = 1; i < instances; i++) servers.push(await startServer({ env, label: `instance ${i + 1}` }))
        const { sid } = await signIn(servers[0].origin, '13800000002')
        const tokens = []
        for (let i = 0; i < 31; i++) tokens.push((await makeInvitation(servers[0].origin, sid, { pages: 0 })).token)
        const bodies = tokens.map((token, n) => replyBody(token, n))
        const run = {
          origins: servers.map((s) => s.origin),
          path: '/xitie/api/reply',
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          okBody: '"errcode":0',
          freshAddress: true,
          connections,
          processes: LOAD_PROCESSES / instances,
        }
        for (const [shape, shapeBodies] of [
          ['one', bodies.slice(0, 1)],
          ['spread', bodies.slice(1)],
        ]) {
          await load({ ...run, bodies: shapeBodies, seconds: 1 })
          const result = await load({ ...run, bodies: shapeBodies, seconds })
          rates.set(`${shape} ${instances}`, result.perSecond)
          notes[shape].push(
            `${instances}: ${Math.round(result.perSecond)}/s (mean ${result.meanMs.toFixed(1)} ms, ${result.refused} refused, ${result.errors} errors)`,
          )
        }
      } finally {
        await Promise.all(servers.map((s) => s.stop()))
        await drop()
        rmSync(media, { recursive: true, force: true })
      }
    }
  }
} finally {
  await database?.stop()
}

const ratio = (shape) => (rates.get(`${shape} 4`) ?? NaN) / (rates.get(`${shape} 1`) ?? NaN)
const missing = database ? {} : { note: 'not measured: no PostgreSQL (set DATABASE_URL or install postgresql)' }
reportFigures(`Guests' replies on one PostgreSQL, ${connections} connections, ${seconds} s per count of instances`, [
  ...COUNTS.map((instances) => ({
    figure: `Replies to one invitation, ${instances} instance${instances > 1 ? 's' : ''} on one PostgreSQL`,
    value: rates.get(`one ${instances}`) ?? NaN,
    unit: '/s',
    digits: 0,
    ...missing,
  })),
  {
    figure: '4 instances vs 1 on one PostgreSQL, replies to one invitation',
    value: ratio('one'),
    unit: '×',
    digits: 2,
    target: { at: 'least', value: 3 },
    note: notes.one.join('; ') || missing.note,
  },
  {
    figure: '4 instances vs 1 on one PostgreSQL, replies spread over 30 invitations',
    value: ratio('spread'),
    unit: '×',
    digits: 2,
    note: notes.spread.join('; ') || missing.note,
  },
])
