/*
 * Reads window, screen and user agent anew on each call, while the version comes from the protocol
 * package. Measuring the bottom inset and setting the theme colour both go through the document,
 * so its body and head must exist by then.
 */
import { APP_IDENTITY } from '@tangyin/protocol'
import type { SystemFacility, SystemInfo } from './definitions.ts'

function safeAreaBottom(): number {
  const probe = document.createElement('div')
  // The inset is read as the laid-out height of a hidden element; `display:none` in place of
  // `visibility:hidden` would always measure 0.
  probe.style.cssText = 'position:fixed;bottom:0;height:env(safe-area-inset-bottom,0px);visibility:hidden'
  document.body.appendChild(probe)
  const inset = probe.getBoundingClientRect().height
  probe.remove()
  return inset
}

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
        // Made once; later calls find this tag and change its content.
        meta = document.createElement('meta')
        meta.name = 'theme-color'
        document.head.appendChild(meta)
      }
      meta.content = color
    },
  }
}
