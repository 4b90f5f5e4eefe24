import type { Platform } from '../platform/definitions.ts'
import type { Navigator } from '../runtime/navigator.ts'
import { windowOrder } from '../runtime/swipeBack.ts'

// The names screens call for the phone's share and device helpers; the work lives in the
// runtime (the swipe-back gesture) and in utils/push.
export { BACK_DELAY_MS, maskOpacity, windowOrder } from '../runtime/swipeBack.ts'
export { initPush, isReplyMessage, pushTypeOf } from './push.ts'

/** iPhone models with a home indicator, lower case and without blanks. */
const HOME_INDICATOR_MODELS = new Set([
  'iphonex',
  'iphonexs',
  'iphonexr',
  'iphonexsmax',
  'iphonexrmax',
  'iphone11',
  'iphone11pro',
  'iphone11promax',
])

/** True on the iPhone models whose home indicator takes room at the bottom of the screen. */
export function ios(platform: Pick<Platform, 'system'>): boolean {
  const model = platform.system.getSystemInfo().model
  return HOME_INDICATOR_MODELS.has(model.replace(/\s+/g, '').toLowerCase())
}

/**
 * Turns on the swipe-back gesture of the top window: dragged to the right from its left edge,
 * the window follows the finger and uncovers the window beneath under a fading mask; a drag
 * past a third of the width goes back one screen. The screen frame owns the gesture.
 */
export function back(navigator: Pick<Navigator, 'stack'>): void {
  const { stack } = navigator
  const topId = windowOrder(stack.map((screen) => screen.id)).at(-1)
  const top = stack.find((screen) => screen.id === topId)
  if (top) top.swipeBack = true
}
