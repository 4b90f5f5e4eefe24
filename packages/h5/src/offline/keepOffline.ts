import { messageSW } from 'workbox-window'
import { GUEST_PAGE_FILE, GUEST_WORKER_FILE } from './offlineNames.ts'
import { isPrivateAddress } from '@tangyin/protocol'

declare const __TANGYIN_APP_URL__: string

/**
 * Installs the guests' page's service worker and hands it what this visit has loaded so far,
 * so that the same link opens again without a network. `more` names what the page loads
 * later by itself. The music is not among it: the worker keeps the copy the player fetches
 * through it. A browser without service workers simply stays online-only.
 */
export async function keepForOffline(more: string[] = []): Promise<void> {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return
  const base = __TANGYIN_APP_URL__
  let registration: ServiceWorkerRegistration
  try {
    registration = await navigator.serviceWorker.register(`${base}${GUEST_WORKER_FILE}`, {
      scope: `${base}${GUEST_PAGE_FILE}`,
    })
  } catch (error) {
    console.warn('[tangyin] the page cannot be kept for offline reading', error)
    return
  }
  const send = async () => {
    const worker = registration.active ?? (await navigator.serviceWorker.ready).active
    if (!worker) return
    await messageSW(worker, { type: 'CACHE_URLS', payload: { urlsToCache: loadedAddresses(more) } }).catch(
      (error: unknown) => console.warn('[tangyin] the page was not kept for offline reading', error),
    )
  }
  await navigator.serviceWorker.ready
  await send()
  // A newer build's worker starts with empty caches: give it this page too.
  navigator.serviceWorker.addEventListener('controllerchange', () => void send())
}

/** What a media element fetched, in ranges: the worker would fetch it whole once more. */
const MEDIA = new Set(['audio', 'video'])

/**
 * This page and what it has loaded from its own origin, without any private address, and
 * without what a player fetched.
 */
export function loadedAddresses(more: string[], here: string = location.href): string[] {
  const loaded = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    .filter((entry) => !MEDIA.has(entry.initiatorType))
    .map((entry) => entry.name)
  const addresses = new Set<string>()
  for (const address of [here, ...loaded, ...more]) {
    let url: URL
    try {
      url = new URL(address, here)
    } catch {
      continue
    }
    if (url.origin !== new URL(here).origin || isPrivateAddress(url)) continue
    url.hash = ''
    addresses.add(url.href)
  }
  return [...addresses]
}
