/*
 * Checks that two app instances over one PostgreSQL database act on each other's events. The first
 * two tests hold a push stream on instance `a` and cause its event on `b`, once by a push and once
 * by a sign-out. The last one opens wall relays directly and compares what `a` hears with what a
 * hub on `b` published.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PUSH_TYPE_REPLY } from '@tangyin/protocol'
import { buildApp } from '../app.ts'
import { createWallHub, sharedWallHub, wallRelayEvent, type WallRelayEvent } from '../guests/wallHub.ts'
import { databaseSettings } from '../plugins/db.ts'
import { openRelay } from './relay.ts'
import { testConfig } from '../testing/config.ts'
import { onPostgres } from '../testing/database.ts'
import { publicClient, signInBySms } from '../testing/publicClient.ts'

/** Reads the data of the first event of a push stream, or undefined when none comes in time. */
async function firstEvent(url: string, waitMs: number): Promise<string | undefined> {
  // The time limit covers the whole exchange. Running out while reading gives undefined below, but
  // running out before the headers arrive rejects.
  const response = await fetch(url, { signal: AbortSignal.timeout(waitMs) })
  expect(response.status).toBe(200)
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader()
  let text = ''
  try {
    for (;;) {
      const { value, done } = await reader.read()
      if (done) return undefined
      text += value
      const data = /^data: (.*)$/m.exec(text)
      if (data) return data[1]
    }
  } catch (error) {
    if ((error as Error).name === 'TimeoutError') return undefined
    throw error
  } finally {
    // Lets go of the connection once an event is found. After a timeout the stream has already
    // failed and cancelling rejects, hence the empty catch.
    void reader.cancel().catch(() => undefined)
  }
}

// On SQLite the relay publishes nothing, so there would be nothing to observe.
describe.runIf(onPostgres())('two instances over one database', () => {
  // One configuration, so one schema: the two instances share every table.
  const config = testConfig()
  const [a, b] = [buildApp(config), buildApp(config)]
  let originA = ''
  beforeAll(async () => {
    await a.listen({ host: '127.0.0.1', port: 0 })
    // `b` holds no streams in these tests, so it is made ready without a port.
    await b.ready()
    const address = a.server.address()
    originA = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  })
  afterAll(() => Promise.all([a.close(), b.close()]))

  it('delivers a push sent by one instance to the stream held by the other', async () => {
    const { userId, sid } = await signInBySms(a, '13900000101', 'cid-relay-0101')
    const stream = firstEvent(`${originA}/push/stream?cid=cid-relay-0101&sid=${sid}`, 5000)
    // The stream is open once its first bytes came; wait for the hub to have registered it.
    await new Promise((resolve) => setTimeout(resolve, 300))
    const payload = { title: '宾客回复', content: '王五回复了您的请帖', payloads: { push_type: PUSH_TYPE_REPLY } }
    // The 0 shows that `b` had no stream of its own to deliver to; the payload still arrives
    // through `a`.
    expect(await b.push.notifyUser(userId, payload)).toBe(0)
    // When no event came in time, 'null' parses to null and fails the comparison instead of
    // breaking the parser.
    expect(JSON.parse((await stream) ?? 'null')).toEqual(payload)
  })

  it('ends a stream held by one instance when its session signs out through the other', async () => {
    const { sid } = await signInBySms(a, '13900000102', 'cid-relay-0102')
    const response = await fetch(`${originA}/push/stream?cid=cid-relay-0102&sid=${sid}`, {
      signal: AbortSignal.timeout(5000),
    })
    expect(response.status).toBe(200)
    // Resolves only when the server ends the body; the abort at 5 s would reject it instead.
    const ended = response.text()
    await new Promise((resolve) => setTimeout(resolve, 300))
    await publicClient(b).get('index/login_out', { app_name: 'zaderur', sid })
    // The stream's text ends well before the 5 s timeout would cut it.
    expect(await ended).toContain(': connected')
  })

  it('passes a wish published on one instance to the wall hub of the other, and nothing it cannot read', async () => {
    const heard: WallRelayEvent[] = []
    const onA = await openRelay(
      a.db,
      databaseSettings(config),
      { name: 'wall', check: wallRelayEvent, handle: (event) => heard.push(event) },
      a.log,
    )
    const hubOnB = sharedWallHub(createWallHub(), (error) => {
      throw error
    })
    const onB = await openRelay(
      b.db,
      databaseSettings(config),
      { name: 'wall', check: wallRelayEvent, handle: (event) => hubOnB.heard(event) },
      b.log,
    )
    // The hub and its relay need each other: the relay's handler calls the hub, so the hub is made
    // first and given the relay afterwards.
    hubOnB.relayTo(onB)
    try {
      hubOnB.publish(7, { type: 'wish', wish: { id: 1, name: '王五', wish: '百年好合' } })
      // The cast gets a malformed event past the types. `check` has to drop it, leaving two events
      // heard out of three sent.
      await onB.publish({ kind: 'nonsense' } as unknown as WallRelayEvent)
      hubOnB.closeInvitation(7)
      // Notifications arrive some time after `publish` returns, so the count is polled.
      await expect.poll(() => heard.length).toBe(2)
      expect(heard).toEqual([
        { kind: 'publish', invitationId: 7, event: { type: 'wish', wish: { id: 1, name: '王五', wish: '百年好合' } } },
        { kind: 'close', invitationId: 7 },
      ])
    } finally {
      await Promise.all([onA.close(), onB.close()])
    }
  })
})
