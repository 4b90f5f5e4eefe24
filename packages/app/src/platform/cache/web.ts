import { APP_DATA_CACHES, APP_WORKER_FILE } from '../../worker/appWorkerNames.ts'
import type { CacheFacility } from './definitions.ts'

/** The caches of answers and pictures the app's service worker keeps; the shell's are not among them. */
async function dataCaches(): Promise<string[]> {
  if (typeof caches === 'undefined') return []
  return (await caches.keys()).filter((name) => name.startsWith(APP_DATA_CACHES))
}

async function dropDataCaches(): Promise<void> {
  for (const name of await dataCaches()) await caches.delete(name)
}

/**
 * The app's cache in the browser: the answers and pictures its service worker keeps, in the
 * Cache Storage of its origin. The installed shell and the screens' code are the app itself,
 * not its cache: emptied, the next start without a network would have nothing to start.
 */
export function createWebCache(): CacheFacility {
  return {
    async getSize() {
      let bytes = 0
      for (const name of await dataCaches()) {
        const cache = await caches.open(name)
        for (const request of await cache.keys()) bytes += (await (await cache.match(request))?.blob())?.size ?? 0
      }
      return bytes
    },
    clear: dropDataCaches,
    clearAnswers: dropDataCaches,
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
