import type { GuestWish } from '@tangyin/protocol'
import { el } from '../render/dom.ts'

const EVERY_MS = 1800
const LONGEST = 28
/** A lane's height, and how many lanes float at most. */
const LANE = 40
const MAX_LANES = 4
/** Room kept free at the top (the music and barrage buttons) and at the bottom (the next-page hint). */
const TOP = 56
const BOTTOM = 70
/** Room kept between a lane and what it avoids, which may still be settling into place. */
const GAP = 8
/** How long a lane stays taken after a wish set off in it: until that wish has cleared the edge it came in by. */
const LANE_BUSY_MS = 4500

/** A stretch of the screen from top to bottom, in px. */
export interface Span {
  top: number
  bottom: number
}

/** The wishes floating across the screen, one after another, round and round. */
export interface Barrage {
  /** A new wish comes next. */
  add(wish: GuestWish): void
  setOn(on: boolean): void
}

export interface BarrageOptions {
  /** What the wishes must not float over on the page shown: the couple's names, the greeting. */
  avoid?: () => Span[]
  /** The height of the screen the lanes are laid in; the layer's own by default. */
  height?: () => number
}

/** The line a wish floats as: its name and text, shortened. */
export function barrageLine(wish: GuestWish): string {
  const text = `${wish.name}：${wish.wish || '新婚快乐'}`
  const chars = [...text]
  return chars.length > LONGEST ? `${chars.slice(0, LONGEST - 1).join('')}…` : text
}

/**
 * The tops of the lanes a wish may float in on a screen of `height`: every lane between the
 * top and bottom room that crosses nothing to avoid, upper ones first, at most MAX_LANES.
 */
export function barrageLanes(height: number, avoid: Span[]): number[] {
  const lanes: number[] = []
  for (let top = TOP; top + LANE <= height - BOTTOM && lanes.length < MAX_LANES; top += LANE) {
    const crosses = avoid.some(
      (span) => span.bottom > span.top && span.top - GAP < top + LANE && span.bottom + GAP > top,
    )
    if (!crosses) lanes.push(top)
  }
  return lanes
}

export function mountBarrage(host: HTMLElement, wishes: GuestWish[], options: BarrageOptions = {}): Barrage {
  const layer = el('div', 'tp-barrage')
  layer.setAttribute('aria-hidden', 'true')
  host.append(layer)
  const queue = [...wishes]
  // A wish floats once at a time: it sets off again only after it has left the screen.
  const floating = new Set<GuestWish>()
  const takenUntil = new Map<number, number>()
  let next = 0
  let timer: ReturnType<typeof setInterval> | undefined
  const height = options.height ?? (() => layer.clientHeight || window.innerHeight)

  function launch(): void {
    if (queue.length === 0 || document.hidden) return
    let wish: GuestWish | undefined
    for (let tried = 0; tried < queue.length && !wish; tried++) {
      const candidate = queue[(next + tried) % queue.length]!
      if (!floating.has(candidate)) {
        wish = candidate
        next = (next + tried + 1) % queue.length
      }
    }
    const now = Date.now()
    const lane = barrageLanes(height(), options.avoid?.() ?? []).find((top) => (takenUntil.get(top) ?? 0) <= now)
    if (!wish || lane === undefined) return
    takenUntil.set(lane, now + LANE_BUSY_MS)
    floating.add(wish)
    const item = el('div', 'tp-barrage-item', barrageLine(wish))
    item.style.top = `${lane}px`
    const landed = wish
    item.addEventListener('animationend', () => {
      floating.delete(landed)
      item.remove()
    })
    layer.append(item)
  }

  function setOn(on: boolean): void {
    layer.hidden = !on
    if (on && timer === undefined) {
      launch()
      timer = setInterval(launch, EVERY_MS)
    } else if (!on && timer !== undefined) {
      clearInterval(timer)
      timer = undefined
      layer.replaceChildren()
      floating.clear()
      takenUntil.clear()
    }
  }

  return {
    add(wish) {
      queue.splice(next, 0, wish)
    },
    setOn,
  }
}
