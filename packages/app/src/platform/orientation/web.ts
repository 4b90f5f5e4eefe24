import type { OrientationFacility } from './definitions.ts'

export function createWebOrientation(): OrientationFacility {
  return {
    async lockPortrait() {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      if (!orientation?.lock) return false
      try {
        await orientation.lock('portrait-primary')
        return true
      } catch {
        // Browsers allow the lock only in full screen; the page layout is portrait anyway.
        return false
      }
    },
  }
}
