/*
 * Checks which replies leave compressed, and with which encoding, against an app that serves a
 * small built site from a temporary folder. Most requests are injected; the push stream goes over
 * a real socket. The folder has to be filled before the app starts and is removed only after it
 * has closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { get } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ToolEndpoint } from '@tangyin/protocol'
import { seededApp } from '../testing/seededApp.ts'
import { signInBySms } from '../testing/publicClient.ts'
import { formBody, signed } from '../testing/signing.ts'

const dist = mkdtempSync(join(tmpdir(), 'tangyin-dist-'))
/**
 * Four hundred names bring the script well past the 1024 byte threshold, so its size alone would
 * not keep it from being compressed.
 */
const script = `export const names = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `模板${i}`))}\n`
mkdirSync(join(dist, 'assets'))
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>棠音电子请帖</title>')
writeFileSync(join(dist, 'assets/big.js'), script)
writeFileSync(join(dist, 'assets/big.js.br'), brotliCompressSync(script))

let ctx: Awaited<ReturnType<typeof seededApp>>
let origin = ''
beforeAll(async () => {
  ctx = await seededApp({ appDistDir: dist })
  // The push stream needs a listening server, since `inject` by default hands over a reply only
  // once it has ended. Port 0 lets the system pick a free port, which is read back below.
  await ctx.app.listen({ host: '127.0.0.1', port: 0 })
  const address = ctx.app.server.address()
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
})
afterAll(async () => {
  await ctx.app.close()
  rmSync(dist, { recursive: true })
})

/**
 * Undoes the encoding a reply declares; a body without one passes through as it is.
 */
const decoded = (body: Buffer, encoding: string | undefined) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body

describe('compression', () => {
  const catalogue = () => `/tool/${ToolEndpoint.templateLists}?${formBody(signed({ page: 1, sid: '' }))}`
  // A function rather than a constant, because `ctx` is set only in `beforeAll`, after the
  // describe body has run.
  const music = async () => {
    const { sid } = await ctx.newUser()
    return `/tool/${ToolEndpoint.musicLists}?${formBody(signed({ page: 1, group: 0, sid }))}`
  }

  it.each([
    ['brotli when asked for it first', 'br', 'br'],
    ['brotli when a client takes both', 'gzip, deflate, br', 'br'],
    ['gzip for a client without brotli', 'gzip, deflate', 'gzip'],
    ['nothing for a client that takes no encoding', 'identity', undefined],
    ['nothing without accept-encoding', '', undefined],
  ])('compresses JSON replies, kept and made per request, with %s', async (_case, accept, encoding) => {
    for (const url of [catalogue(), await music()]) {
      // Asked without accept-encoding, this reply is the reference for both content and size.
      const plain = await ctx.app.inject({ url })
      // An empty `accept` sends no header at all, which differs from the `identity` case.
      const response = await ctx.app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} })
      expect(response.headers['content-encoding']).toBe(encoding)
      expect(response.headers['content-type']).toMatch(/^application\/json/)
      // Without Vary, a shared cache could hand a brotli body to a client that cannot read it.
      if (encoding) expect(response.headers.vary).toMatch(/accept-encoding/i)
      expect(JSON.parse(decoded(response.rawPayload, encoding).toString('utf8'))).toEqual(plain.json())
      if (encoding) expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    }
  })

  it('sends a small reply as it is', async () => {
    // This reply stays below the threshold, so it goes out plain although the client takes brotli.
    const url = `/tool/${ToolEndpoint.appVersion}`
    const response = await ctx.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br' },
      payload: formBody(signed({ sid: '' })),
    })
    expect(response.json()).toMatchObject({ errcode: 0 })
    expect(response.headers['content-encoding']).toBeUndefined()
  })

  it('sends a built file’s own .br once, not compressed again', async () => {
    const response = await ctx.app.inject({ url: '/assets/big.js', headers: { 'accept-encoding': 'br' } })
    expect(response.headers['content-encoding']).toBe('br')
    // A single decompression must give back the source; a body compressed twice would still be
    // brotli here.
    expect(brotliDecompressSync(response.rawPayload).toString('utf8')).toBe(script)
  })

  it('leaves the push stream uncompressed, its first event readable at once', async () => {
    const { sid } = await signInBySms(ctx.app, '13900000999', 'compress-test-client')
    const { headers, first } = await new Promise<{ headers: Record<string, unknown>; first: string }>(
      (resolve, reject) => {
        const request = get(
          `${origin}/push/stream?cid=compress-test-client&sid=${encodeURIComponent(sid)}`,
          { headers: { 'accept-encoding': 'gzip, deflate, br' } },
          (response) => {
            // Settles on the first chunk without waiting for the stream to end, so an event held
            // back in a compressor's buffer would leave the test hanging until it times out.
            response.once('data', (chunk: Buffer) => {
              resolve({ headers: response.headers, first: chunk.toString('utf8') })
              // The promise is already resolved, so an error raised by this abort can no longer
              // reject it.
              request.destroy()
            })
          },
        )
        request.on('error', reject)
      },
    )
    expect(headers['content-type']).toMatch(/^text\/event-stream/)
    expect(headers['content-encoding']).toBeUndefined()
    expect(first).toContain(': connected')
  })
})
