import { APP_IDENTITY } from '@tangyin/protocol'
import type { SystemFacility, SystemInfo } from './definitions.ts'

/** The bottom inset, measured once per size of the window: each measure lays the page out. */
let measuredInset: { width: number; height: number; inset: number } | undefined

function safeAreaBottom(): number {
  const { innerWidth: width, innerHeight: height } = window
  if (measuredInset?.width === width && measuredInset.height === height) return measuredInset.inset
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;bottom:0;height:env(safe-area-inset-bottom,0px);visibility:hidden'
  document.body.appendChild(probe)
  const inset = probe.getBoundingClientRect().height
  probe.remove()
  measuredInset = { width, height, inset }
  return inset
}

/** A picture that takes longer holds up nothing that waits for the screen to be shown. */
const PICTURES_WAIT_MS = 3000

/**
 * A task after the frame after next: the next frame paints what is there now, and it has
 * been put on screen by the time the one after it starts.
 */
const nextPaint = () =>
  new Promise<void>((painted) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(painted, 0))))

export function createWebSystem(): SystemFacility {
  return {
    getSystemInfo(): SystemInfo {
      const ua = navigator.userAgent
      return {
        platform: 'web',
        model: /iPhone/.test(ua) ? 'iPhone' : /Android/.test(ua) ? 'Android' : 'Browser',
        brand: '',
        system: navigator.platform || 'web',
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        screenWidth: window.screen.width,
        screenHeight: window.screen.height,
        statusBarHeight: 0,
        safeAreaInsets: { top: 0, right: 0, bottom: safeAreaBottom(), left: 0 },
        appVersion: APP_IDENTITY.versionName,
        appVersionCode: APP_IDENTITY.versionCode,
      }
    },
    setThemeColor(color) {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
      if (!meta) {
        meta = document.createElement('meta')
        meta.name = 'theme-color'
        document.head.appendChild(meta)
      }
      meta.content = color
    },
    async whenShown() {
      await nextPaint()
      // The pictures being fetched for the screen: lazy ones out of sight are not.
      const loading = [...document.images].filter((image) => !image.complete && image.loading !== 'lazy')
      const loaded = (image: HTMLImageElement) =>
        new Promise((done) => {
          image.addEventListener('load', done, { once: true })
          image.addEventListener('error', done, { once: true })
        })
      await Promise.race([Promise.all(loading.map(loaded)), new Promise((late) => setTimeout(late, PICTURES_WAIT_MS))])
      await nextPaint()
    },
  }
}
