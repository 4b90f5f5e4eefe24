import { get, type IncomingMessage } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PUSH_TYPE_REPLY, type PushPayload } from '@tangyin/protocol'
import { buildApp } from '../app.ts'
import { testConfig } from '../testing/config.ts'
import { publicClient, signInBySms } from '../testing/publicClient.ts'

const app = buildApp(testConfig())
let origin = ''
beforeAll(async () => {
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
})
afterAll(() => app.close())

const payload = (content: string): PushPayload => ({
  title: '收到新的祝福',
  content,
  payloads: { push_type: PUSH_TYPE_REPLY },
})

/** Connects as an installation and collects the data of the events it receives. */
function connect(cid: string): Promise<{ events: string[]; close(): void; next(): Promise<string> }> {
  return new Promise((resolve, reject) => {
    const events: string[] = []
    const waiters: ((data: string) => void)[] = []
    const request = get(`${origin}/push/stream?cid=${cid}`, (response: IncomingMessage) => {
      if (response.statusCode !== 200) return reject(new Error(`status ${response.statusCode}`))
      let buffer = ''
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => {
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
          if (data === '') continue
          events.push(data)
          waiters.shift()?.(data)
        }
      })
      resolve({
        events,
        close: () => request.destroy(),
        next: () => new Promise((done) => (events.length > waiters.length ? done(events.at(-1)!) : waiters.push(done))),
      })
    })
    request.on('error', reject)
  })
}

describe('the push hub', () => {
  it('sends a payload as JSON text to the clients the user signed in with', async () => {
    const { userId } = await signInBySms(app, '13900000001', 'cid-phone-0001')
    const stream = await connect('cid-phone-0001')
    const arriving = stream.next()
    expect(await app.push.notifyUser(userId, payload('张三：新婚快乐'))).toBe(1)
    expect(JSON.parse(await arriving)).toEqual(payload('张三：新婚快乐'))
    stream.close()
  })

  it('keeps a payload for a client that is not connected and hands it over when it connects', async () => {
    const { userId } = await signInBySms(app, '13900000002', 'cid-tablet-0002')
    expect(await app.push.notifyUser(userId, payload('李四：百年好合'))).toBe(0)
    const stream = await connect('cid-tablet-0002')
    expect(JSON.parse(await stream.next())).toMatchObject({ content: '李四：百年好合' })
    stream.close()
  })

  it("sends nothing to another user's clients, nor after the client's session signed out", async () => {
    const a = await signInBySms(app, '13900000003', 'cid-a-000003')
    const b = await signInBySms(app, '13900000004', 'cid-b-000004')
    const streamA = await connect('cid-a-000003')
    expect(await app.push.notifyUser(b.userId, payload('给 B'))).toBe(0)
    await publicClient(app).get('index/login_out', { app_name: 'zaderur', sid: a.sid })
    expect(await app.push.notifyUser(a.userId, payload('给 A'))).toBe(0)
    expect(streamA.events).toEqual([])
    streamA.close()
  })

  it('refuses a stream without a well-formed client id', async () => {
    await expect(connect('x')).rejects.toThrow('status 400')
  })
})
