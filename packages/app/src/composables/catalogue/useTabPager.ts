import type { SwipeInstance } from 'vant'
import { ref, watch, type Ref } from 'vue'

/**
 * Keeps a row of tabs and the swiping pager beneath it on the same page: a swipe selects the
 * tab, a tab (or anything else that moves `current`) swipes the pager. Bind `pager` as the
 * pager's ref and `onSwipe` to its change.
 */
export function useTabPager(current: Ref<number>, select: (index: number) => void) {
  const pager = ref<SwipeInstance>()
  // The page the pager shows, as it last reported it: a move it reported itself is not sent back.
  let shown = current.value

  function onSwipe(index: number) {
    shown = index
    if (index !== current.value) select(index)
  }

  watch(current, (index) => {
    if (index === shown) return
    shown = index
    pager.value?.swipeTo(index)
  })

  return { pager, onSwipe }
}
