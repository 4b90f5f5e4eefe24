/** The error page's text, which is also the window's title while the page shows. */
export const ERR_TITLE = '亲，页面走丢了！'

/** What the error page does on "返回" and on the back key, given the web view's history. */
export type ErrAction = { kind: 'close' } | { kind: 'back'; entries: number }

/** "返回": close when the failed page is the only entry, else step back over it. */
export function errBackAction(historyLength: number): ErrAction {
  return historyLength <= 1 ? { kind: 'close' } : { kind: 'back', entries: 2 }
}

/** Time after which the back key closes the web view unless stepping back worked. */
export const ERR_BACK_KEY_CLOSE_MS = 1000
