/*
 * Turns share content into Web Share data and opens the browser's sheet with it. Sharing first
 * runs the same check that canShare offers, so content the browser cannot take is answered as
 * unavailable without opening anything.
 */
import type { FileRegistry } from '../files.ts'
import type { ShareFacility, SystemShareContent } from './definitions.ts'

/** Web Share: present in most phone browsers, absent in most desktop ones. */
export function createWebShare(files: FileRegistry): ShareFacility {
  function toShareData(content: SystemShareContent): ShareData | null {
    const data: ShareData = {}
    if (content.title) data.title = content.title
    if (content.text) data.text = content.text
    if (content.url) data.url = content.url
    if (content.filePath) {
      const held = files.get(content.filePath)
      // A path the registry no longer holds makes the whole content unshareable, rather than
      // sending the text without its file.
      if (!held) return null
      data.files = [new File([held.blob], held.name, { type: held.blob.type || 'image/png' })]
    }
    return data
  }

  function canShare(content: SystemShareContent): boolean {
    if (typeof navigator.share !== 'function') return false
    const data = toShareData(content)
    if (!data) return false
    // Browsers without canShare share links but not files.
    if (typeof navigator.canShare !== 'function') return !data.files
    return navigator.canShare(data)
  }

  return {
    canShare,
    async share(content) {
      // Nothing is awaited before navigator.share, which browsers allow only shortly after a tap.
      const data = canShare(content) ? toShareData(content) : null
      if (!data) return { ok: false, reason: 'unavailable' }
      try {
        await navigator.share(data)
        return { ok: true }
      } catch (error) {
        // Web Share reports a dismissed sheet as an AbortError, which is no failure and is not
        // logged.
        if (error instanceof DOMException && error.name === 'AbortError') return { ok: false, reason: 'cancelled' }
        console.warn('[tangyin] The system share sheet refused the content.', error)
        return { ok: false, reason: 'failed' }
      }
    },
  }
}
