import type { HistoryFacility } from './definitions.ts'

/** Counts history entries like a browser would; `pressBack()` is the phone's back key. */
export function createFakeHistory(startDepth = 0) {
  const listeners = new Set<() => void>()
  const fake = {
    depth: startDepth,
    /** More than 0 for a start after a reload with screens open. */
    startDepth,
    push() {
      fake.depth += 1
    },
    async back(n: number) {
      fake.depth = Math.max(0, fake.depth - n)
    },
    onBackKey(listener: () => void) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    pressBack() {
      if (fake.depth > 0) fake.depth -= 1
      for (const listener of [...listeners]) listener()
    },
  } satisfies HistoryFacility & Record<string, unknown>
  return fake
}
