import { createRequestSigner, ToolEndpoint } from '@tangyin/protocol'
import { FIRST_PAGE, firstRowThumbs, storedTab, thumbSize } from './composables/catalogue/firstPage.ts'
import { firstScreen } from './firstScreen.ts'
import { webRequest } from './platform/http/webRequest.ts'
import { createWebStorage } from './platform/storage/web.ts'
import { ENTRY_ROUTE } from './routeNames.ts'
import { buildSettings } from './settings.ts'
import { getImageProxy } from './utils/common.ts'
import { createRequestsAhead } from './utils/requestsAhead.ts'
import { createLocalStore, sessionId } from './utils/store.ts'

// The page's entry, kept small so that it runs as soon as the page does: it asks for what the
// first screen needs while the app's own code (which the built page has asked for already)
// is on its way, and starts the app once the start image has been painted.

const settings = buildSettings(window.location.origin)
const store = createLocalStore(createWebStorage())
const ahead = createRequestsAhead({
  http: { request: webRequest },
  signer: createRequestSigner({ signingKey: settings.signingKey, now: Date.now }),
})
const first = firstScreen(store)

// A returning couple's home screen opens on the catalogue: its first page is asked for now,
// and the pictures of its first row as soon as the page names them. The catalogue takes this
// answer from the service client, as if it had asked itself.
if (first === ENTRY_ROUTE && storedTab(store) === 1) {
  const catalogue = ahead.get(settings.baseURL + ToolEndpoint.templateLists, {
    ...FIRST_PAGE,
    sid: sessionId(store),
  })
  void catalogue.then((result) => {
    if (!result.ok) return
    // The window's width, as the system facility gives it to the catalogue.
    const size = thumbSize(window.innerWidth)
    for (const thumb of firstRowThumbs((result.response.data as { data?: unknown } | null)?.data)) {
      const link = document.createElement('link')
      link.rel = 'preload'
      link.as = 'image'
      link.fetchPriority = 'high'
      link.href = getImageProxy(settings, thumb, size.width, size.height, 1)
      document.head.append(link)
    }
  })
}

/** The app itself, whose files the built page is fetching already, started with the platform of the browser. */
async function start(): Promise<void> {
  const [{ startApp }, { createWebPlatform }, { initPush }] = await Promise.all([
    import('./start.ts'),
    import('./platform/web.ts'),
    import('./utils/push.ts'),
  ])
  let firstScreenDrawn!: () => void
  const platform = createWebPlatform(new Promise<void>((resolve) => (firstScreenDrawn = resolve)))
  const { ready, drawn } = startApp({ platform, settings, mountPoint: '#app', initPush, ahead })
  void drawn.then(() => {
    firstScreenDrawn()
    // What installs the app is read by the browser once the first screen is there.
    const manifest = document.createElement('link')
    manifest.rel = 'manifest'
    manifest.href = '/manifest.webmanifest'
    document.head.append(manifest)
  })
  // The start image of index.html closes by itself once the first screen has been drawn.
  void ready.finally(() => requestAnimationFrame(() => document.getElementById('start-image')?.remove()))
}

// The start image is painted first (a task after the next frame comes after its paint); then the
// app is taken up, at its files' own low priority until then, and started.
requestAnimationFrame(() =>
  setTimeout(
    () => start().catch((error: unknown) => console.error('[tangyin] the app could not be started', error)),
    0,
  ),
)
