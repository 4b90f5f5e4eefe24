import { connect as connectTcp, createServer, type Server, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PUSH_TYPE_REPLY } from '@tangyin/protocol'
import { sql } from 'kysely'
import { buildApp } from '../app.ts'
import { testConfig } from '../testing/config.ts'
import { onPostgres } from '../testing/database.ts'
import { publicClient, signInBySms } from '../testing/publicClient.ts'
import { signed } from '../testing/signing.ts'

/**
 * A TCP relay in front of the database: an instance connected through it loses the database
 * when it closes (new connections refused, open ones cut) and finds it again when it opens,
 * as in a restart or a fail-over, while other tests go on using the database directly.
 */
function databaseDoor(address: string | undefined) {
  const target = () => new URL(address!)
  const open = new Set<Socket>()
  let server: Server | undefined
  let port = 0
  const listen = () =>
    new Promise<void>((resolve) => {
      server = createServer((socket) => {
        const upstream = connectTcp(Number(target().port || 5432), target().hostname)
        open.add(socket).add(upstream)
        socket.pipe(upstream).pipe(socket)
        for (const end of [socket, upstream]) {
          end.on('error', () => (socket.destroy(), upstream.destroy()))
          end.on('close', () => (open.delete(end), socket.destroy(), upstream.destroy()))
        }
      })
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as { port: number }).port
        resolve()
      })
    })
  return {
    listen,
    url(name: string) {
      const through = target()
      through.host = `127.0.0.1:${port}`
      through.searchParams.set('application_name', name)
      return through.toString()
    },
    /** No new connection gets through; `cut` ends the open ones. */
    close: () => void server!.close(),
    cut: () => open.forEach((socket) => socket.destroy()),
  }
}

/** The data of each event of a push stream, as they come. */
async function eventsOf(url: string) {
  const response = await fetch(url)
  expect(response.status).toBe(200)
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader()
  const events: string[] = []
  let text = ''
  void (async () => {
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }))
      if (done) return
      text += value
      let at: number
      while ((at = text.indexOf('\n\n')) >= 0) {
        const data = /^data: (.*)$/m.exec(text.slice(0, at))
        if (data) events.push(data[1]!)
        text = text.slice(at + 2)
      }
    }
  })()
  return { events, close: () => reader.cancel() }
}

describe.runIf(onPostgres())('a database restart', () => {
  const config = testConfig()
  const door = databaseDoor(config.databaseUrl)
  const name = `tangyin-restart-${process.pid}`
  // `a` reaches the database through the door; `b`, another instance over the same schema, directly.
  let a: ReturnType<typeof buildApp>
  const b = buildApp(config)
  let originA = ''
  beforeAll(async () => {
    await door.listen()
    a = buildApp({ ...config, databaseUrl: door.url(name) })
    await b.ready()
    await a.listen({ host: '127.0.0.1', port: 0 })
    originA = `http://127.0.0.1:${(a.server.address() as { port: number }).port}`
  })
  afterAll(() => Promise.all([a.close(), b.close()]))

  const payload = (content: string) => ({ title: '宾客回复', content, payloads: { push_type: PUSH_TYPE_REPLY } })
  const listening = async () =>
    Number(
      (
        await sql<{ count: string }>`select count(*) as count from pg_stat_activity
          where application_name = ${name} and query like 'listen "tangyin_push_%'`.execute(b.db)
      ).rows[0]!.count,
    )

  it('answers "服务繁忙" while the database is away, and again by itself, the relay listening again', async () => {
    const { userId, sid } = await signInBySms(a, '13900000201', 'cid-restart-0201')
    const stream = await eventsOf(`${originA}/push/stream?cid=cid-restart-0201&sid=${sid}`)
    await expect.poll(listening).toBe(1)
    const info = () => publicClient(a).post('user/info', { sid })
    expect(await info()).toMatchObject({ errcode: 0 })

    // The database goes: new connections are refused, and the instance's own are ended by the
    // server (57P01, as in a fast shutdown) before their sockets go.
    door.close()
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = ${name}`.execute(b.db)
    door.cut()
    const during = await a.inject({
      method: 'POST',
      url: '/public/?s=user/info',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(signed({ sid })).toString(),
    })
    expect(during.statusCode).toBe(503)
    expect(during.json()).toEqual({ errcode: 503, message: '服务繁忙，请稍后再试', data: {} })
    // A message sent meanwhile waits in the database; the relay cannot hear of it.
    expect(await b.push.notifyUser(userId, payload('赵六：百年好合'))).toBe(0)

    await door.listen()
    await expect.poll(async () => (await info()).errcode, { timeout: 10_000, interval: 200 }).toBe(0)
    await expect.poll(listening, { timeout: 10_000, interval: 200 }).toBe(1)
    // Listening again, the instance hands over what waited, and hears what comes.
    await expect.poll(() => stream.events.length, { timeout: 5_000 }).toBe(1)
    await b.push.notifyUser(userId, payload('孙七：永结同心'))
    await expect.poll(() => stream.events.length, { timeout: 5_000 }).toBe(2)
    expect(stream.events.map((data) => JSON.parse(data).content)).toEqual(['赵六：百年好合', '孙七：永结同心'])
    await stream.close()
  })
})
