// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { answerMusic, type MusicCopies } from './musicCopy.ts'

// Workbox's modules expect a worker's global scope.
vi.hoisted(() => Object.assign(globalThis, { self: globalThis }))

const TRACK = 'https://h.example/seed/music/1.mp3'
/**
 * The values run from 0 to 250 and repeat, so a slice cut at a wrong offset differs unless it is
 * off by a multiple of 251: byte 100 holds 100, byte 500 holds 249.
 */
const BYTES = Uint8Array.from({ length: 1000 }, (_, i) => i % 251)

/** The services' answer for the track: the whole file, as a server answers a request without a range. */
const served = (init: ResponseInit = {}) =>
  new Response(BYTES, {
    status: 200,
    ...init,
    headers: { 'content-type': 'audio/mpeg', 'content-length': String(BYTES.length), ...init.headers },
  })

/**
 * An in-memory MusicCopies, with kept exposed so that a case can look at what was written.
 */
function copies(): MusicCopies & { kept: Map<string, Response> } {
  const kept = new Map<string, Response>()
  return {
    kept,
    // A body can be read just once, so a clone is handed out and the stored copy stays readable
    // for the next request.
    match: async (url) => kept.get(url)?.clone(),
    put: async (url, response) => {
      // A copy is whole only once its body has been read to the end.
      kept.set(url, new Response(await response.arrayBuffer(), response))
    },
  }
}

const asked = (range?: string) => new Request(TRACK, range ? { headers: { range } } : {})

/** Asks as the player does, and waits for the copy as the worker does. */
async function ask(store: ReturnType<typeof copies>, fetchWhole: (url: string) => Promise<Response>, range?: string) {
  // answerMusic does not wait for the copy to be written; it hands the pending write to its last
  // argument, which collects it here.
  const writing: Promise<void>[] = []
  const answer = await answerMusic(asked(range), store, fetchWhole, (done) => writing.push(done))
  const body = new Uint8Array(await answer.arrayBuffer())
  // The store may be inspected only after this: the writes have ended, and one that failed fails
  // the test.
  await Promise.all(writing)
  return { answer, body }
}

describe('the music the guests’ page keeps', () => {
  it('fetches a track once, whole, streams it to the player as the range from the start, and keeps it', async () => {
    const store = copies()
    const fetchWhole = vi.fn(async () => served())
    const { answer, body } = await ask(store, fetchWhole, 'bytes=0-')
    expect(fetchWhole).toHaveBeenCalledTimes(1)
    // The fetch gets the address alone, without the player's range, and is answered 200;
    // answerMusic makes the 206 itself. From a content-length of 1000 the last byte is 999, hence
    // 0-999/1000.
    expect(fetchWhole).toHaveBeenCalledWith(TRACK)
    expect(answer.status).toBe(206)
    expect(answer.headers.get('content-range')).toBe('bytes 0-999/1000')
    expect(body).toEqual(BYTES)
    expect(new Uint8Array(await store.kept.get(TRACK)!.arrayBuffer())).toEqual(BYTES)
  })

  // Both ends of a range are inclusive: 100-199 is 100 bytes. A range without a start counts from
  // the end, so -50 is 950 to 999.
  it.each([
    ['bytes=0-', 0, 999],
    ['bytes=100-199', 100, 199],
    ['bytes=900-', 900, 999],
    ['bytes=-50', 950, 999],
  ])('answers %s from the copy without the network: 206, its Content-Range', async (range, first, last) => {
    const store = copies()
    // Fills the store first, so that the request under test finds a copy.
    await ask(store, async () => served(), 'bytes=0-')
    const offline = vi.fn(async () => Response.error())
    const { answer, body } = await ask(store, offline, range)
    expect(offline).not.toHaveBeenCalled()
    expect(answer.status).toBe(206)
    expect(answer.headers.get('content-range')).toBe(`bytes ${first}-${last}/1000`)
    expect(answer.headers.get('content-length')).toBe(String(last - first + 1))
    expect(body).toEqual(BYTES.slice(first, last + 1))
  })

  it('cuts a first request from further on out of the whole file it fetched, and keeps that file', async () => {
    const store = copies()
    const fetchWhole = vi.fn(async () => served())
    // This range is not bytes=0-, so the answer is cut after the player's branch of the body has
    // been read whole; the other branch goes to the store. Bytes 500-509 are ten bytes, which is
    // slice(500, 510).
    const { answer, body } = await ask(store, fetchWhole, 'bytes=500-509')
    expect(answer.status).toBe(206)
    expect(answer.headers.get('content-range')).toBe('bytes 500-509/1000')
    expect(body).toEqual(BYTES.slice(500, 510))
    expect(store.kept.get(TRACK)).toBeDefined()
    expect(fetchWhole).toHaveBeenCalledTimes(1)
  })

  it('cuts the range from the body when its length is not the body’s own (a compressed answer)', async () => {
    const store = copies()
    // Here content-length says 10 while the body yields 1000 bytes. The content-encoding header
    // keeps answerMusic from streaming under that length, which would have named the range 0-9/10.
    const { answer, body } = await ask(
      store,
      async () => new Response(BYTES, { headers: { 'content-encoding': 'gzip', 'content-length': '10' } }),
      'bytes=0-',
    )
    expect(answer.headers.get('content-range')).toBe('bytes 0-999/1000')
    expect(body).toEqual(BYTES)
  })

  it('answers a request without a range with the whole file', async () => {
    const store = copies()
    const first = await ask(store, async () => served())
    expect([first.answer.status, first.body]).toEqual([200, BYTES])
    // Response.error() has status 0, so a 200 here can only have come from the kept copy.
    const again = await ask(store, async () => Response.error())
    expect([again.answer.status, again.body]).toEqual([200, BYTES])
  })

  // Each row holds a function, since one response is served and a second is made to compare the
  // status with.
  it.each([
    ['a missing track', () => new Response('gone', { status: 404 })],
    ['a refusal', () => new Response('no', { status: 403 })],
    ['a partial answer', () => new Response(BYTES.slice(0, 10), { status: 206 })],
  ])('passes %s on to the player and keeps nothing', async (_case, answer) => {
    const store = copies()
    const { answer: given } = await ask(store, async () => answer(), 'bytes=0-')
    expect(given.status).toBe(answer().status)
    // The 206 matters most here: were its 10 bytes kept, later ranges would be cut from a fragment
    // instead of the track.
    expect(store.kept.size).toBe(0)
  })
})
