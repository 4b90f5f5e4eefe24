import { onBeforeUnmount } from 'vue'

/** A finger that moves further than this, in px, is scrolling or swiping, not pressing. */
const PRESS_SLOP = 8

/**
 * A long press: a pointer held `ms` on an element without moving. What the press brings up (a
 * delete mark, a layer) appears under the finger, and a touch screen delivers the finger's
 * release as a tap on whatever lies there then: so the release of a long press is no tap. By
 * touch its click never comes; by mouse the click that follows asks `takeClick()`.
 * Bind `listeners` with `v-on` on the element (or on a list whose rows it reports).
 */
export function useLongPress(ms: number, onLongPress: (target: EventTarget | null) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let start: { x: number; y: number } | null = null
  /** The press under way, or the last one, ended as a long press. */
  let fired = false

  function cancel() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    start = null
  }

  function down(event: PointerEvent) {
    cancel()
    fired = false
    const { target } = event
    start = { x: event.clientX, y: event.clientY }
    timer = setTimeout(() => {
      timer = undefined
      start = null
      fired = true
      onLongPress(target)
    }, ms)
  }

  function move(event: PointerEvent) {
    if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > PRESS_SLOP) cancel()
  }

  // Cancelling the end of the touch is what keeps the browser from making a click of it. The
  // next touch (on what the press brought up, say) is a tap again.
  function touchEnd(event: TouchEvent) {
    if (!fired) return
    fired = false
    if (event.cancelable) event.preventDefault()
  }

  /** Whether a click is the release of a long press; asked once per press. */
  function takeClick(): boolean {
    const wasLongPress = fired
    fired = false
    return wasLongPress
  }

  onBeforeUnmount(cancel)

  return {
    listeners: {
      pointerdown: down,
      pointermove: move,
      pointerup: cancel,
      pointercancel: cancel,
      pointerleave: cancel,
      touchend: touchEnd,
    },
    cancel,
    takeClick,
  }
}
