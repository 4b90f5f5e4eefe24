import type { PageElement } from '@tangyin/protocol'
import { boxOf } from './designOps.ts'
import { keepOnPage, moveBox, resizeBox, rotateToward, scaleBox, snapBox, type Box, type Guide } from './geometry.ts'

/** A touch under way on the page: shaping the element `id`, or a touch beside the elements. */
export type Gesture =
  | { kind: 'move'; id: string; from: Box; wasSelected: boolean; moved: boolean }
  | { kind: 'resize' | 'rotate'; id: string; from: Box; moved: boolean }
  | { kind: 'pinch'; id: string; from: Box; distance: number; angle: number; moved: boolean }
  | { kind: 'blank'; moved: boolean }

/** A finger on the screen: where it is and where it came down, in screen px. */
export interface Finger {
  x: number
  y: number
  startX: number
  startY: number
}

/** The canvas shown: page px per screen px, and where its top left corner is on the screen. */
export interface PageUnit {
  scale: number
  rect: { left: number; top: number }
}

/** Two fingers' distance and angle, the measure of a pinch. */
export function spanOf(a: Finger, b: Finger): { distance: number; angle: number } {
  return { distance: Math.hypot(b.x - a.x, b.y - a.y), angle: Math.atan2(b.y - a.y, b.x - a.x) }
}

/**
 * Where a gesture has brought its element, `finger` being the one that started it: a move
 * snaps to the page's centre lines and the other elements' edges (with the guides to draw),
 * a resize keeps a picture's proportions, a turn follows the finger about the box's centre,
 * and a pinch of two `fingers` scales and twists; each stays on the page. Null for a pinch
 * that has lost a finger.
 */
export function shapedBox(
  gesture: Exclude<Gesture, { kind: 'blank' }>,
  element: PageElement,
  elements: PageElement[],
  finger: Finger,
  fingers: Finger[],
  unit: PageUnit,
): { box: Box; guides: Guide[] } | null {
  const dx = (finger.x - finger.startX) / unit.scale
  const dy = (finger.y - finger.startY) / unit.scale
  switch (gesture.kind) {
    case 'move': {
      const others = elements.filter((e) => e.id !== gesture.id).map(boxOf)
      return snapBox(moveBox(gesture.from, dx, dy), others)
    }
    case 'resize': {
      const keepRatio = element.kind === 'photo' || element.kind === 'decoration'
      return { box: resizeBox(gesture.from, dx, dy, keepRatio), guides: [] }
    }
    case 'rotate': {
      const x = (finger.x - unit.rect.left) / unit.scale
      const y = (finger.y - unit.rect.top) / unit.scale
      return { box: keepOnPage({ ...gesture.from, rotate: rotateToward(gesture.from, x, y) }), guides: [] }
    }
    case 'pinch': {
      const [a, b] = fingers
      if (!a || !b) return null
      const { distance, angle } = spanOf(a, b)
      const twist = ((angle - gesture.angle) * 180) / Math.PI
      const scaled = scaleBox(gesture.from, distance / gesture.distance)
      let rotate = Math.round(gesture.from.rotate + twist)
      if (rotate > 180) rotate -= 360
      if (rotate <= -180) rotate += 360
      return { box: keepOnPage({ ...scaled, rotate }), guides: [] }
    }
  }
}
