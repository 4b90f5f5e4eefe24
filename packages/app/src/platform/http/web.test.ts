/*
 * Runs the browser HTTP facility against a real loopback server, so encoding, status handling and
 * dropped connections are checked on actual transfers. The server starts once, picks each answer
 * by path and notes what it received in a shared list, which is emptied after every test. Tests
 * build their own client and file registry, call it, then compare the result and, where the wire
 * format matters, the noted request. Upload progress is the exception: there a scripted
 * XMLHttpRequest takes the place of the network.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createFileRegistry } from '../files.ts'
import { createWebHttp } from './web.ts'
import { withQuery } from './webRequest.ts'

/** What the loopback server was sent, by path. */
const seen: { method?: string; url?: string; type?: string; body: string }[] = []
let server: Server
/**
 * Filled in by beforeAll. The it.each tables are built earlier, while this is still empty, so they
 * list bare paths and the tests prepend the address when they run.
 */
let base = ''

/**
 * Decoding as latin1 maps each byte to one character, so a chunk boundary or a binary upload
 * cannot garble the text the patterns are matched against.
 */
function read(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = ''
    request.setEncoding('latin1')
    request.on('data', (chunk: string) => (body += chunk))
    request.on('end', () => resolve(body))
  })
}

/**
 * The x-trace header goes out with every answer sent here, so a test can tell that headers beyond
 * the content type reach the caller.
 */
function send(response: ServerResponse, status: number, body: string, type = 'application/json') {
  response.writeHead(status, { 'content-type': type, 'x-trace': 'seven' })
  response.end(body)
}

beforeAll(async () => {
  server = createServer(async (request, response) => {
    const body = await read(request)
    // Noted after the body has ended and before any answer goes out, so a caller holding its
    // answer can rely on the entry being there.
    seen.push({ method: request.method, url: request.url, type: request.headers['content-type'], body })
    // The request line carries only path and query, so URL needs some base to parse it. Taking the
    // pathname drops the query: "/json?s=user/info&page=1" is still answered as "/json".
    const path = new URL(request.url ?? '/', 'http://x').pathname
    if (path === '/json') return send(response, 200, '{"errcode":0,"data":{"n":1}}')
    if (path === '/json-as-text') return send(response, 200, '{"errcode":0}', 'text/html')
    if (path === '/text') return send(response, 200, '<p>页</p>', 'text/html; charset=utf-8')
    if (path === '/empty') return send(response, 200, '', 'text/plain')
    if (path === '/blank') return send(response, 200, ' \n ', 'text/html')
    if (path === '/no-content') return void response.writeHead(204).end()
    if (path === '/missing') return send(response, 404, '{"errcode":404}')
    if (path === '/broken') return send(response, 502, 'bad gateway', 'text/plain')
    // Answers after 600 ms, well beyond the 100 ms the time-out tests allow. Lowering it towards
    // that limit would make them unreliable.
    if (path === '/slow') return void setTimeout(() => send(response, 200, '{}'), 600)
    // Closes the connection without a status line, which the client sees as a lost line and not as
    // an error status.
    if (path === '/reset') return request.socket.destroy()
    if (path === '/file.mp3') return send(response, 200, 'ID3-bytes', 'audio/mpeg')
    send(response, 200, '{}')
  })
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  // The app's services answer on its own origin.
  const { happyDOM } = window as unknown as { happyDOM: { setURL(url: string): void } }
  // Puts the test page on the server's own origin. The server sends no CORS headers, so from
  // another origin its statuses, bodies and headers would be unreadable.
  happyDOM.setURL(`${base}/`)
})

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

afterEach(() => {
  // Emptied in place because the server callback and the tests share this one array; seen[0] is
  // thus the first request of the running test.
  seen.length = 0
  vi.unstubAllGlobals()
})

/**
 * Replaces the object URL functions with plain strings. The random part keeps two files of equal
 * size from sharing a path and overwriting each other in the registry.
 */
const registry = () =>
  createFileRegistry(
    (blob) => `blob:held-${blob.size}-${Math.random()}`,
    () => {},
  )

describe('web http: requests', () => {
  it('sends the query and a form-encoded body as URI components, and parses a JSON answer', async () => {
    const http = createWebHttp(registry())
    const result = await http.request({
      url: `${base}/json?s=user/info`,
      method: 'POST',
      query: { page: '1', group: '5' },
      body: { name: '张 三', sign: 'a+b&c' },
    })
    expect(result).toEqual({
      ok: true,
      response: {
        status: 200,
        data: { errcode: 0, data: { n: 1 } },
        headers: expect.objectContaining({ 'content-type': 'application/json', 'x-trace': 'seven' }),
      },
    })
    // The address already has a query, so the new pairs follow with "&". In the body a space
    // becomes %20 and not "+", while a literal "+" becomes %2B and "&" becomes %26, so "a+b&c"
    // stays one value.
    expect(seen[0]).toEqual({
      method: 'POST',
      url: '/json?s=user/info&page=1&group=5',
      type: 'application/x-www-form-urlencoded',
      body: 'name=%E5%BC%A0%20%E4%B8%89&sign=a%2Bb%26c',
    })
  })

  it.each([
    ['JSON named as text', '/json-as-text', { errcode: 0 }],
    ['text', '/text', '<p>页</p>'],
    ['an empty body', '/empty', ''],
  ])('reads %s', async (_, path, data) => {
    const result = await createWebHttp(registry()).request({ url: `${base}${path}`, method: 'GET' })
    // A failed request makes this expression false, which equals none of the expected values, not
    // even the empty string.
    expect(result.ok && result.response.data).toEqual(data)
  })

  it.each([
    ['/missing', 404, { errcode: 404 }],
    ['/broken', 502, 'bad gateway'],
  ])('fails with the status and its body for %s', async (path, status, data) => {
    const result = await createWebHttp(registry()).request({ url: `${base}${path}`, method: 'GET' })
    expect(result).toEqual({ ok: false, failure: { kind: 'status', status, data } })
  })

  it('times out when no answer comes in time, and says network when the line drops', async () => {
    const http = createWebHttp(registry())
    await expect(http.request({ url: `${base}/slow`, method: 'GET', timeout: 100 })).resolves.toEqual({
      ok: false,
      failure: { kind: 'timeout' },
    })
    await expect(http.request({ url: `${base}/reset`, method: 'GET' })).resolves.toEqual({
      ok: false,
      failure: { kind: 'network' },
    })
  })

  // An empty query adds no "?", and a fragment is dropped, since parameters placed after "#" would
  // not be sent to the server.
  it.each([
    ['a/b', {}, 'a/b'],
    ['a/b', { x: '1' }, 'a/b?x=1'],
    ['a/b?s=c', { x: '1 2' }, 'a/b?s=c&x=1%202'],
    ['a/b#top', { x: '1' }, 'a/b?x=1'],
  ])('puts the query of %s after what it has', (url, query, expected) => {
    expect(withQuery(url, query)).toBe(expected)
  })
})

describe('web http: uploads and downloads', () => {
  it('uploads the form fields and the held file as multipart, answering like a request', async () => {
    const files = registry()
    const path = files.add(new Blob(['picture-bytes'], { type: 'image/png' }), 'a.png')
    const result = await createWebHttp(files).upload({
      url: `${base}/json`,
      filePath: path,
      name: 'file',
      formData: { sid: 's1' },
    })
    expect(result.ok && result.response.data).toEqual({ errcode: 0, data: { n: 1 } })
    const [sent] = seen
    expect(sent?.type).toMatch(/^multipart\/form-data; boundary=/)
    expect(sent?.body).toMatch(/name="sid"\r\n\r\ns1\r\n/)
    expect(sent?.body).toMatch(/name="file"; filename="a.png"\r\nContent-Type: image\/png\r\n\r\npicture-bytes\r\n/)
  })

  it('fails an upload of a file it does not hold without sending, and an error status as such', async () => {
    const files = registry()
    const http = createWebHttp(files)
    await expect(http.upload({ url: `${base}/json`, filePath: 'blob:gone', name: 'file' })).resolves.toEqual({
      ok: false,
      failure: { kind: 'network' },
    })
    // The network failure alone could also come from a failed transfer; the empty list shows that
    // the unknown path was refused before anything was sent.
    expect(seen).toHaveLength(0)
    const path = files.add(new Blob(['x']), 'x.bin')
    const result = await http.upload({ url: `${base}/missing`, filePath: path, name: 'file' })
    expect(result).toEqual({ ok: false, failure: { kind: 'status', status: 404, data: { errcode: 404 } } })
  })

  it('reports upload progress in per cent of the file when the browser knows no total', async () => {
    // The first event knows no total, so the held blob's 8 bytes serve instead: 2 of 8 gives 25.
    // The second brings its own total: 8 of 8 gives 100.
    const events: { loaded: number; total: number; lengthComputable: boolean }[] = [
      { loaded: 2, total: 0, lengthComputable: false },
      { loaded: 8, total: 8, lengthComputable: true },
    ]
    // The test document's XMLHttpRequest reports no upload progress; the browser's does, as here.
    class ScriptedXhr {
      upload: { onprogress?: (event: ProgressEvent) => void } = {}
      status = 200
      responseText = '{"errcode":0}'
      onload?: () => void
      open() {}
      getAllResponseHeaders = () => 'Content-Type: application/json\r\n'
      /**
       * Fires everything synchronously, progress first and load last, so the handlers must be
       * attached before send is called.
       */
      send() {
        for (const event of events) this.upload.onprogress?.(event as ProgressEvent)
        this.onload?.()
      }
    }
    vi.stubGlobal('XMLHttpRequest', ScriptedXhr)
    const files = registry()
    const path = files.add(new Blob(['12345678']), 'a.bin')
    const progress: unknown[] = []
    const result = await createWebHttp(files).upload({
      url: `${base}/json`,
      filePath: path,
      name: 'file',
      onProgress: (step) => progress.push(step),
    })
    expect(progress).toEqual([
      { progress: 25, sent: 2, total: 8 },
      { progress: 100, sent: 8, total: 8 },
    ])
    expect(result).toEqual({
      ok: true,
      response: { status: 200, data: { errcode: 0 }, headers: { 'content-type': 'application/json' } },
    })
  })

  it('downloads into a held file named after the address, and fails on an error status or time-out', async () => {
    const files = registry()
    const http = createWebHttp(files)
    // The "?v=2" must not end up in the held file's name, which is the last part of the path only.
    const done = await http.download({ url: `${base}/file.mp3?v=2` })
    expect(done.ok).toBe(true)
    // Narrows the result type so that filePath can be read; the expectation above has already
    // thrown if the download failed.
    if (!done.ok) return
    expect(done.status).toBe(200)
    const held = files.get(done.filePath)
    expect(held?.name).toBe('file.mp3')
    expect(await held?.blob.text()).toBe('ID3-bytes')

    const missing = await http.download({ url: `${base}/missing` })
    expect(missing).toMatchObject({ ok: false, failure: { kind: 'status', status: 404 } })
    await expect(http.download({ url: `${base}/slow`, timeout: 100 })).resolves.toEqual({
      ok: false,
      failure: { kind: 'timeout' },
    })
  })
})

describe('web http: probing a page for a web view', () => {
  // A success status is not enough for a page: "/empty" and "/blank" both answer 200, and the
  // latter's body holds nothing but spaces and a line break.
  it.each([
    ['a page', '/text', true],
    ['no content (204)', '/no-content', false],
    ['an empty body', '/empty', false],
    ['a body of white space', '/blank', false],
    ['an error status', '/broken', false],
    ['a page not found', '/missing', false],
    ['a dropped line', '/reset', false],
  ])('of our own origin, %s (%s): a page %s', async (_name, path, answers) => {
    await expect(createWebHttp(registry()).probe(`${base}${path}`)).resolves.toBe(answers)
  })
})
