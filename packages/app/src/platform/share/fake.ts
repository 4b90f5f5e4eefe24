import type { ShareFacility, SystemShareContent, SystemShareResult } from './definitions.ts'

/** A share sheet that is there or not; records what it was given and answers as told. */
export function createFakeShare(options: { available?: boolean } = {}) {
  const fake = {
    available: options.available ?? false,
    answer: { ok: true } as SystemShareResult,
    shared: [] as SystemShareContent[],
    canShare: (_content: SystemShareContent): boolean => fake.available,
    async share(content: SystemShareContent): Promise<SystemShareResult> {
      if (!fake.available) return { ok: false, reason: 'unavailable' }
      fake.shared.push(content)
      return fake.answer
    },
  } satisfies ShareFacility & Record<string, unknown>
  return fake
}
