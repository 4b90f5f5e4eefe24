import { APP_DATA_CACHES, APP_WORKER_FILE } from '../../worker/appWorkerNames.ts'
import type { CacheFacility } from './definitions.ts'

/** The app's cache in the browser: the Cache Storage of its origin, and the app's service worker. */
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
    async clearAnswers() {
      if (typeof caches === 'undefined') return
      for (const name of await caches.keys()) if (name.startsWith(APP_DATA_CACHES)) await caches.delete(name)
    },
    keepForOffline,
  }
}

/**
 * Installs the app's service worker and hands it what this start has loaded so far (the
 * worker keeps only what its routes allow), so that the next start works without network.
 */
async function keepForOffline(): Promise<void> {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return
  let registration: ServiceWorkerRegistration
  try {
    registration = await navigator.serviceWorker.register(`/${APP_WORKER_FILE}`, { scope: '/' })
  } catch (error) {
    console.warn('[tangyin] the app cannot be kept for a start without network', error)
    return
  }
  // The worker's messenger comes now, not with the app's first screen.
  const { messageSW } = await import('workbox-window')
  const send = async () => {
    const worker = registration.active ?? (await navigator.serviceWorker.ready).active
    if (!worker) return
    const loaded = performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((address) => address.startsWith(`${location.origin}/`))
    await messageSW(worker, { type: 'CACHE_URLS', payload: { urlsToCache: loaded } }).catch((error: unknown) =>
      console.warn('[tangyin] the app was not kept for a start without network', error),
    )
  }
  await navigator.serviceWorker.ready
  await send()
  // A newer build's worker, at the next start, begins with empty caches of answers.
  navigator.serviceWorker.addEventListener('controllerchange', () => void send())
}
