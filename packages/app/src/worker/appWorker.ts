// The app's service worker: the app's shell is precached with the build, and the catalogue's
// first page is kept, so that a start without network shows the home screen as last seen.
// No answer to an address with a session or a key is kept, except the catalogue's first
// page, which the services answer alike for everyone: it is kept under an address without
// the session, the signature and the time.
import { copyCache, dropOtherBuilds, successReply } from '../../../protocol/src/buildCaches.ts'
import { ToolEndpoint } from '../../../protocol/src/endpoints.ts'
import { isPrivateAddress } from '../../../protocol/src/privateAddress.ts'
import { clientsClaim, setCacheNameDetails, type WorkboxPlugin } from 'workbox-core'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { ExpirationPlugin } from 'workbox-expiration'
import { createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst } from 'workbox-strategies'
import { APP_CACHE_PREFIX, APP_DATA_CACHES, appDataCache } from './appWorkerNames.ts'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: { url: string; revision: string | null }[] }
/** The build's version: every cache is named with it, and the caches of other builds are dropped. */
declare const __TANGYIN_WORKER_VERSION__: string

const version = __TANGYIN_WORKER_VERSION__
setCacheNameDetails({ prefix: APP_CACHE_PREFIX, suffix: version })

// No skipWaiting: a new build waits until the app is closed and takes over at its next start,
// never under a screen in use.
clientsClaim()
precacheAndRoute(self.__WB_MANIFEST)

// Every start of the app opens the precached shell, with or without a network.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { allowlist: [/^\/(index\.html)?$/] }))

const DAY = 24 * 60 * 60
const bounded = (maxEntries: number, days: number) =>
  new ExpirationPlugin({ maxEntries, maxAgeSeconds: days * DAY, purgeOnQuotaError: true })

/** A success of the services only: an error must not stand in for the catalogue. */
const successOnly: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) => (Array.isArray((await successReply(response))?.data) ? response : null),
}

/** The catalogue's first page without whoever asked: no session, signature or time in the key. */
const CATALOGUE_FIELDS = ['page']
const withoutSession: WorkboxPlugin = {
  cacheKeyWillBeUsed: async ({ request }) => {
    const url = new URL(request.url)
    const kept = new URLSearchParams()
    for (const name of CATALOGUE_FIELDS) kept.set(name, url.searchParams.get(name) ?? '')
    return `${url.origin}${url.pathname}?${kept}`
  },
}
const isCataloguePage = (url: URL, request: Request) =>
  request.method === 'GET' &&
  url.pathname.endsWith(`/${ToolEndpoint.templateLists}`) &&
  url.searchParams.get('page') === '1' &&
  !url.searchParams.has('group')

// On a weak signal the copy shows after a few seconds, and the network's answer still replaces it next time.
registerRoute(
  ({ url, request }) => isCataloguePage(url, request),
  new NetworkFirst({
    cacheName: appDataCache('catalogue', version),
    networkTimeoutSeconds: 6,
    plugins: [withoutSession, successOnly, bounded(1, 60)],
  }),
)

const ours = (url: URL, request: Request) =>
  url.origin === self.location.origin && request.method === 'GET' && !isPrivateAddress(url)

// Screens loaded later: hashed names, so a copy never goes stale.
const ASSETS = `${APP_CACHE_PREFIX}-assets-`
const assetsCache = `${ASSETS}${version}`
registerRoute(
  ({ url, request }) => ours(url, request) && url.pathname.startsWith('/assets/'),
  new CacheFirst({
    cacheName: assetsCache,
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), bounded(150, 120)],
  }),
)

// The catalogue's pictures, and the app's own through the image proxy.
registerRoute(
  ({ url, request }) =>
    ours(url, request) &&
    request.destination === 'image' &&
    (url.pathname.startsWith('/seed/') || url.pathname.startsWith('/imgproxy/')),
  new CacheFirst({
    cacheName: appDataCache('images', version),
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), bounded(120, 30)],
  }),
)

// A new build is installed while online and takes over at a later start, maybe without a
// network: the catalogue and pictures the old build kept come along (they name no file of a
// build), and the screens' code (hashed names: an unchanged file keeps its name).
self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.endsWith(`-${version}`)) continue
        const kind = name.startsWith(APP_DATA_CACHES) ? name.slice(APP_DATA_CACHES.length).split('-')[0] : ''
        const target = kind ? appDataCache(kind, version) : name.startsWith(ASSETS) ? assetsCache : ''
        if (target) await copyCache(caches, name, target)
      }
    })(),
  )
})

// The caches of other builds: their shell names files this build no longer has.
self.addEventListener('activate', (event) => event.waitUntil(dropOtherBuilds(caches, APP_CACHE_PREFIX, version)))
