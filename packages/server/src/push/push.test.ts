/*
 * Runs the push hub over real HTTP connections, since an event stream has no end that a plain
 * request could wait for. The helpers start an app on a free port, sign a user in with a client
 * id, and open a stream with that id and session. A test then notifies through the app's hub and
 * compares what arrives, or expects a refusal by its status. Tests that share the first app also
 * share its database, so their client ids and mobile numbers must stay distinct; those on restarts
 * and caps start and close apps of their own.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { get, type IncomingMessage } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PUSH_TYPE_REPLY, type PushPayload } from '@tangyin/protocol'
import { buildApp } from '../app.ts'
import { PUSH_REFUSALS } from './index.ts'
import type { ServerConfig } from '../config.ts'
import { testConfig } from '../testing/config.ts'
import { publicClient, requestCode, signInBySms } from '../testing/publicClient.ts'

/**
 * Port 0 lets the system pick a free port, which is known only after listening, so the origin is
 * built from the bound address.
 */
async function listening(config: ServerConfig) {
  const app = buildApp(config, { seed: false })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  return { app, origin: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` }
}

let app: FastifyInstance
let origin = ''
beforeAll(async () => {
  ;({ app, origin } = await listening(testConfig()))
})
afterAll(() => app.close())

const payload = (content: string): PushPayload => ({
  title: '收到新的祝福',
  content,
  payloads: { push_type: PUSH_TYPE_REPLY },
})

interface Connection {
  events: string[]
  close(): void
  /**
   * Resolves at once with the newest event if one has already arrived, as queued messages may;
   * otherwise it waits for the next. The tests call it once per connection.
   */
  next(): Promise<string>
  /** Resolves when the server ends the stream. */
  ended: Promise<void>
}

/** Connects as an installation and collects the data of the events it receives. */
function connect(cid: string, sid: string, at = origin): Promise<Connection> {
  return new Promise((resolve, reject) => {
    const events: string[] = []
    const waiters: ((data: string) => void)[] = []
    const query = new URLSearchParams({ cid, sid })
    const request = get(`${at}/push/stream?${query}`, (response: IncomingMessage) => {
      if (response.statusCode !== 200) {
        // Draining the unread body lets the socket of a refused request be freed.
        response.resume()
        return reject(new Error(`status ${response.statusCode}`))
      }
      let buffer = ''
      response.setEncoding('utf8')
      // Either event settles it: a stream destroyed from this side closes without a proper end.
      const ended = new Promise<void>((done) => response.on('end', done).on('close', done))
      response.on('data', (chunk: string) => {
        // A chunk may hold part of an event or several, so text stays here until the blank line
        // that ends a block.
        buffer += chunk
        let end: number
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          const data = block
            .split('\n')
            .filter((line) => line.startsWith('data: '))
            .map((line) => line.slice(6))
            .join('\n')
          // The hub's comment blocks, such as ': connected' and ': keep-alive', have no data line
          // and come out empty, so they never count as events.
          if (data === '') continue
          events.push(data)
          waiters.shift()?.(data)
        }
      })
      resolve({
        events,
        ended,
        close: () => request.destroy(),
        next: () => new Promise((done) => (events.length > waiters.length ? done(events.at(-1)!) : waiters.push(done))),
      })
    })
    // Covers a connection that fails before any response. Once the promise is resolved, the
    // rejection has no effect, so destroying the request later does no harm.
    request.on('error', reject)
  })
}

/**
 * Each sign-in takes a new number, so tests do not share an account. Client ids built from it read
 * it before the sign-in moves it on.
 */
let nextMobile = 13900000100
const signedIn = (cid: string, on: FastifyInstance = app) => signInBySms(on, String(nextMobile++), cid)

describe('the push hub', () => {
  it('sends a payload as JSON text to the clients the user signed in with', async () => {
    const { userId, sid } = await signedIn('cid-phone-0001')
    const stream = await connect('cid-phone-0001', sid)
    const arriving = stream.next()
    // The hub registers a stream in the same synchronous run that writes its headers. Once connect
    // has resolved, this notify therefore finds the stream open and counts 1 client reached.
    expect(await app.push.notifyUser(userId, payload('张三：新婚快乐'))).toBe(1)
    expect(JSON.parse(await arriving)).toEqual(payload('张三：新婚快乐'))
    stream.close()
  })

  it("sends nothing to another user's clients, nor after the client's session signed out", async () => {
    const a = await signedIn('cid-a-000003')
    const b = await signedIn('cid-b-000004')
    const streamA = await connect('cid-a-000003', a.sid)
    expect(await app.push.notifyUser(b.userId, payload('给 B'))).toBe(0)
    await publicClient(app).get('index/login_out', { app_name: 'zaderur', sid: a.sid })
    expect(await app.push.notifyUser(a.userId, payload('给 A'))).toBe(0)
    // A count of 0 would not prove silence, as a message queued for a client that is away counts 0
    // too; the empty list does.
    expect(streamA.events).toEqual([])
    streamA.close()
  })

  it('refuses a stream without a well-formed client id', async () => {
    await expect(connect('x', 'whatever')).rejects.toThrow('status 400')
  })

  // A missing sid passes the schema as an empty string and fails at the session check, hence 401
  // and not 400.
  it.each([
    ['no client id', 'sid=whatever', 400, PUSH_REFUSALS.badClient],
    ['a client id of a character it may not hold', 'cid=cid%2Fphone-0001&sid=whatever', 400, PUSH_REFUSALS.badClient],
    ['two client ids', 'cid=cid-phone-0001&cid=cid-phone-0002&sid=whatever', 400, '请求参数有误'],
    ['two sessions', 'cid=cid-phone-0001&sid=a&sid=b', 400, '请求参数有误'],
    ['no session', 'cid=cid-phone-0001', 401, 'sid失效'],
  ])('refuses a stream with %s, and closes the connection', async (_case, query, status, message) => {
    // An injected request returns only when its response is complete; that works here because
    // refusals are ordinary replies, sent before the stream takes over the response.
    const response = await app.inject({ url: `/push/stream?${query}` })
    expect(response.statusCode).toBe(status)
    expect(response.json()).toMatchObject({ message })
    expect(response.headers.connection).toBe('close')
  })
})

describe('a stream needs the session that recorded its client id', () => {
  it.each([
    ['no session', async () => ''],
    ['a made-up session', async () => 'f'.repeat(64)],
    ["another user's session", async () => (await signedIn('cid-other-0100')).sid],
    [
      'a session that signed out',
      async (sid: string) => {
        // A second user signs in and out here, so the owner's own session stays valid for the
        // connection made afterwards.
        const again = await signedIn('cid-later-0101')
        await publicClient(app).get('index/login_out', { app_name: 'zaderur', sid: again.sid })
        return sid === '' ? '' : again.sid
      },
    ],
  ])('%s gets no stream and leaves the queued messages to the owner', async (_name, otherSid) => {
    const cid = `cid-queued-${nextMobile}`
    const owner = await signedIn(cid)
    await app.push.notifyUser(owner.userId, payload('王五：早生贵子'))
    // Taking queued messages deletes them, so the refusal has to come before the take. Otherwise
    // the owner's connection below would find nothing.
    await expect(connect(cid, await otherSid(owner.sid))).rejects.toThrow('status 401')
    const stream = await connect(cid, owner.sid)
    expect(JSON.parse(await stream.next())).toMatchObject({ content: '王五：早生贵子' })
    stream.close()
  })

  it.each([
    ['signing out', (sid: string) => publicClient(app).get('index/login_out', { app_name: 'zaderur', sid })],
    [
      'renewing the session',
      (_sid: string, logintoken: string, cid: string) =>
        publicClient(app).get('index/loginbyentoken', { entoken: logintoken, client_id: cid, token_apn: '' }),
    ],
  ])('%s ends the session’s stream', async (_name, end) => {
    const cid = `cid-ending-${nextMobile}`
    const { sid, logintoken } = await signedIn(cid)
    const stream = await connect(cid, sid)
    await end(sid, logintoken, cid)
    // The wait is the assertion: had the hub not ended the stream at once, this would hang until a
    // heartbeat, 25 seconds on, or the test's time limit.
    await stream.ended
  })
})

describe('queued messages', () => {
  it('survive a restart of the server', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tangyin-push-'))
    try {
      // One configuration for both starts: on PostgreSQL, the same schema.
      const config = testConfig({ dataDir })
      const first = await listening(config)
      const { userId, sid } = await signedIn('cid-restart-0001', first.app)
      // No stream is open, so the message is stored in the database, which the second start opens
      // again.
      await first.app.push.notifyUser(userId, payload('赵六：白头偕老'))
      await first.app.close()

      const second = await listening(config)
      const stream = await connect('cid-restart-0001', sid, second.origin)
      expect(JSON.parse(await stream.next())).toMatchObject({ content: '赵六：白头偕老' })
      stream.close()
      await second.app.close()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('open streams are capped', () => {
  it('per user, however many times the account signed in, a slot coming free again when a stream closes', async () => {
    // Only the user cap is as low as 2, so the third connection, with a client id of its own, can
    // be refused by nothing else.
    const capped = await listening(testConfig({ pushStreams: { perClient: 5, perUser: 2, perAddress: 10, total: 10 } }))
    try {
      const mobile = String(nextMobile++)
      const cids = [0, 1, 2].map((i) => `cid-user-${mobile}-${i}`)
      const signIns = []
      for (const [i, cid] of cids.entries()) {
        const { sid, code } = await requestCode(capped.app, mobile, undefined, `10.8.0.${i + 1}`)
        const reply = await publicClient(capped.app).get('index/loginbysms', {
          mobile,
          verify: code,
          sid,
          app_name: 'zaderur',
          client_id: cid,
          token_apn: '',
        })
        signIns.push(reply.sid!)
      }
      const first = await connect(cids[0]!, signIns[0]!, capped.origin)
      await connect(cids[1]!, signIns[1]!, capped.origin)
      await expect(connect(cids[2]!, signIns[2]!, capped.origin)).rejects.toThrow('status 429')
      // The refused request was counted in the total before its session was looked up, so 2 also
      // shows that it gave its place back.
      expect(capped.app.push.openStreams).toBe(2)
      first.close()
      await first.ended
      // The client sees its own close first; the server frees the slot when its side of the
      // connection closes, a moment later.
      await new Promise((done) => setTimeout(done, 20))
      await expect(connect(cids[2]!, signIns[2]!, capped.origin)).resolves.toBeDefined()
    } finally {
      await capped.app.close()
    }
  })

  // In each case the cap under test is 2 and the others are at least 5, so the third connection
  // meets that cap alone.
  it.each([
    ['per client id', { perClient: 2, perUser: 10, perAddress: 10, total: 10 }, 'same client', 'status 429'],
    ['per address', { perClient: 5, perUser: 10, perAddress: 2, total: 10 }, 'other clients', 'status 429'],
    ['in all', { perClient: 5, perUser: 10, perAddress: 10, total: 2 }, 'other clients', 'status 503'],
  ] as const)('%s, a slot coming free again when a stream closes', async (_name, pushStreams, clients, refusal) => {
    const capped = await listening(testConfig({ pushStreams }))
    try {
      const cids = [0, 1, 2].map((i) => `cid-cap-${nextMobile}-${i}`)
      const users = await Promise.all(cids.map((cid) => signedIn(cid, capped.app)))
      const open = (i: number) => {
        // The client cap needs one id opened three times; the other two need three different
        // clients, so that the count per client stays at 1.
        const which = clients === 'same client' ? 0 : i
        return connect(cids[which]!, users[which]!.sid, capped.origin)
      }
      const first = await open(0)
      await open(1)
      await expect(open(2)).rejects.toThrow(refusal)
      expect(capped.app.push.openStreams).toBe(2)
      first.close()
      await first.ended
      await new Promise((done) => setTimeout(done, 20))
      await expect(open(2)).resolves.toBeDefined()
    } finally {
      // Closing the app ends the streams the test left open, through the hub's own hook.
      await capped.app.close()
    }
  })
})
