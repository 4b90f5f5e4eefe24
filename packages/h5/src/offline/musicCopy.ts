import { createPartialResponse } from 'workbox-range-requests'

/** Where the copies of the music are kept: the worker's cache. */
export interface MusicCopies {
  match(url: string): Promise<Response | undefined>
  put(url: string, response: Response): Promise<void>
}

/** "bytes=0-": the media element's first request, for everything from the start. */
const FROM_THE_START = /^bytes=0-$/

/**
 * The music as the player asks for it, in ranges. The first request fetches the whole file
 * once: the player gets it as it streams in and the copy is kept beside it (`keep` holds the
 * worker until it is written). Every later request is cut from the copy, 206 with
 * Content-Range, so a track is never fetched twice and plays without a network afterwards.
 * What is not a whole answer (an error, a refusal) passes to the player unkept.
 */
export async function answerMusic(
  request: Request,
  copies: MusicCopies,
  fetchWhole: (url: string) => Promise<Response>,
  keep: (writing: Promise<void>) => void,
): Promise<Response> {
  const range = request.headers.get('range')
  const kept = await copies.match(request.url)
  if (kept) return range ? createPartialResponse(request, kept) : kept

  const whole = await fetchWhole(request.url)
  if (whole.status !== 200 || !whole.body) return whole
  const [toPlayer, toCopy] = whole.body.tee()
  keep(copies.put(request.url, new Response(toCopy, whole)))
  if (!range) return new Response(toPlayer, whole)
  // The first request streams on: the whole file is the range asked for. Only a length we
  // know as the body's own (nothing decoded on the way) can be named in its Content-Range.
  const length = Number(whole.headers.get('content-length'))
  if (FROM_THE_START.test(range.trim()) && length > 0 && !whole.headers.has('content-encoding')) {
    const headers = new Headers(whole.headers)
    headers.set('content-range', `bytes 0-${length - 1}/${length}`)
    return new Response(toPlayer, { status: 206, statusText: 'Partial Content', headers })
  }
  // A request from further on (a seek before the copy was there) waits for the whole file.
  return createPartialResponse(request, new Response(toPlayer, whole))
}
