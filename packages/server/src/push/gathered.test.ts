/*
 * Runs the gathering relay over a recording one, with fake timers, so that each batch is seen at
 * the moment it goes out. A flush is reached by timer, by close and by size; the shape check is
 * tested by itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { GATHER_MS, gatheredEvents, gatheredRelay } from './gathered.ts'

/** A relay that keeps what it was asked to send. */
function recording() {
  const sent: unknown[][] = []
  return { sent, relay: { publish: async (events: unknown[]) => void sent.push(events), close: async () => {} } }
}

describe('a gathered relay', () => {
  afterEach(() => vi.useRealTimers())

  it('sends the events of a moment as one message, in order', async () => {
    vi.useFakeTimers()
    const { sent, relay } = recording()
    const gathered = gatheredRelay<number>(relay)
    const told = [1, 2, 3].map((n) => gathered.publish(n))
    expect(sent).toEqual([])
    await vi.advanceTimersByTimeAsync(GATHER_MS)
    await Promise.all(told)
    expect(sent).toEqual([[1, 2, 3]])
    // Closing flushes what is waiting without the timer, so event 4 goes out though no time
    // passes.
    void gathered.publish(4)
    await gathered.close()
    expect(sent).toEqual([[1, 2, 3], [4]])
  })

  it('sends at once what would make a message too large for one notification', async () => {
    vi.useFakeTimers()
    const { sent, relay } = recording()
    const gathered = gatheredRelay<string>(relay)
    // As JSON with its quotes this is 4002 bytes; a second would make 8004, over the 6000 limit,
    // so the first goes alone.
    const large = 'x'.repeat(4000)
    void gathered.publish(large)
    void gathered.publish(large)
    expect(sent).toEqual([[large]])
    await vi.advanceTimersByTimeAsync(GATHER_MS)
    expect(sent).toEqual([[large], [large]])
  })

  it('reads a list of events or one alone, and refuses a list with one of another shape', () => {
    const check = gatheredEvents((value) => (typeof value === 'number' ? value : undefined))
    expect(check([1, 2])).toEqual([1, 2])
    expect(check(3)).toEqual([3])
    expect(check([1, 'two'])).toBeUndefined()
  })
})
