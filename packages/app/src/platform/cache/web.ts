import type { CacheFacility } from './definitions.ts'

/** The app's cache in the browser: the Cache Storage of its origin. */
export function createWebCache(): CacheFacility {
  return {
    async getSize() {
      const estimate = await navigator.storage?.estimate?.()
      return estimate?.usage ?? 0
    },
    async clear() {
      if (typeof caches === 'undefined') return
      for (const name of await caches.keys()) await caches.delete(name)
    },
  }
}
