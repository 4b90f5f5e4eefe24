import { onBeforeUnmount, onMounted, type Ref } from 'vue'
import type { Navigator, ScreenInstance } from './navigator.ts'

/**
 * The windows in the order the gesture reads them: by id as a number while every id is short
 * (the numbered windows of navigation), else as the platform keeps them, since a named window
 * such as "popup" has no place in the numbering.
 */
export function windowOrder(ids: readonly string[]): string[] {
  if (ids.some((id) => id.length >= 4)) return [...ids]
  return [...ids].sort((a, b) => Number(a) - Number(b))
}

/** The mask's opacity over the window beneath at a drag progress of 0 to 100. */
export function maskOpacity(progress: number): number {
  return (100 - progress) / 200
}

/** Milliseconds between a completed drag and the step back. */
export const BACK_DELAY_MS = 10

/** A drag counts as completed past this share of the window's width. */
const COMPLETE_SHARE = 1 / 3
/** A drag begins only this close to the window's left edge, in px. */
const EDGE_WIDTH = 30
const MASK_CLASS = 'swipe-back-mask'

/** The window elements beside this one: the screen frames of one host. */
function windowsBeside(frame: HTMLElement): HTMLElement[] {
  return [...(frame.parentElement?.children ?? [])].filter(
    (el): el is HTMLElement => el instanceof HTMLElement && el.dataset.windowId !== undefined,
  )
}

function removeMasks(frame: HTMLElement): void {
  for (const el of windowsBeside(frame)) {
    for (const mask of el.querySelectorAll(`:scope > .${MASK_CLASS}`)) mask.remove()
    el.style.removeProperty('visibility')
  }
}

function showMask(beneath: HTMLElement | undefined, opacity: number): void {
  if (!beneath) return
  // The window beneath is hidden while covered; the drag uncovers it.
  beneath.style.visibility = 'visible'
  let mask = beneath.querySelector<HTMLElement>(`:scope > .${MASK_CLASS}`)
  if (!mask) {
    mask = beneath.ownerDocument.createElement('div')
    mask.className = MASK_CLASS
    mask.style.cssText = 'position:absolute;inset:0;z-index:1000;background:#000;pointer-events:none'
    beneath.appendChild(mask)
  }
  mask.style.opacity = String(opacity)
}

function follow(top: HTMLElement, offset: number, animated: boolean): void {
  top.style.transition = animated ? 'transform 0.2s ease-out' : 'none'
  top.style.transform = offset > 0 ? `translateX(${offset}px)` : ''
}

/**
 * The swipe-back gesture of one screen frame, listening from mount to unmount. It acts once
 * its screen has turned it on (`screen.swipeBack`): dragged to the right from its left edge,
 * the window follows the finger and uncovers the window beneath under a fading mask; a drag
 * past a third of the width goes back one screen.
 */
export function useSwipeBack(frame: Ref<HTMLElement | undefined>, screen: ScreenInstance, navigator: Navigator): void {
  let start: { x: number; y: number; pointer: number; beneath: string } | null = null
  let dragging = false
  let offset = 0

  const onDown = (event: PointerEvent) => {
    const top = frame.value
    if (!top || !screen.swipeBack) return
    const order = windowOrder(navigator.stack.map((s) => s.id))
    const at = order.indexOf(screen.id)
    if (at < 1 || event.clientX - top.getBoundingClientRect().left > EDGE_WIDTH) return
    start = { x: event.clientX, y: event.clientY, pointer: event.pointerId, beneath: order[at - 1]! }
    dragging = false
    offset = 0
  }
  const onMove = (event: PointerEvent) => {
    const top = frame.value
    if (!top || !start || event.pointerId !== start.pointer) return
    const dx = event.clientX - start.x
    const dy = event.clientY - start.y
    if (!dragging) {
      if (Math.abs(dx) < 6 && Math.abs(dy) < 6) return
      if (dx <= 0 || Math.abs(dy) > Math.abs(dx)) {
        start = null
        return
      }
      dragging = true
      // The screen's own entrance animation would hold the window in place.
      for (const animation of top.getAnimations?.() ?? []) {
        // Cancelling rejects the animation's finished promise; nobody waits on it any more.
        animation.finished.catch(() => undefined)
        animation.cancel()
      }
    }
    const width = top.clientWidth || 1
    offset = Math.max(0, Math.min(dx, width))
    follow(top, offset, false)
    const progress = Math.min(100, (offset / width) * 100)
    const beneathId = start.beneath
    showMask(
      windowsBeside(top).find((el) => el.dataset.windowId === beneathId),
      maskOpacity(progress),
    )
  }
  const onUp = () => {
    const top = frame.value
    if (!top || !start) return
    const wasDragging = dragging
    start = null
    dragging = false
    if (!wasDragging) return
    const width = top.clientWidth || 1
    removeMasks(top)
    if (offset >= width * COMPLETE_SHARE) {
      follow(top, width, true)
      setTimeout(() => void navigator.back(1, { animation: 'none' }), BACK_DELAY_MS)
    } else {
      follow(top, 0, true)
    }
  }

  const listeners = [
    ['pointerdown', onDown],
    ['pointermove', onMove],
    ['pointerup', onUp],
    ['pointercancel', onUp],
  ] as const
  let attachedTo: HTMLElement | undefined
  onMounted(() => {
    attachedTo = frame.value
    for (const [name, listener] of listeners) attachedTo?.addEventListener(name, listener)
  })
  onBeforeUnmount(() => {
    for (const [name, listener] of listeners) attachedTo?.removeEventListener(name, listener)
    if (dragging && attachedTo) removeMasks(attachedTo)
  })
}
