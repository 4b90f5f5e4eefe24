/** The guests' page's file, the one page its service worker keeps. */
export const GUEST_PAGE_FILE = 'invite.html'
/** The service worker's file, at the root of the web pages so that it may serve the guests' page. */
export const GUEST_WORKER_FILE = 'invite-sw.js'
/** Every cache of the guests' page's service worker starts with this. */
export const CACHE_PREFIX = 'tangyin-guest'
