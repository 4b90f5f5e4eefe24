import { watch } from 'vue'
import type { StorageFacility } from '../platform/definitions.ts'
import type { Navigator, ScreenInstance } from './navigator.ts'

const KEY = 'screens'

/** A screen's address from the root, its query as the raw texts it was opened with. */
export function screenAddress(screen: Pick<ScreenInstance, 'route' | 'query'>): string {
  const query = Object.entries(screen.query)
    .map(([name, value]) => `${name}=${value}`)
    .join('&')
  return `/${screen.route.path}${query ? `?${query}` : ''}`
}

/**
 * Keeps the addresses of the open screens, bottom first, in a store of the session as the
 * stack changes, so that a reload can open them again. Returns the function that stops it.
 */
export function rememberScreens(navigator: Pick<Navigator, 'stack'>, storage: StorageFacility): () => void {
  return watch(
    () => navigator.stack.map(screenAddress),
    (addresses) => {
      try {
        storage.setItem(KEY, JSON.stringify(addresses))
      } catch (error) {
        console.warn('[tangyin] where the screens stand could not be kept for a reload', error)
      }
    },
  )
}

/** The screens kept before a reload, bottom first; null when none were kept or they cannot be read. */
export function rememberedScreens(storage: StorageFacility): string[] | null {
  try {
    const kept: unknown = JSON.parse(storage.getItem(KEY) ?? 'null')
    return Array.isArray(kept) && kept.length > 0 && kept.every((url) => typeof url === 'string') ? kept : null
  } catch (error) {
    console.warn('[tangyin] the screens kept before a reload could not be read', error)
    return null
  }
}
