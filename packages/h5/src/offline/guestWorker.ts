// The guests' page's service worker: the page's own code is precached with the build, and the
// invitations a guest opened (page, data, pictures, type, music) are kept so that the same
// link opens without a network in a hall where the signal fails.
// The modules it needs, not the package's index: the worker stays free of the signing code.
import { copyCache, dropOtherBuilds, isOtherBuild, successReply } from '../../../protocol/src/buildCaches.ts'
import { isPrivateAddress } from '../../../protocol/src/privateAddress.ts'
import { WEB_API_BASE, WebApi } from '../../../protocol/src/webApi.ts'
import { clientsClaim, setCacheNameDetails, type WorkboxPlugin } from 'workbox-core'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { CacheExpiration, ExpirationPlugin } from 'workbox-expiration'
import { precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies'
import { answerMusic, type MusicCopies } from './musicCopy.ts'
import { CACHE_PREFIX, GUEST_PAGE_FILE } from './offlineNames.ts'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: { url: string; revision: string | null }[] }
/** The build's version: every cache is named with it, and the caches of other builds are dropped. */
declare const __TANGYIN_WORKER_VERSION__: string

const version = __TANGYIN_WORKER_VERSION__
const base = new URL('./', self.location.href).pathname
setCacheNameDetails({ prefix: CACHE_PREFIX, suffix: version })
const cacheName = (kind: string) => `${CACHE_PREFIX}-${kind}-${version}`

// No skipWaiting: a new build takes over when no guests' page of the old one is open, so an
// open page never meets files of another build.
clientsClaim()
precacheAndRoute(self.__WB_MANIFEST)

const DAY = 24 * 60 * 60
/** Only whole answers: no error page, no partial content, nothing opaque from elsewhere. */
const whole = () => new CacheableResponsePlugin({ statuses: [200] })
const bounded = (maxEntries: number, days: number) =>
  new ExpirationPlugin({ maxEntries, maxAgeSeconds: days * DAY, purgeOnQuotaError: true })

/** An answer of our API is kept only when it is a success: an error must not stand in for the invitation. */
const successOnly: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) => ((await successReply(response)) ? response : null),
}

/** Same origin, GET, and no session or key anywhere in the address. */
const ours = (url: URL, request: Request) =>
  url.origin === self.location.origin && request.method === 'GET' && !isPrivateAddress(url)

// A slow network gives way to the copy after a few seconds: a guest at the door wants the hall now.
const NETWORK_WAIT_SECONDS = 4

// The guests' page itself, one per invitation link (its token, and a guest's own token, in the query).
const pages = new NetworkFirst({
  cacheName: cacheName('pages'),
  networkTimeoutSeconds: NETWORK_WAIT_SECONDS,
  plugins: [whole(), bounded(30, 120)],
})
registerRoute(({ url, request }) => ours(url, request) && url.pathname === `${base}${GUEST_PAGE_FILE}`, pages)

// The invitation's data as the page reads it.
const data = new NetworkFirst({
  cacheName: cacheName('data'),
  networkTimeoutSeconds: NETWORK_WAIT_SECONDS,
  plugins: [successOnly, bounded(30, 120)],
})
registerRoute(({ url, request }) => ours(url, request) && url.pathname === `${WEB_API_BASE}${WebApi.guest}`, data)

// The music, whole, from the player's own first request: later ranges are cut from the copy.
const musicCache = cacheName('music')
const musicExpiration = new CacheExpiration(musicCache, { maxEntries: 4, maxAgeSeconds: 60 * DAY })
const musicCopies: MusicCopies = {
  match: async (url) => (await caches.open(musicCache)).match(url),
  put: async (url, response) => {
    await (await caches.open(musicCache)).put(url, response)
    await musicExpiration.updateTimestamp(url)
    await musicExpiration.expireEntries()
  },
}
registerRoute(
  ({ url, request }) =>
    ours(url, request) && (request.destination === 'audio' || /\.(mp3|m4a|aac|ogg|oga|wav)$/i.test(url.pathname)),
  ({ request, event }) =>
    answerMusic(
      request,
      musicCopies,
      (url) => fetch(url, { credentials: 'same-origin' }),
      (writing) =>
        (event as ExtendableEvent).waitUntil(
          writing.catch((error: unknown) => console.warn('[tangyin] the music was not kept for offline', error)),
        ),
    ),
)

// Type slices and code loaded later by the page: hashed names, so a copy never goes stale.
registerRoute(
  ({ url, request }) => ours(url, request) && url.pathname.startsWith(`${base}assets/`),
  new CacheFirst({ cacheName: cacheName('assets'), plugins: [whole(), bounded(200, 120)] }),
)

// The invitation's photos and drawings.
registerRoute(
  ({ url, request }) =>
    ours(url, request) && (request.destination === 'image' || /\.(png|jpe?g|webp|gif|svg|avif)$/i.test(url.pathname)),
  new StaleWhileRevalidate({ cacheName: cacheName('images'), plugins: [whole(), bounded(200, 60)] }),
)

// The page names what it loaded before this worker ran ({ type: 'CACHE_URLS' }, which the
// default router listens for); each address goes through the routes above, so only what they
// would keep is kept.

// A new build is installed while the guest is online; it takes over at a later opening, maybe
// in the hall. So the invitations the old build kept are made ready first: pages and data
// read again (this build's page names this build's files); music, pictures and type slices
// (hashed names: an unchanged file keeps its name) copied over.
self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const earlier = (await caches.keys()).filter((name) => isOtherBuild(name, CACHE_PREFIX, version))
      const keptAs = (kind: string) => earlier.filter((name) => name.startsWith(`${CACHE_PREFIX}-${kind}-`))
      for (const [kind, strategy] of [
        ['pages', pages],
        ['data', data],
      ] as const) {
        for (const name of keptAs(kind)) {
          for (const request of await (await caches.open(name)).keys()) {
            await strategy.handleAll({ event, request: new Request(request.url) })[1].catch(() => {})
          }
        }
      }
      for (const kind of ['music', 'images', 'assets']) {
        for (const name of keptAs(kind)) await copyCache(caches, name, cacheName(kind))
      }
    })(),
  )
})

// The caches of other builds: their pages name files this build no longer has.
self.addEventListener('activate', (event) => event.waitUntil(dropOtherBuilds(caches, CACHE_PREFIX, version)))
