/** Timeouts that are cleared all at once, as a screen does with what is still due when it goes. */
export function createTimers() {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  return {
    /** Runs `run` after `ms`, unless cleared first. */
    later(ms: number, run: () => void): void {
      const timer = setTimeout(() => {
        pending.delete(timer)
        run()
      }, ms)
      pending.add(timer)
    },
    clear(): void {
      for (const timer of pending) clearTimeout(timer)
      pending.clear()
    },
  }
}
