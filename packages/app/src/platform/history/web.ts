import type { HistoryFacility } from './definitions.ts'

/**
 * Keeps the browser's history in step with the screen stack: one entry per open screen,
 * the back button as the back key.
 */
export function createWebHistory(win: Window = window): HistoryFacility {
  const listeners = new Set<() => void>()
  // A reload keeps the entries and their depths: the app starts where the page was.
  const kept = (win.history.state as { tangyinDepth?: unknown } | null)?.tangyinDepth
  let depth = typeof kept === 'number' && Number.isInteger(kept) && kept > 0 ? kept : 0
  const startDepth = depth
  let expected: { remaining: number; done: () => void } | null = null

  if (depth === 0) win.history.replaceState({ tangyinDepth: 0 }, '')
  win.addEventListener('popstate', (event) => {
    const target = (event.state as { tangyinDepth?: number } | null)?.tangyinDepth ?? 0
    if (expected) {
      depth = target
      expected.done()
      expected = null
      return
    }
    if (target < depth) {
      depth = target
      for (const listener of [...listeners]) listener()
    } else if (target > depth) {
      // Forward has no meaning in the app: return to where the stack is.
      expected = { remaining: 0, done: () => {} }
      win.history.go(depth - target)
    }
  })

  return {
    startDepth,
    push() {
      depth += 1
      win.history.pushState({ tangyinDepth: depth }, '')
    },
    back(n) {
      if (n <= 0 || depth === 0) return Promise.resolve()
      const steps = Math.min(n, depth)
      return new Promise<void>((resolve) => {
        expected = { remaining: steps, done: resolve }
        win.history.go(-steps)
      })
    },
    onBackKey(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
