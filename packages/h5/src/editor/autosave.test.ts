/*
 * Drives createAutosave with fake timers, an in-memory draft store and scripted answers from the
 * services, then checks what was sent, which statuses were told and what is left in the store.
 * Each test moves the clock by the configured delays: 500 ms after a change, then 1000 and 4000 ms
 * after network failures. readDraft is tested separately, on drafts written by hand.
 */
import type { PageDesign } from '@tangyin/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAutosave, draftKey, readDraft, type SaveOutcome, type SaveStatus } from './autosave.ts'

const design = (color: string): PageDesign => ({ background: { color }, elements: [] })

/**
 * Exposes `items` beside the store's methods so tests can see whether a draft is left. A missing
 * key gives null, as localStorage does.
 */
function memoryStore() {
  const items = new Map<string, string>()
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  }
}

/**
 * `answers` are used up one per send; once they run out, every save succeeds with the next
 * version, so setup() alone means services that always accept.
 */
function setup(answers: SaveOutcome[] = []) {
  const store = memoryStore()
  const sent: { pageId: string; color: string; version: number }[] = []
  const statuses: SaveStatus[] = []
  const conflicts: string[] = []
  const refused: string[] = []
  // The services' side of the version, kept apart from the saver's own: the first default answer
  // is 8.
  let version = 7
  const saver = createAutosave({
    x_id: 3,
    version,
    store,
    delay: 500,
    retries: [1000, 4000],
    send: async (pageId, d, v) => {
      sent.push({ pageId, color: d.background.color, version: v })
      const answer = answers.shift() ?? { ok: true, version: ++version }
      if (answer.ok) version = answer.version
      return answer
    },
    onStatus: (s) => statuses.push(s),
    onConflict: (m) => conflicts.push(m),
    onRefused: (m) => refused.push(m),
  })
  return { saver, store, sent, statuses, conflicts, refused }
}

// Must come before setup(), so that the saver's timeouts land on the fake clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('autosave', () => {
  it('sends the last of quick changes once, with the version, and says so', async () => {
    const { saver, sent, statuses, store } = setup()
    saver.change(101, design('#111'))
    saver.change(101, design('#222'))
    expect(store.items.has(draftKey(3))).toBe(true)
    // The async variant also lets the promises between timers settle, which the send loop depends
    // on.
    await vi.advanceTimersByTimeAsync(500)
    expect(sent).toEqual([{ pageId: '101', color: '#222', version: 7 }])
    // The initial 'saved' is not reported, and the second change adds no second 'saving': only a
    // change of status is told.
    expect(statuses).toEqual(['saving', 'saved'])
    expect(saver.version).toBe(8)
    expect(store.items.has(draftKey(3))).toBe(false)
  })

  it('keeps a change on the phone while the network is down and sends it again later', async () => {
    const { saver, sent, statuses, store } = setup([
      { ok: false, reason: 'network' },
      { ok: false, reason: 'network' },
    ])
    saver.change(101, design('#333'))
    await vi.advanceTimersByTimeAsync(500)
    expect(statuses).toEqual(['saving', 'offline'])
    // Still readable at version 7, since no save has succeeded and the draft carries the version
    // it was made from.
    expect(readDraft(store, 3, 7).draft?.pages['101']?.background.color).toBe('#333')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent).toHaveLength(2)
    // Second failure, second wait: 1000 ms came first, now 4000. The two scripted failures are
    // used up, so the third send succeeds.
    await vi.advanceTimersByTimeAsync(4000)
    expect(sent).toHaveLength(3)
    expect(statuses.at(-1)).toBe('saved')
    expect(store.items.has(draftKey(3))).toBe(false)
  })

  it('sends again at once when told the network is back', async () => {
    const { saver, sent } = setup([{ ok: false, reason: 'network' }])
    saver.change(101, design('#333'))
    await vi.advanceTimersByTimeAsync(500)
    saver.retry()
    // No time passes, so the send comes from retry() itself and not from the 1000 ms timer.
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toHaveLength(2)
    expect(saver.hasPending).toBe(false)
  })

  it('stops and says so when another device saved first, without sending anything more', async () => {
    const { saver, sent, conflicts, store } = setup([{ ok: false, reason: 'conflict', message: '请重新加载' }])
    saver.change(101, design('#444'))
    saver.change(102, design('#555'))
    await vi.advanceTimersByTimeAsync(500)
    expect(conflicts).toEqual(['请重新加载'])
    // Page 102 was waiting too, but the conflict clears all that is pending instead of sending it
    // on an outdated version.
    expect(sent).toHaveLength(1)
    // After a conflict the saver is stopped for good: this change is neither sent nor stored.
    saver.change(101, design('#666'))
    await vi.advanceTimersByTimeAsync(2000)
    expect(sent).toHaveLength(1)
    expect(store.items.has(draftKey(3))).toBe(false)
  })

  it('drops a refused change, tells why, and goes on with the others', async () => {
    const { saver, sent, refused } = setup([{ ok: false, reason: 'refused', message: '颜色只能是色值' }])
    saver.change(101, design('bad'))
    saver.change(102, design('#777'))
    await vi.advanceTimersByTimeAsync(500)
    expect(refused).toEqual(['颜色只能是色值'])
    // Both go out in one pass: a refusal removes only its own page and the loop moves on.
    expect(sent.map((s) => s.pageId)).toEqual(['101', '102'])
    expect(saver.hasPending).toBe(false)
  })

  it('a change made while a save is under way goes out after it', async () => {
    const { saver, sent } = setup()
    saver.change(101, design('#101'))
    await vi.advanceTimersByTimeAsync(500)
    saver.change(101, design('#202'))
    // flushAll() does not wait for the 500 ms delay. The second save carries 8, the version the
    // first one was answered with.
    await saver.flushAll()
    expect(sent.map((s) => [s.color, s.version])).toEqual([
      ['#101', 7],
      ['#202', 8],
    ])
  })
})

describe('readDraft', () => {
  it.each([
    ['gives back a draft made from the version loaded', 7, true, false],
    ['drops a draft made from another version, and says it is stale', 8, false, true],
  ])('%s', (_case, loaded, kept, stale) => {
    const store = memoryStore()
    store.setItem(draftKey(3), JSON.stringify({ version: 7, pages: { '101': design('#abc') } }))
    const read = readDraft(store, 3, loaded)
    expect([read.draft !== null, read.stale]).toEqual([kept, stale])
    // A draft is removed from the store exactly when it is not given back.
    expect(store.items.has(draftKey(3))).toBe(kept)
  })

  it('drops a draft it cannot read', () => {
    const store = memoryStore()
    store.setItem(draftKey(3), '{not json')
    // Not stale: that is said only of a readable draft with pages in it, made from another
    // version.
    expect(readDraft(store, 3, 7)).toEqual({ draft: null, stale: false })
    expect(store.items.size).toBe(0)
  })
})
