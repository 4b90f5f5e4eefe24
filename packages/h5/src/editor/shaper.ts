import { PAGE_WIDTH, type PageElement } from '@tangyin/protocol'
import { boxOf } from './designOps.ts'
import type { Box } from './geometry.ts'
import { shapedBox, spanOf, type Finger, type Gesture, type PageUnit } from './gesture.ts'
import { createSelectionFrame, place } from './selectionFrame.ts'

/**
 * The shaper asks `current()` afresh at each step instead of keeping slides or elements, so the
 * host may replace both between events.
 */
export interface ShaperHost {
  stage: HTMLElement
  /** The slide shown, and the elements of its page. */
  current(): { slide: HTMLElement; elements: PageElement[] } | null
  /**
   * Called only when the selection really changes, after the frame is redrawn; null means nothing
   * is selected.
   */
  onSelect(id: string | null): void
  /** A tap on the element already selected: edit its text, replace its photo. */
  onTapSelected(element: PageElement, node: HTMLElement): void
  /** A gesture ended with the element in a new box; `pinched` when two fingers scaled it. */
  onShaped(element: PageElement, box: Box, pinched: boolean): void
}

/** Movement in px below which a touch is a tap. */
const TAP_SLOP = 4

/**
 * Selecting and shaping the elements of the page shown: a tap selects an element and draws its
 * frame with a corner handle (resize) and a top handle (turn); a drag moves it, snapping to the
 * page's centre lines and the other elements' edges; two fingers pinch and twist it. While an
 * element is selected, touches on the page shape rather than turn pages; a tap beside the
 * elements lets go.
 */
export function createShaper(host: ShaperHost) {
  let selected: string | null = null
  let gesture: Gesture | null = null
  let live: Box | null = null
  const pointers = new Map<number, Finger>()
  const frame = createSelectionFrame()

  const canvasOf = (slide: HTMLElement) => slide.querySelector<HTMLElement>('.tp-canvas')
  const elementOf = (id: string) => host.current()?.elements.find((e) => e.id === id)
  const nodeOf = (slide: HTMLElement, id: string) =>
    slide.querySelector<HTMLElement>(`[data-ele-id="${CSS.escape(id)}"]`)

  /** Page px per screen px of the canvas shown. */
  function pageUnit(slide: HTMLElement): PageUnit {
    const rect = canvasOf(slide)!.getBoundingClientRect()
    return { scale: rect.width / PAGE_WIDTH || 1, rect }
  }

  /** Draws the frame on the selected element of the slide shown, or takes it away. */
  function redraw(): void {
    const current = host.current()
    const element = selected ? current?.elements.find((e) => e.id === selected) : undefined
    const canvas = current && canvasOf(current.slide)
    if (!current || !element || !canvas) {
      frame.remove()
      if (selected && current && !element) select(null)
      return
    }
    frame.draw(canvas, live ?? boxOf(element), element.kind === 'text')
    current.slide.querySelectorAll('.is-selected').forEach((n) => n.classList.remove('is-selected'))
    nodeOf(current.slide, element.id)?.classList.add('is-selected')
  }

  function select(id: string | null): void {
    if (id === selected) return
    selected = id
    host
      .current()
      ?.slide.querySelectorAll('.is-selected')
      .forEach((n) => n.classList.remove('is-selected'))
    redraw()
    host.onSelect(id)
  }

  function onPointerDown(event: PointerEvent): void {
    const current = host.current()
    if (!current || !(event.target instanceof Element) || !current.slide.contains(event.target)) return
    if (event.target.closest('[contenteditable="true"], [contenteditable="plaintext-only"]')) return
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY, startX: event.clientX, startY: event.clientY })

    if (pointers.size === 2 && selected && gesture && gesture.kind !== 'pinch') {
      const element = elementOf(selected)
      if (!element) return
      const [a, b] = [...pointers.values()]
      if (!a || !b) return
      const { distance, angle } = spanOf(a, b)
      gesture = {
        kind: 'pinch',
        id: selected,
        from: live ?? boxOf(element),
        distance: distance || 1,
        angle,
        moved: false,
      }
      event.stopPropagation()
      return
    }
    if (pointers.size > 1) return

    const handle = event.target.closest('.ed-handle')
    const node = event.target.closest<HTMLElement>('[data-ele-id]')
    const hit = node ? elementOf(node.dataset.eleId!) : undefined
    if (handle && selected) {
      const element = elementOf(selected)
      if (!element) return
      gesture = {
        kind: handle.classList.contains('is-rotate') ? 'rotate' : 'resize',
        id: selected,
        from: boxOf(element),
        moved: false,
      }
    } else if (hit && (selected !== null || hit.id === selected)) {
      const wasSelected = hit.id === selected
      select(hit.id)
      gesture = { kind: 'move', id: hit.id, from: boxOf(hit), wasSelected, moved: false }
    } else if (selected !== null) {
      gesture = { kind: 'blank', moved: false }
    } else {
      // Nothing selected: the touch may turn the page; a tap selects (see onClick).
      pointers.delete(event.pointerId)
      return
    }
    // The page stays put while an element is shaped.
    event.stopPropagation()
    event.preventDefault()
    window.addEventListener('pointermove', onPointerMove)
    window.addEventListener('pointerup', onPointerUp)
    window.addEventListener('pointercancel', onPointerUp)
  }

  function onPointerMove(event: PointerEvent): void {
    const point = pointers.get(event.pointerId)
    const current = host.current()
    if (!point || !gesture || !current) return
    point.x = event.clientX
    point.y = event.clientY
    if (!gesture.moved && Math.hypot(point.x - point.startX, point.y - point.startY) < TAP_SLOP) return
    gesture.moved = true
    if (gesture.kind === 'blank') return
    const element = elementOf(gesture.id)
    const node = nodeOf(current.slide, gesture.id)
    if (!element || !node) return
    const shaped = shapedBox(gesture, element, current.elements, point, [...pointers.values()], pageUnit(current.slide))
    if (!shaped) return
    live = shaped.box
    place(node, live)
    frame.follow(live)
    frame.showGuides(shaped.guides)
  }

  function onPointerUp(event: PointerEvent): void {
    if (!pointers.delete(event.pointerId)) return
    const ended = gesture
    if (ended?.kind === 'pinch' && pointers.size > 0) {
      // One finger lifted: the pinch ends here, the other finger no longer moves anything.
      finish(ended)
      gesture = null
      return
    }
    if (pointers.size > 0) return
    gesture = null
    window.removeEventListener('pointermove', onPointerMove)
    window.removeEventListener('pointerup', onPointerUp)
    window.removeEventListener('pointercancel', onPointerUp)
    if (ended) finish(ended)
  }

  function finish(ended: Gesture): void {
    frame.showGuides([])
    const box = live
    live = null
    if (ended.kind === 'blank') {
      if (!ended.moved) select(null)
      return
    }
    const element = elementOf(ended.id)
    const current = host.current()
    if (!element || !current) return
    if (ended.moved && box) {
      host.onShaped(element, box, ended.kind === 'pinch')
    } else if (ended.kind === 'move' && ended.wasSelected) {
      const node = nodeOf(current.slide, element.id)
      if (node) host.onTapSelected(element, node)
    }
    redraw()
  }

  // With nothing selected, a tap (a click the pager let through) selects what it hit.
  function onClick(event: MouseEvent): void {
    if (selected !== null || event.defaultPrevented || !(event.target instanceof Element)) return
    const current = host.current()
    const node = event.target.closest<HTMLElement>('[data-ele-id]')
    if (!current || !node || !current.slide.contains(node)) return
    if (node.isContentEditable) return
    select(node.dataset.eleId!)
  }

  host.stage.addEventListener('pointerdown', onPointerDown, { capture: true })
  host.stage.addEventListener('click', onClick)

  return {
    get selected(): string | null {
      return selected
    },
    select,
    redraw,
    destroy(): void {
      host.stage.removeEventListener('pointerdown', onPointerDown, { capture: true })
      host.stage.removeEventListener('click', onClick)
      window.removeEventListener('pointermove', onPointerMove)
      window.removeEventListener('pointerup', onPointerUp)
      window.removeEventListener('pointercancel', onPointerUp)
    },
  }
}

export type Shaper = ReturnType<typeof createShaper>
