import { firstScreen } from './launch.ts'
import { createWebPlatform } from './platform/web.ts'
import { findRoute } from './routes.ts'
import { buildSettings } from './settings.ts'
import { startApp } from './start.ts'
import { initPush } from './utils/push.ts'
import { createLocalStore } from './utils/store.ts'

const platform = createWebPlatform()

// The first screen's chunk and style sheets are asked for now, while the start image shows; the
// start opens the same screen from the same loader a moment later.
void findRoute(firstScreen(createLocalStore(platform.storage)))
  ?.component?.()
  .catch(() => undefined)

/**
 * The app's own style sheets, which the built index.html has asked for without applying them so
 * that they hold up no paint of its start image; settles once they apply (or cannot be had).
 */
function applyStyleSheets(): Promise<unknown> {
  const sheets = [...document.querySelectorAll<HTMLLinkElement>('link[data-app-style]')]
  return Promise.all(
    sheets.map(
      (link) =>
        new Promise((resolve) => {
          link.addEventListener('load', resolve, { once: true })
          link.addEventListener('error', resolve, { once: true })
          // A style sheet takes no "as": that belongs to the preload it was until now.
          link.removeAttribute('as')
          link.rel = 'stylesheet'
        }),
    ),
  )
}

function start() {
  const { ready } = startApp({
    platform,
    settings: buildSettings(window.location.origin),
    mountPoint: '#app',
    initPush,
  })
  // The start image of index.html closes by itself once the first screen has been drawn.
  void ready.finally(() => requestAnimationFrame(() => document.getElementById('start-image')?.remove()))
}

// The start image is painted first (a task after the next frame comes after its paint); then the
// app starts, with its styles.
requestAnimationFrame(() => setTimeout(() => void applyStyleSheets().then(start), 0))
