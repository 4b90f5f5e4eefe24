/** The error page's text, which is also the window's title while the page shows. */
export const ERR_TITLE = '亲，页面走丢了！'

/** Time after which the back key closes the web view unless stepping back worked. */
export const ERR_BACK_KEY_CLOSE_MS = 1000
