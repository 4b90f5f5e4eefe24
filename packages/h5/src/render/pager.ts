import { PAGE_HEIGHT, PAGE_WIDTH } from '@tangyin/protocol'
import { el } from './dom.ts'

export interface PagerOptions {
  axis: 'vertical' | 'horizontal'
  /** Page shown first; clamped to the pages there are. */
  startIndex?: number
  /** Dots beside the pages, or "2 / 6" under them. */
  indicator: 'dots' | 'count'
  onChange?: (index: number) => void
  /**
   * The page shown first is there at once, without its entrances, so that the reader (and the
   * browser's measure of the first paint) sees content straight away; pages turned to after it
   * play theirs, the first one too when it is come back to.
   */
  firstAtOnce?: boolean
}

export interface Pager {
  readonly index: number
  readonly count: number
  go(index: number, animate?: boolean): void
  next(): void
  previous(): void
  destroy(): void
}

/** How far a swipe must go, as a share of the page, to turn it. */
const TURN_SHARE = 0.18
/** Movement in px below which a touch is a tap. */
const TAP_SLOP = 8
const WHEEL_PAUSE_MS = 650

/** The largest height seen at the current width: the on-screen keyboard must not shrink pages. */
let stableHeight = 0
let stableWidth = 0

/** How much the 375 × 667 canvas is scaled: to the width on phones, to fit on wide screens. */
export function pageScale(width: number, height: number): number {
  if (width !== stableWidth) {
    stableWidth = width
    stableHeight = height
  } else {
    stableHeight = Math.max(stableHeight, height)
  }
  return Math.min(width / PAGE_WIDTH, stableHeight / PAGE_HEIGHT)
}

/** Fits a stage to its host and lays the slides along one axis; swipes, wheel and keys turn them. */
export function createPager(root: HTMLElement, slides: HTMLElement[], options: PagerOptions): Pager {
  const vertical = options.axis === 'vertical'
  root.classList.add('tp-pager', vertical ? 'is-vertical' : 'is-horizontal')
  const track = el('div', 'tp-track')
  track.append(...slides)
  root.replaceChildren(track)

  const indicator = el('div', options.indicator === 'dots' ? 'tp-dots' : 'tp-count')
  indicator.setAttribute('aria-hidden', 'true')
  const dots = options.indicator === 'dots' ? slides.map(() => indicator.appendChild(el('i'))) : []
  if (slides.length > 1) root.append(indicator)

  let index = clamp(options.startIndex ?? 0)
  let size = 0

  function clamp(value: number): number {
    return Math.max(0, Math.min(slides.length - 1, Number.isFinite(value) ? Math.trunc(value) : 0))
  }

  function layout(): void {
    const width = root.clientWidth || window.innerWidth
    const height = root.clientHeight || window.innerHeight
    size = vertical ? height : width
    root.style.setProperty('--tp-scale', String(pageScale(width, height)))
    place(0, false)
  }

  function place(offset: number, animate: boolean): void {
    track.style.transition = animate ? '' : 'none'
    const shift = -index * size + offset
    track.style.transform = vertical ? `translate3d(0, ${shift}px, 0)` : `translate3d(${shift}px, 0, 0)`
  }

  function mark(): void {
    for (const slide of slides) slide.classList.remove('is-at-once')
    slides.forEach((slide, i) => {
      const current = i === index
      slide.setAttribute('aria-hidden', current ? 'false' : 'true')
      if (current) {
        // Taken off and put back so that the entrances play again on every visit.
        slide.classList.remove('is-current')
        void slide.offsetWidth
        slide.classList.add('is-current')
      } else {
        slide.classList.remove('is-current')
      }
    })
    dots.forEach((dot, i) => dot.classList.toggle('is-on', i === index))
    if (options.indicator === 'count') indicator.textContent = `${index + 1} / ${slides.length}`
  }

  function go(target: number, animate = true): void {
    const next = clamp(target)
    const changed = next !== index
    index = next
    place(0, animate)
    if (changed || !slides[index]?.classList.contains('is-current')) mark()
    if (changed) options.onChange?.(index)
  }

  // Touch and mouse: follow the finger along the axis, turn on release past the threshold.
  let start: { x: number; y: number; id: number; at: number } | null = null
  let dragging = false
  let suppressClick = false

  function editable(target: EventTarget | null): boolean {
    return (
      target instanceof Element &&
      target.closest('input, textarea, select, [contenteditable="true"], [contenteditable="plaintext-only"]') !== null
    )
  }

  function onPointerDown(event: PointerEvent): void {
    if (event.button !== 0 || editable(event.target)) return
    start = { x: event.clientX, y: event.clientY, id: event.pointerId, at: event.timeStamp }
    dragging = false
    suppressClick = false
  }

  function onPointerMove(event: PointerEvent): void {
    if (!start || event.pointerId !== start.id) return
    const along = vertical ? event.clientY - start.y : event.clientX - start.x
    const across = vertical ? event.clientX - start.x : event.clientY - start.y
    if (!dragging) {
      if (Math.abs(across) > TAP_SLOP && Math.abs(across) > Math.abs(along)) {
        start = null
        return
      }
      if (Math.abs(along) < TAP_SLOP) return
      dragging = true
      suppressClick = true
      root.setPointerCapture?.(event.pointerId)
    }
    // Resist at both ends.
    const atEdge = (along > 0 && index === 0) || (along < 0 && index === slides.length - 1)
    place(atEdge ? along / 3 : along, false)
  }

  function onPointerUp(event: PointerEvent): void {
    if (!start || event.pointerId !== start.id) return
    const along = vertical ? event.clientY - start.y : event.clientX - start.x
    const quick = event.timeStamp - start.at < 250 && Math.abs(along) > 30
    start = null
    if (!dragging) return
    dragging = false
    if (along < 0 && (quick || -along > size * TURN_SHARE)) go(index + 1)
    else if (along > 0 && (quick || along > size * TURN_SHARE)) go(index - 1)
    else place(0, true)
  }

  function onClickCapture(event: MouseEvent): void {
    if (!suppressClick) return
    suppressClick = false
    event.stopPropagation()
    event.preventDefault()
  }

  let wheelUntil = 0
  function onWheel(event: WheelEvent): void {
    if (editable(event.target)) return
    const delta = vertical || Math.abs(event.deltaY) > Math.abs(event.deltaX) ? event.deltaY : event.deltaX
    if (Math.abs(delta) < 20 || event.timeStamp < wheelUntil) return
    wheelUntil = event.timeStamp + WHEEL_PAUSE_MS
    go(index + (delta > 0 ? 1 : -1))
  }

  function onKey(event: KeyboardEvent): void {
    if (editable(event.target)) return
    if (['ArrowDown', 'ArrowRight', 'PageDown'].includes(event.key)) go(index + 1)
    else if (['ArrowUp', 'ArrowLeft', 'PageUp'].includes(event.key)) go(index - 1)
    else if (event.key === 'Home') go(0)
    else if (event.key === 'End') go(slides.length - 1)
  }

  root.addEventListener('pointerdown', onPointerDown)
  root.addEventListener('pointermove', onPointerMove)
  root.addEventListener('pointerup', onPointerUp)
  root.addEventListener('pointercancel', onPointerUp)
  root.addEventListener('click', onClickCapture, true)
  root.addEventListener('wheel', onWheel, { passive: true })
  window.addEventListener('keydown', onKey)
  window.addEventListener('resize', layout)

  layout()
  mark()
  if (options.firstAtOnce) slides[index]?.classList.add('is-at-once')

  return {
    get index() {
      return index
    },
    get count() {
      return slides.length
    },
    go,
    next: () => go(index + 1),
    previous: () => go(index - 1),
    destroy() {
      root.removeEventListener('pointerdown', onPointerDown)
      root.removeEventListener('pointermove', onPointerMove)
      root.removeEventListener('pointerup', onPointerUp)
      root.removeEventListener('pointercancel', onPointerUp)
      root.removeEventListener('click', onClickCapture, true)
      root.removeEventListener('wheel', onWheel)
      window.removeEventListener('keydown', onKey)
      window.removeEventListener('resize', layout)
    },
  }
}
