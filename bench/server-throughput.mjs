// The services' figures on loopback: requests per second of the signed catalogue (and of a
// guest's reply post), each beside a bare Fastify route measured in the same run, and the bytes
// on the wire of an owner's reply list with 10 000 replies. The servers run in a child process,
// the load comes from this one over keep-alive connections, as the app asks: with its
// accept-encoding. Each run is bounded in time and in count.
//   node bench/server-throughput.mjs [--seconds 3] [--connections 16]
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import http from 'node:http'
import { fileURLToPath } from 'node:url'
import { register } from 'tsx/esm/api'
import { reportFigures } from './figures.mjs'

register()
const root = new URL('../', import.meta.url)
const option = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`)
  return at >= 0 ? Number(process.argv[at + 1]) : fallback
}

/** What a phone's web view sends. */
const ACCEPT_ENCODING = 'gzip, deflate, br'
const REPLIES = 10_000
/** No run sends more than this many requests, however fast the server. */
const MAX_REQUESTS_PER_RUN = 200_000

/** A small deterministic random source, so that every run lists the same replies. */
function random(seed) {
  let state = seed
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648
    return state / 2147483648
  }
}

const SURNAMES = [
  ...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤',
]
const GIVEN = [
  ...'伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍红鹏飞鑫宇浩然子涵欣怡梓轩一诺雨桐思远晨曦嘉怡佳琪俊杰文博天佑依诺可馨若汐',
]
const WISHES = [
  '新婚快乐',
  '百年好合',
  '永结同心',
  '白头偕老',
  '早生贵子',
  '恭喜恭喜',
  '幸福美满',
  '甜甜蜜蜜',
  '执子之手，与子偕老',
  '祝你们永远幸福',
  '一定准时到场',
  '抱歉那天出差，礼到人不到',
  '终于等到这一天了',
  '天作之合',
  '琴瑟和鸣',
  '相亲相爱一辈子',
  '记得给我留喜糖',
  '从校服到婚纱，太好哭了',
  '祝福满满',
  '愿你们的日子越过越甜',
]

/** An owner's replies as guests leave them: many names, the wishes people write, a month of dates. */
function guestReplies(invitationId, count) {
  const next = random(17)
  const pick = (list) => list[Math.floor(next() * list.length)]
  const start = Math.floor(Date.UTC(2027, 3, 1) / 1000)
  return Array.from({ length: count }, (_, i) => {
    const answer = next()
    const attendance = answer < 0.55 ? 'fy' : answer < 0.8 ? 'dd' : 'ys'
    const phrases = Math.floor(next() * 4)
    const wish = Array.from({ length: phrases }, () => pick(WISHES)).join('，')
    return {
      invitation_id: invitationId,
      name: pick(SURNAMES) + pick(GIVEN) + (next() < 0.6 ? pick(GIVEN) : ''),
      attendance,
      num: attendance === 'fy' ? 1 + Math.floor(next() * 4) : 0,
      wish: wish ? `${wish}！` : '',
      edit_key_hash: i.toString(16).padStart(64, '0'),
      read_at: null,
      created_at: start + Math.floor((i / count) * 30 * 86400 + next() * 3600),
    }
  })
}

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
  const template = await app.db.selectFrom('templates').select('id').orderBy('id').executeTakeFirstOrThrow()
  const invitationOf = async (userId, token) =>
    app.db
      .insertInto('invitations')
      .values({
        user_id: userId,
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
      .returning(['id', 'public_token'])
      .executeTakeFirstOrThrow()
  const guestsPost = await invitationOf((await user(app.db)).userId, 'benchBenchBenchBenchBe')
  const owner = await user(app.db)
  const listed = await invitationOf(owner.userId, 'benchListsBenchListsBe')
  const replies = guestReplies(listed.id, REPLIES)
  for (let i = 0; i < replies.length; i += 1000) {
    await app.db
      .insertInto('guest_replies')
      .values(replies.slice(i, i + 1000))
      .execute()
  }

  const bare = Fastify({ logger: false })
  bare.get('/bare', async () => ({ errcode: 0, message: 'ok', data: {} }))
  bare.post('/bare', async (request) => ({ errcode: 0, message: 'ok', data: request.body }))
  await bare.listen({ host: '127.0.0.1', port: 0 })

  process.stdout.write(
    `${JSON.stringify({
      app: app.server.address().port,
      bare: bare.server.address().port,
      key: config.settings.signingKey,
      token: guestsPost.public_token,
      owner: owner.sid,
    })}\n`,
  )
  process.stdin.resume()
  process.stdin.on('end', async () => {
    await Promise.all([app.close(), bare.close()])
    process.exit(0)
  })
}

/** The parent: starts the child, runs each load for a fixed time, prints the figures. */
async function measure() {
  const seconds = option('seconds', 3)
  const connections = option('connections', 16)
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), '--serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const [line] = await once(child.stdout.setEncoding('utf8'), 'data')
  const { app, bare, key, token, owner } = JSON.parse(line)
  const { createRequestSigner, valueText } = await import(new URL('packages/protocol/src/index.ts', root).href)

  const signer = createRequestSigner({ signingKey: key, now: Date.now })
  const signedQuery = (record) =>
    new URLSearchParams(
      Object.fromEntries(Object.entries(signer(record)).map(([name, value]) => [name, valueText(value)])),
    )
  const catalogue = `/tool/QtGetTemplateLists.html?${signedQuery({ page: 1, sid: '' })}`
  const reply = JSON.stringify({ t: token, name: '宾客', attendance: 'fy', num: 2, wish: '新婚快乐，百年好合' })

  // Each endpoint beside its bare route, in alternating slices of half a second (A B B A …), so
  // that whatever else the machine does weighs on both alike.
  const pairs = [
    [
      ['signed catalogue page 1 (GET QtGetTemplateLists.html)', app, 'GET', catalogue, undefined],
      ['bare Fastify GET', bare, 'GET', '/bare', undefined],
    ],
    [
      ['guest reply (POST /xitie/api/reply)', app, 'POST', '/xitie/api/reply', reply],
      ['bare Fastify POST (same JSON body)', bare, 'POST', '/bare', reply],
    ],
  ]
  const slice = 0.5
  const slices = Math.max(2, Math.round(seconds / slice))
  console.log(
    `server throughput, loopback, ${connections} keep-alive connections, ${slices} alternating slices of ${slice} s each`,
  )
  const rows = []
  for (const pair of pairs) {
    const totals = pair.map(() => ({ count: 0, failed: 0, totalMs: 0, seconds: 0, bodyBytes: 0 }))
    for (const [, port, method, path, body] of pair) await load(port, method, path, body, connections, slice) // warm-up
    for (let round = 0; round < slices; round++) {
      const order = round % 2 === 0 ? [0, 1] : [1, 0]
      for (const index of order) {
        const [, port, method, path, body] = pair[index]
        const result = await load(port, method, path, body, connections, slice)
        const total = totals[index]
        total.count += result.count
        total.failed += result.failed
        total.totalMs += result.meanMs * result.count
        total.seconds += result.seconds
        total.bodyBytes = result.bodyBytes
      }
    }
    for (const [index, [name]] of pair.entries()) {
      const total = totals[index]
      rows.push({
        endpoint: name,
        'req/s': Math.round(total.count / total.seconds),
        'non-2xx': total.failed,
        'mean ms': (total.count ? total.totalMs / total.count : 0).toFixed(2),
        'body bytes': total.bodyBytes,
      })
    }
  }
  console.table(rows)

  const lists = await wireBytes(app, `/tool/QtReplyLists.html?${signedQuery({ sid: owner })}`)
  child.stdin.end()
  await once(child, 'exit')

  const perSecond = (index) => rows[index]['req/s']
  reportFigures('The services', [
    {
      figure: 'Signed catalogue page vs a bare Fastify route',
      value: perSecond(0) / perSecond(1),
      unit: '×',
      digits: 2,
      target: { at: 'least', value: 0.5 },
      note: `${perSecond(0)} vs ${perSecond(1)} requests per second`,
    },
    {
      figure: `QtReplyLists.html with ${REPLIES.toLocaleString('en')} replies, bytes on the wire`,
      value: lists.bytes / 1024,
      unit: ' KB',
      target: { at: 'most', value: 150 },
      note: `status ${lists.status}, ${lists.encoding ?? 'no'} encoding of ${(lists.json / 1024).toFixed(0)} KB of JSON, ${lists.replies} replies listed`,
    },
  ])
}

/** Keeps `connections` requests in flight for `seconds` (or up to the cap); counts the answered ones. */
async function load(port, method, path, body, connections, seconds) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const started = performance.now()
  const end = started + seconds * 1000
  let count = 0
  let failed = 0
  let totalMs = 0
  let bodyBytes = 0
  const headers = {
    'accept-encoding': ACCEPT_ENCODING,
    ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}),
  }
  const one = () =>
    new Promise((resolve, reject) => {
      const sent = performance.now()
      const request = http.request({ host: '127.0.0.1', port, method, path, agent, headers }, (response) => {
        let size = 0
        response.on('data', (chunk) => (size += chunk.length))
        response.on('end', () => {
          if (response.statusCode < 200 || response.statusCode >= 300) failed++
          totalMs += performance.now() - sent
          bodyBytes = size
          resolve()
        })
      })
      request.on('error', reject)
      request.end(body)
    })
  let sentCount = 0
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < end && sentCount < MAX_REQUESTS_PER_RUN) {
        sentCount++
        await one()
        count++
      }
    }),
  )
  agent.destroy()
  return {
    count,
    failed,
    meanMs: count ? totalMs / count : 0,
    bodyBytes,
    seconds: (performance.now() - started) / 1000,
  }
}

/** One request on a connection of its own: every byte the server sent on it, headers included. */
function wireBytes(port, path) {
  return new Promise((resolve, reject) => {
    const request = http.get(
      { host: '127.0.0.1', port, path, agent: false, headers: { 'accept-encoding': ACCEPT_ENCODING } },
      (response) => {
        const chunks = []
        response.on('data', (chunk) => chunks.push(chunk))
        response.on('end', async () => {
          const encoding = response.headers['content-encoding']
          const zlib = await import('node:zlib')
          const raw = Buffer.concat(chunks)
          const text =
            encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw
          const data = JSON.parse(text.toString('utf8')).data ?? {}
          const replies = ['fy', 'dd', 'ys'].reduce((sum, group) => sum + (data[group]?.length ?? 0), 0)
          resolve({
            bytes: response.socket.bytesRead,
            json: text.length,
            status: response.statusCode,
            encoding,
            replies,
          })
        })
      },
    )
    request.on('error', reject)
  })
}

if (process.argv.includes('--serve')) await serve()
else await measure()
