/*
 * Checks the cache hand-over between builds and the reading of service answers, without a real
 * service worker. Plain objects become nested maps behind the `CacheStore` interface; a test
 * passes that storage to a helper, awaits it, then compares a dump of the maps. Each test builds
 * its own store, so no state passes between them.
 */
import { describe, expect, it } from 'vitest'
import { copyCache, dropOtherBuilds, isOtherBuild, successReply, type CacheStore } from './buildCaches.ts'

/** Cache storage in memory: cache name → (address → answer). */
function store(contents: Record<string, Record<string, string>>) {
  const caches = new Map(Object.entries(contents).map(([name, entries]) => [name, new Map(Object.entries(entries))]))
  const storage: CacheStore<string, string> = {
    keys: async () => [...caches.keys()],
    open: async (name) => {
      // Opening an unknown name creates an empty cache; `set` returns the map itself, so the
      // second `get` finds the new entry.
      const cache = caches.get(name) ?? caches.set(name, new Map()).get(name)!
      return {
        keys: async () => [...cache.keys()],
        match: async (request) => cache.get(request),
        put: async (request, response) => void cache.set(request, response),
      }
    },
    delete: async (name) => caches.delete(name),
  }
  const dump = () => Object.fromEntries([...caches].map(([name, cache]) => [name, Object.fromEntries(cache)]))
  return { storage, dump }
}

// The prefix is matched with its hyphen, so "tangyin-guestbook-…" does not count as
// "tangyin-guest".
describe('isOtherBuild', () => {
  it.each([
    ['tangyin-guest-music-aaa', false],
    ['tangyin-guest-music-bbb', true],
    ['tangyin-guest-precache-v2-bbb', true],
    ['tangyin-guestbook-music-bbb', false],
    ['someone-else-bbb', false],
  ])('%s: %s for the build aaa', (name, other) => {
    expect(isOtherBuild(name, 'tangyin-guest', 'aaa')).toBe(other)
  })
})

describe('a new build', () => {
  it('copies an earlier build’s entries into its own cache, keeping what it holds already', async () => {
    const { storage, dump } = store({
      'p-music-old': { '/a.mp3': 'a', '/b.mp3': 'b' },
      'p-music-new': { '/b.mp3': 'b2', '/c.mp3': 'c' },
    })
    await copyCache(storage, 'p-music-old', 'p-music-new')
    // "/b.mp3" is in both caches: the copy's `put` replaces "b2" with "b", while "/c.mp3", absent
    // from the source, stays.
    expect(dump()['p-music-new']).toEqual({ '/a.mp3': 'a', '/b.mp3': 'b', '/c.mp3': 'c' })
    expect(dump()['p-music-old']).toEqual({ '/a.mp3': 'a', '/b.mp3': 'b' })
  })

  it('drops the caches of other builds and leaves its own and everyone else’s', async () => {
    const { storage, dump } = store({
      'p-pages-old': { '/': 'x' },
      'p-images-older': {},
      'p-pages-new': { '/': 'y' },
      'elsewhere-old': {},
    })
    await dropOtherBuilds(storage, 'p', 'new')
    // "elsewhere-old" survives because it lacks the prefix "p-", although its version differs.
    expect(Object.keys(dump())).toEqual(['p-pages-new', 'elsewhere-old'])
  })
})

describe('successReply', () => {
  /** An answer as a worker sees it; `body` is its text. */
  const answer = (status: number, body: string) => ({
    status,
    // Parsing inside the async function turns the error for "<html>" into a rejected promise,
    // which the `catch` in `successReply` makes null; a synchronous throw would escape it.
    clone: () => ({ json: async () => JSON.parse(body) as unknown }),
  })
  // The 502 row carries a success body, so its status alone must refuse it.
  it.each([
    ['a success', answer(200, '{"errcode":0,"message":"ok","data":[1]}'), true],
    ['a success whose errcode is text', answer(200, '{"errcode":"0","message":"ok","data":[]}'), true],
    ['a refusal', answer(200, '{"errcode":1,"message":"请先登录","data":{}}'), false],
    ['an error page', answer(502, '{"errcode":0,"message":"ok","data":[]}'), false],
    ['an answer that is not JSON', answer(200, '<html>'), false],
    ['JSON that is no reply of ours', answer(200, '{"items":[]}'), false],
  ])('%s: kept %s', async (_case, response, kept) => {
    expect((await successReply(response)) !== null).toBe(kept)
  })
})
