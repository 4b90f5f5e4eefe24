import type { StorageFacility } from './definitions.ts'

/**
 * The browser's local storage: it survives reloads, as the phone's store survives restarts; or
 * another medium of the same kind (session storage, which lasts for the tab's session).
 */
export function createWebStorage(medium: Storage = window.localStorage): StorageFacility {
  return {
    getItem: (key) => medium.getItem(key),
    setItem: (key, value) => medium.setItem(key, value),
    removeItem: (key) => medium.removeItem(key),
  }
}
