import { DESIGN_LIMITS, PAGE_HEIGHT, PAGE_WIDTH } from '@tangyin/protocol'

/** An element's box on the 375 × 667 page, in px, turned by `rotate` degrees about its centre. */
export interface Box {
  x: number
  y: number
  width: number
  height: number
  rotate: number
}

/** A line the box snapped to: vertical lines stand at an x, horizontal ones at a y. */
export interface Guide {
  axis: 'x' | 'y'
  at: number
}

/** The upright rectangle a box covers once turned. */
export interface Extent {
  left: number
  top: number
  right: number
  bottom: number
}

/** How close, in page px, an edge must come to a line to snap to it. */
export const SNAP_DISTANCE = 6
/** How close, in degrees, a turn must come to a right angle (or 45°) to settle on it. */
export const ROTATE_SNAP = 4

const MIN_SIDE = DESIGN_LIMITS.minSide * 2

const round = (value: number) => Math.round(value * 10) / 10
const radians = (degrees: number) => (degrees * Math.PI) / 180

function tidy(box: Box): Box {
  return { x: round(box.x), y: round(box.y), width: round(box.width), height: round(box.height), rotate: box.rotate }
}

/** The upright extent of a box, its turn included. */
export function extentOf(box: Box): Extent {
  const turn = radians(box.rotate)
  const halfW = (Math.abs(Math.cos(turn)) * box.width + Math.abs(Math.sin(turn)) * box.height) / 2
  const halfH = (Math.abs(Math.sin(turn)) * box.width + Math.abs(Math.cos(turn)) * box.height) / 2
  const cx = box.x + box.width / 2
  const cy = box.y + box.height / 2
  return { left: cx - halfW, top: cy - halfH, right: cx + halfW, bottom: cy + halfH }
}

/**
 * Shifts a box so that it stays on the page; one larger than the page (once turned) is scaled
 * down about its centre until it fits.
 */
export function keepOnPage(box: Box): Box {
  let next = { ...box }
  let extent = extentOf(next)
  const fit = Math.min(1, PAGE_WIDTH / (extent.right - extent.left), PAGE_HEIGHT / (extent.bottom - extent.top))
  if (fit < 1) {
    next = scaleBox(next, fit)
    extent = extentOf(next)
  }
  const dx = extent.left < 0 ? -extent.left : extent.right > PAGE_WIDTH ? PAGE_WIDTH - extent.right : 0
  const dy = extent.top < 0 ? -extent.top : extent.bottom > PAGE_HEIGHT ? PAGE_HEIGHT - extent.bottom : 0
  return tidy({ ...next, x: next.x + dx, y: next.y + dy })
}

/** Moves a box by a distance on the page, keeping it on the page. */
export function moveBox(box: Box, dx: number, dy: number): Box {
  return keepOnPage({ ...box, x: box.x + dx, y: box.y + dy })
}

/** Scales a box about its centre (a pinch), never below the smallest side. */
export function scaleBox(box: Box, factor: number): Box {
  const least = Math.max(MIN_SIDE / box.width, MIN_SIDE / box.height)
  const scale = Math.max(factor, least)
  const width = box.width * scale
  const height = box.height * scale
  return {
    ...box,
    x: box.x + (box.width - width) / 2,
    y: box.y + (box.height - height) / 2,
    width,
    height,
  }
}

/**
 * Resizes a box by dragging its bottom-right corner by (dx, dy) on the page. The opposite
 * corner stays where it is, also for a turned box; with `keepRatio` (photos and stickers) the
 * box keeps its shape.
 */
export function resizeBox(box: Box, dx: number, dy: number, keepRatio: boolean): Box {
  const full = resizedBy(box, dx, dy, keepRatio)
  if (onPage(full)) return tidy(full)
  // Grow only as far as the page allows: the largest share of the drag that still fits.
  let low = 0
  let high = 1
  for (let i = 0; i < 14; i++) {
    const mid = (low + high) / 2
    if (onPage(resizedBy(box, dx * mid, dy * mid, keepRatio))) low = mid
    else high = mid
  }
  return keepOnPage(resizedBy(box, dx * low, dy * low, keepRatio))
}

function onPage(box: Box): boolean {
  const e = extentOf(box)
  const slack = 0.05
  return e.left >= -slack && e.top >= -slack && e.right <= PAGE_WIDTH + slack && e.bottom <= PAGE_HEIGHT + slack
}

function resizedBy(box: Box, dx: number, dy: number, keepRatio: boolean): Box {
  const turn = radians(box.rotate)
  const cos = Math.cos(turn)
  const sin = Math.sin(turn)
  // The drag in the box's own axes.
  const along = dx * cos + dy * sin
  const across = -dx * sin + dy * cos
  let width = Math.max(MIN_SIDE, box.width + along)
  let height = Math.max(MIN_SIDE, box.height + across)
  if (keepRatio) {
    const diagonal = Math.hypot(box.width, box.height)
    const grown = (along * box.width + across * box.height) / diagonal
    const scale = Math.max((diagonal + grown) / diagonal, MIN_SIDE / Math.min(box.width, box.height))
    width = box.width * scale
    height = box.height * scale
  }
  // The top-left corner, turned about the old centre, is the anchor.
  const cx = box.x + box.width / 2
  const cy = box.y + box.height / 2
  const ax = cx - (box.width / 2) * cos + (box.height / 2) * sin
  const ay = cy - (box.width / 2) * sin - (box.height / 2) * cos
  const ncx = ax + (width / 2) * cos - (height / 2) * sin
  const ncy = ay + (width / 2) * sin + (height / 2) * cos
  return { ...box, x: ncx - width / 2, y: ncy - height / 2, width, height }
}

/**
 * The turn of a box whose top handle is dragged to a point on the page: the handle points
 * at it. Near a right angle or 45° it settles there; the result lies in (-180, 180].
 */
export function rotateToward(box: Box, px: number, py: number): number {
  const cx = box.x + box.width / 2
  const cy = box.y + box.height / 2
  let degrees = (Math.atan2(px - cx, cy - py) * 180) / Math.PI
  const nearest = Math.round(degrees / 45) * 45
  if (Math.abs(degrees - nearest) <= ROTATE_SNAP) degrees = nearest
  degrees = Math.round(degrees)
  if (degrees <= -180) degrees += 360
  if (degrees > 180) degrees -= 360
  return degrees === 0 ? 0 : degrees
}

/**
 * Snaps a box being moved to the page's centre lines and to the edges and centres of the other
 * elements: the nearest line within SNAP_DISTANCE on each axis wins. Answers the box and the
 * lines it now stands on, for the guides drawn while dragging.
 */
export function snapBox(box: Box, others: Box[], distance = SNAP_DISTANCE): { box: Box; guides: Guide[] } {
  const extent = extentOf(box)
  const xs = [PAGE_WIDTH / 2]
  const ys = [PAGE_HEIGHT / 2]
  for (const other of others) {
    const e = extentOf(other)
    xs.push(e.left, (e.left + e.right) / 2, e.right)
    ys.push(e.top, (e.top + e.bottom) / 2, e.bottom)
  }
  const pick = (edges: number[], lines: number[]) => {
    let best: { shift: number; at: number } | null = null
    for (const edge of edges) {
      for (const line of lines) {
        const shift = line - edge
        if (Math.abs(shift) <= distance && (!best || Math.abs(shift) < Math.abs(best.shift))) best = { shift, at: line }
      }
    }
    return best
  }
  const sx = pick([extent.left, (extent.left + extent.right) / 2, extent.right], xs)
  const sy = pick([extent.top, (extent.top + extent.bottom) / 2, extent.bottom], ys)
  const snapped = keepOnPage({ ...box, x: box.x + (sx?.shift ?? 0), y: box.y + (sy?.shift ?? 0) })
  const guides: Guide[] = []
  if (sx) guides.push({ axis: 'x', at: round(sx.at) })
  if (sy) guides.push({ axis: 'y', at: round(sy.at) })
  return { box: snapped, guides }
}
