/**
 * The server's one clock. Everything that stamps or compares times reads it, so that a test
 * can hand `buildApp` a clock of its own (`options.now`) and every part agrees.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
  /** Whole seconds since the epoch, as the tables store times. */
  seconds(): number
}

export function clockOf(now: () => number = Date.now): Clock {
  return { now, seconds: () => Math.floor(now() / 1000) }
}

declare module 'fastify' {
  interface FastifyInstance {
    clock: Clock
  }
}

/** Seconds since the epoch as "YYYY-MM-DD HH:mm:ss" in China's time, as the app shows dates. */
export function chinaTime(seconds: number): string {
  const shifted = new Date((seconds + 8 * 3600) * 1000)
  return shifted.toISOString().slice(0, 19).replace('T', ' ')
}
