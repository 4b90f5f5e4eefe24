/*
 * Opens other apps by sending the page to their address, and judges from the page's visibility
 * whether one took over.
 */
import type { AppsFacility } from './definitions.ts'

/** Resolves true when the page was hidden soon after, that is, another app took over. */
function leftThePage(timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const onHide = () => {
      if (document.visibilityState === 'hidden') finish(true)
    }
    const timer = setTimeout(() => finish(false), timeoutMs)
    function finish(left: boolean) {
      clearTimeout(timer)
      document.removeEventListener('visibilitychange', onHide)
      resolve(left)
    }
    document.addEventListener('visibilitychange', onHide)
  })
}

export function createWebApps(): AppsFacility {
  return {
    async openApp(url) {
      // The watch must start before the navigation, or a page hidden at once could be missed;
      // still visible after 1500 ms means false.
      const left = leftThePage(1500)
      window.location.href = url
      return left
    },
    async openUrl(url) {
      return window.open(url, '_blank', 'noopener') !== null
    },
  }
}
