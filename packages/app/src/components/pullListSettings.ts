/** The app-wide texts and settings of every pull-to-refresh list. */
export const PULL_TEXTS = {
  pulling: '下拉刷新',
  loosing: '释放更新',
  loading: '加载中 ...',
  finished: '-- END --',
  empty: '~ 暂无相关数据 ~',
} as const

/** How far a list is pulled before it refreshes, in px. */
export const PULL_THRESHOLD = 80

/** The back-to-top button shows after this much scrolling, in px, and takes 300 ms. */
export const BACK_TO_TOP_AFTER = 1000
export const BACK_TO_TOP_MS = 300
