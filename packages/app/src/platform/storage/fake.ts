import type { StorageFacility } from './definitions.ts'

/** An in-memory store; `failReads` makes every read throw, as a broken medium would. */
export function createFakeStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial))
  const fake = {
    items,
    failReads: false,
    getItem(key: string) {
      if (fake.failReads) throw new Error('storage read failed')
      return items.get(key) ?? null
    },
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  } satisfies StorageFacility & Record<string, unknown>
  return fake
}
