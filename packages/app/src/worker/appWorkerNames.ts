/** The app's service worker's file, at the app's root so that its scope is the whole app. */
export const APP_WORKER_FILE = 'app-sw.js'
/** Every cache of the app's service worker starts with this. */
export const APP_CACHE_PREFIX = 'tangyin-app'
/** The caches that hold the services' answers and pictures, dropped at sign-out; the shell stays. */
export const APP_DATA_CACHES = `${APP_CACHE_PREFIX}-data-`
export const appDataCache = (kind: string, version: string) => `${APP_DATA_CACHES}${kind}-${version}`
