/** The most steps kept: older ones fall off the bottom. */
export const UNDO_LIMIT = 100

/**
 * The changes of an editing session, for undo and redo. A change is whatever the caller can
 * apply both ways; a new change after some undos drops the steps that were undone.
 */
export class UndoStack<T> {
  private done: T[] = []
  private undone: T[] = []

  constructor(private readonly limit = UNDO_LIMIT) {}

  get canUndo(): boolean {
    return this.done.length > 0
  }

  get canRedo(): boolean {
    return this.undone.length > 0
  }

  push(change: T): void {
    this.done.push(change)
    if (this.done.length > this.limit) this.done.shift()
    this.undone = []
  }

  /** The change to take back, now counted as undone; undefined when there is none. */
  undo(): T | undefined {
    const change = this.done.pop()
    if (change !== undefined) this.undone.push(change)
    return change
  }

  /** The change to make again; undefined when there is none. */
  redo(): T | undefined {
    const change = this.undone.pop()
    if (change !== undefined) this.done.push(change)
    return change
  }

  /** Drops the changes that no longer apply (of a page that is gone). */
  drop(stale: (change: T) => boolean): void {
    this.done = this.done.filter((change) => !stale(change))
    this.undone = this.undone.filter((change) => !stale(change))
  }
}
