import type { ClipboardFacility } from './definitions.ts'

export function createWebClipboard(): ClipboardFacility {
  return {
    async setText(text) {
      try {
        await navigator.clipboard.writeText(text)
        return true
      } catch {
        // Without the permission, fall back to the selection copy that every browser has.
        const area = document.createElement('textarea')
        area.value = text
        area.style.cssText = 'position:fixed;opacity:0'
        document.body.appendChild(area)
        area.select()
        const copied = document.execCommand('copy')
        area.remove()
        return copied
      }
    },
  }
}
