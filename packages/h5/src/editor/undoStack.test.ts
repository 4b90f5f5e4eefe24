/*
 * Pushes rising numbers onto a stack and reads them back through undo and redo. Since each number
 * is also the step's position, the order of a result shows which steps were kept, moved or
 * dropped. Reading changes the stack, so assertions within a test depend on the ones before them.
 */
import { describe, expect, it } from 'vitest'
import { UNDO_LIMIT, UndoStack } from './undoStack.ts'

const filled = (count: number, limit?: number) => {
  const stack = new UndoStack<number>(limit)
  for (let i = 1; i <= count; i++) stack.push(i)
  return stack
}
const undoAll = (stack: UndoStack<number>) => {
  const taken: number[] = []
  // Undefined ends the loop, so a change can't itself be undefined. Every step taken moves to the
  // redo side.
  for (let change = stack.undo(); change !== undefined; change = stack.undo()) taken.push(change)
  return taken
}

describe('UndoStack', () => {
  it('takes back at least 50 steps, newest first, and makes them again in order', () => {
    const stack = filled(60)
    const taken = undoAll(stack)
    expect(taken).toHaveLength(60)
    expect(taken.slice(0, 3)).toEqual([60, 59, 58])
    expect([stack.redo(), stack.redo(), stack.redo()]).toEqual([1, 2, 3])
    expect(stack.canRedo).toBe(true)
  })

  it('undo twice and redo once leaves the last step undone', () => {
    const stack = filled(3)
    expect([stack.undo(), stack.undo(), stack.redo()]).toEqual([3, 2, 2])
    expect(stack.redo()).toBe(3)
    expect(stack.redo()).toBeUndefined()
  })

  it('forgets what was undone once a new change is made', () => {
    const stack = filled(3)
    stack.undo()
    stack.push(4)
    expect(stack.canRedo).toBe(false)
    expect(undoAll(stack)).toEqual([4, 2, 1])
  })

  it.each([
    [UNDO_LIMIT + 5, undefined, UNDO_LIMIT, 6],
    [10, 4, 4, 7],
  ])('keeps the newest steps when %i are made with a limit of %s', (count, limit, kept, oldest) => {
    // 105 pushes against 100 lose 1 to 5, leaving 6 as the oldest; 10 against 4 keep 7 to 10.
    const taken = undoAll(filled(count, limit))
    expect(taken).toHaveLength(kept)
    expect(taken.at(-1)).toBe(oldest)
  })

  it('drops the steps of a page that is gone, in both directions', () => {
    const stack = filled(6)
    stack.undo()
    // At this point 6 waits for redo while 2 and 4 wait for undo, so both lists must be filtered.
    stack.drop((change) => change % 2 === 0)
    expect(stack.redo()).toBeUndefined()
    expect(undoAll(stack)).toEqual([5, 3, 1])
  })

  it('has nothing to undo or redo when empty', () => {
    const stack = new UndoStack<number>()
    expect([stack.canUndo, stack.canRedo, stack.undo(), stack.redo()]).toEqual([false, false, undefined, undefined])
  })
})
