import type { LocalStore } from '../../utils/store.ts'

// What the home screen asks for first and shows first, without the framework: start-up asks
// for the same before the app's code has come (main.ts).

/** The category the catalogue never shows: video invitations are made in the companion app. */
export const HIDDEN_CATEGORY = '视频'

/** The catalogue's first page, as the home screen asks for it. */
export const FIRST_PAGE = { page: 1 } as const

/** The tab the home screen opens on, loading the catalogue on 1: a stored "2" counts as 2, anything else as 1. */
export function storedTab(store: Pick<LocalStore, 'get'>): 1 | 2 {
  return Number(store.get('btnIndex')) === 2 ? 2 : 1
}

/** Pictures are asked for at twice the pixels they take, for sharp screens; the proxy rounds them. */
const DENSITY = 2

/** A tile's picture in px: 49 % of the page (at most 480 wide) and 570 of its 750 parts high. */
export function thumbSize(windowWidth: number): { width: number; height: number } {
  const page = Math.min(windowWidth, 480)
  return { width: Math.round(page * 0.49 * DENSITY), height: Math.round(((page * 570) / 750) * DENSITY) }
}

/** The tiles of the first row: their pictures are the screen's largest paint, asked for first. */
export const FIRST_ROW = 2

/**
 * The pictures of the first row of the first category shown, read from the first page's
 * `data` as it came (nothing for anything else): what start-up asks for ahead of the tiles.
 */
export function firstRowThumbs(data: unknown): string[] {
  if (!Array.isArray(data)) return []
  const first: unknown = data.find(
    (record) => typeof record === 'object' && record !== null && record.category !== HIDDEN_CATEGORY,
  )
  const lists = (first as { lists?: unknown } | undefined)?.lists
  if (!Array.isArray(lists)) return []
  return lists
    .slice(0, FIRST_ROW)
    .map((template: { thumb?: unknown } | null) => template?.thumb)
    .filter((thumb): thumb is string => typeof thumb === 'string' && thumb !== '')
}
