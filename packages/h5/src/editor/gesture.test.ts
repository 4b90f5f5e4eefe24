/*
 * Feeds shapedBox hand-made elements, gestures and finger positions, one group for each kind of
 * gesture, and compares the box that comes back. Fingers are given in screen px and boxes in page
 * px, so every expected number also checks the conversion between the two or, for a pinch, that
 * none is needed.
 */
import { describe, expect, it } from 'vitest'
import type { PageElement, PhotoElement, TextElement } from '@tangyin/protocol'
import { boxOf } from './designOps.ts'
import { shapedBox, type Finger, type Gesture } from './gesture.ts'

const photo = (id: string, x: number, y: number): PhotoElement => ({
  kind: 'photo',
  id,
  x,
  y,
  width: 100,
  height: 50,
  src: '',
})
const text = (id: string): TextElement => ({
  kind: 'text',
  id,
  x: 100,
  y: 300,
  width: 100,
  height: 50,
  text: '喜',
  style: { fontSize: 20, color: '#333333' },
})
const finger = (startX: number, startY: number, x = startX, y = startY): Finger => ({ x, y, startX, startY })
/**
 * Two screen px make one page px. The corner matters only to a turn, as the other gestures work
 * from differences between finger positions.
 */
const unit = { scale: 2, rect: { left: 10, top: 20 } }
const drag = (kind: 'move' | 'resize' | 'rotate', element: PageElement): Exclude<Gesture, { kind: 'blank' }> =>
  kind === 'move'
    ? { kind, id: element.id, from: boxOf(element), wasSelected: true, moved: true }
    : { kind, id: element.id, from: boxOf(element), moved: true }

describe('shapedBox', () => {
  it('moves by the finger’s way in page px, snapping to another element’s edge', () => {
    const moved = photo('a', 68, 100)
    const other = photo('b', 200, 400)
    // 62 screen px right at 2 screen px a page px: 31 page px, its right edge 1 short of the other's left.
    const shaped = shapedBox(drag('move', moved), moved, [moved, other], finger(0, 0, 62, 0), [], unit)
    // The snap carries x from 99 to 100. No line lies within 6 px on the y axis, so only one guide
    // comes back.
    expect(shaped).toEqual({
      box: { x: 100, y: 100, width: 100, height: 50, rotate: 0 },
      guides: [{ axis: 'x', at: 200 }],
    })
  })

  it.each([
    ['a photo keeps its proportions', photo('a', 100, 300), { width: 136, height: 68 }],
    ['a text does not', text('a'), { width: 140, height: 60 }],
  ])('resizing by the corner: %s', (_case, element, size) => {
    // The drag is (40, 10) in page px. The text simply adds it; the photo projects it on its
    // diagonal, 1 + (40 × 100 + 10 × 50) / 12500 = 1.36 times each side.
    const shaped = shapedBox(drag('resize', element), element, [element], finger(0, 0, 80, 20), [], unit)
    expect(shaped?.box).toMatchObject({ x: 100, y: 300, ...size })
  })

  it('turns toward the finger, measured from the canvas corner', () => {
    const element = photo('a', 100, 300)
    // The box's centre is at page (150, 325); the finger stands to its right, level with it.
    const right = finger(0, 0, 10 + 2 * 250, 20 + 2 * 325)
    expect(shapedBox(drag('rotate', element), element, [element], right, [], unit)?.box.rotate).toBe(90)
  })

  // The sums 190 and -190 fall outside (-180, 180] and must come back as -170 and 170.
  it.each([
    [0, 30, 30],
    [170, 20, -170],
    [-170, -20, 170],
  ])('a pinch twisted by %s° + %s° stands at %s°, and twice as far apart doubles the box', (from, twist, rotate) => {
    const element = photo('a', 100, 300)
    const pinch: Gesture = {
      kind: 'pinch',
      id: 'a',
      from: { ...boxOf(element), rotate: from },
      distance: 40,
      angle: 0,
      moved: true,
    }
    const turn = (twist * Math.PI) / 180
    // 80 px apart against 40 at the start gives a factor of 2, whatever the canvas scale.
    const fingers = [finger(0, 0), finger(0, 0, 80 * Math.cos(turn), 80 * Math.sin(turn))]
    const shaped = shapedBox(pinch, element, [element], fingers[0]!, fingers, unit)
    expect(shaped?.box).toMatchObject({ width: 200, height: 100, rotate })
  })

  it('a pinch that lost a finger shapes nothing', () => {
    const element = photo('a', 100, 300)
    const pinch: Gesture = { kind: 'pinch', id: 'a', from: boxOf(element), distance: 40, angle: 0, moved: true }
    // The finger that started the gesture is passed as well, but a pinch counts only those in the
    // list.
    expect(shapedBox(pinch, element, [element], finger(0, 0), [finger(0, 0)], unit)).toBeNull()
  })
})
