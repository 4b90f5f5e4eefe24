/*
 * Checks the order in which `wallQueue` hands out wishes, without a page or a stream.
 */
import { describe, expect, it } from 'vitest'
import { wallQueue } from './wallPage.ts'

const wish = (id: number) => ({ id, name: `客${id}`, wish: `祝福${id}` })
const take = (queue: ReturnType<typeof wallQueue>, n: number) => Array.from({ length: n }, () => queue.next()?.id)

describe('the wall’s order', () => {
  it('goes round the wishes, oldest first', () => {
    expect(take(wallQueue([wish(1), wish(2), wish(3)]), 5)).toEqual([1, 2, 3, 1, 2])
  })

  it('shows a new wish next, each once, then goes on round', () => {
    const queue = wallQueue([wish(1), wish(2), wish(3)])
    queue.next()
    queue.add(wish(4))
    queue.add(wish(5))
    // Wish 1 was already taken, so after the two new ones the round resumes at 2. Wish 4 comes
    // again because adding also put it at the list's end.
    expect(take(queue, 5)).toEqual([4, 5, 2, 3, 4])
  })

  it('skips a hidden wish, even one waiting to be shown', () => {
    const queue = wallQueue([wish(1), wish(2)])
    queue.add(wish(3))
    queue.remove(3)
    queue.remove(1)
    // The id 3 still waits in the queue, but no wish matches it any more, so it is passed over.
    expect(take(queue, 2)).toEqual([2, 2])
    queue.remove(2)
    expect(queue.next()).toBeUndefined()
  })

  it('changes a known wish in place', () => {
    const queue = wallQueue([wish(1), wish(2)])
    queue.add({ id: 1, name: '客1', wish: '改过' })
    expect(queue.wishes).toHaveLength(2)
    expect(queue.next()).toEqual({ id: 1, name: '客1', wish: '改过' })
  })
})
