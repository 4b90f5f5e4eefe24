import { ENTRY_ROUTE, firstRoute, pathOf } from './routeNames.ts'
import type { LocalStore } from './utils/store.ts'

/**
 * The first screen, decided before any screen exists: the guide straight away on a first start,
 * so that no home screen loads behind it; otherwise the home screen. A flag that cannot be read
 * leaves the decision to the home screen, which handles that case itself.
 */
export function firstScreen(store: Pick<LocalStore, 'get'>): string {
  let flag: unknown
  try {
    flag = store.get('launchFlag')
  } catch {
    return ENTRY_ROUTE
  }
  return flag === true || flag === 1 ? ENTRY_ROUTE : pathOf(firstRoute)
}
