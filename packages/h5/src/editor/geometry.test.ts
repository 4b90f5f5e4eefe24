/*
 * Checks the editor's box arithmetic with worked numbers on a 375 × 667 page. Tables feed a start
 * box and a drag, a pinch factor or a pointer position to one function and compare what comes
 * back. Resizing and fitting are compared with a tolerance, the other cases exactly. No state
 * passes between cases.
 */
import { describe, expect, it } from 'vitest'
import { extentOf, keepOnPage, moveBox, resizeBox, rotateToward, scaleBox, snapBox, type Box } from './geometry.ts'

/**
 * `x` and `y` give the top-left corner before the turn, so the visible corner of a turned box lies
 * elsewhere.
 */
const box = (x: number, y: number, width: number, height: number, rotate = 0): Box => ({ x, y, width, height, rotate })

describe('moveBox', () => {
  // In the last row a 100 × 100 box at 45° reaches 70.7 px each way from its centre. The drag puts
  // that centre at x 0, so the box is pushed back to -50 + 70.7 = 20.7.
  it.each<[string, Box, number, number, Box]>([
    ['moves by the distance dragged', box(20, 40, 100, 50), 30, -10, box(50, 30, 100, 50)],
    ['stops at the left edge', box(20, 40, 100, 50), -80, 0, box(0, 40, 100, 50)],
    ['stops at the right edge', box(200, 40, 100, 50), 200, 0, box(275, 40, 100, 50)],
    ['stops at the bottom', box(20, 600, 100, 50), 0, 100, box(20, 617, 100, 50)],
    ['keeps a turned box’s corners on the page', box(0, 300, 100, 100, 45), -50, 0, box(20.7, 300, 100, 100, 45)],
  ])('%s', (_case, from, dx, dy, to) => {
    expect(moveBox(from, dx, dy)).toEqual(to)
  })
})

describe('resizeBox', () => {
  // With the shape kept, only the part of the drag along the diagonal counts: (40, 0) on 100 × 50
  // scales by 1.32, giving 132 × 66. At 90° a downward drag of 40 runs along the width, and x and
  // y change because the centre shifts while the anchored corner stays.
  it.each<[string, Box, number, number, boolean, Box]>([
    ['grows from the top-left corner', box(20, 40, 100, 50), 30, 10, false, box(20, 40, 130, 60)],
    ['keeps a photo’s shape', box(20, 40, 100, 50), 40, 0, true, box(20, 40, 132, 66)],
    ['never shrinks below the smallest side', box(20, 40, 100, 50), -200, -200, false, box(20, 40, 16, 16)],
    ['stops at the page’s edge', box(300, 40, 60, 60), 100, 0, false, box(300, 40, 75, 60)],
    [
      'grows a box turned a right angle along its own width',
      box(100, 100, 100, 50, 90),
      0,
      40,
      false,
      box(80, 120, 140, 50, 90),
    ],
  ])('%s', (_case, from, dx, dy, keep, to) => {
    const resized = resizeBox(from, dx, dy, keep)
    // Zero digits accepts a difference below 0.5 px.
    expect(resized.x).toBeCloseTo(to.x, 0)
    expect(resized.y).toBeCloseTo(to.y, 0)
    expect(resized.width).toBeCloseTo(to.width, 0)
    expect(resized.height).toBeCloseTo(to.height, 0)
  })

  it('keeps the opposite corner of a turned box in its place', () => {
    const from = box(100, 200, 120, 60, 30)
    // Finds where the unturned top-left corner lands once the box is turned about its centre.
    const corner = (b: Box) => {
      const t = (b.rotate * Math.PI) / 180
      const cx = b.x + b.width / 2
      const cy = b.y + b.height / 2
      return [
        cx - (b.width / 2) * Math.cos(t) + (b.height / 2) * Math.sin(t),
        cy - (b.width / 2) * Math.sin(t) - (b.height / 2) * Math.cos(t),
      ]
    }
    const [ax, ay] = corner(from)
    const [bx, by] = corner(resizeBox(from, 25, 15, false))
    expect(bx).toBeCloseTo(ax!, 0)
    expect(by).toBeCloseTo(ay!, 0)
  })
})

describe('scaleBox', () => {
  // In the last row the short side sets the floor: 16 / 50 = 0.32 replaces 0.01, so 100 × 50
  // becomes 32 × 16.
  it.each<[string, number, Box]>([
    ['a pinch outwards grows about the centre', 2, box(0, 25, 200, 100)],
    ['a pinch inwards shrinks about the centre', 0.5, box(75, 62.5, 50, 25)],
    ['stops at the smallest side', 0.01, box(84, 67, 32, 16)],
  ])('%s', (_case, factor, to) => {
    expect(scaleBox(box(50, 50, 100, 50), factor)).toEqual(to)
  })
})

describe('rotateToward', () => {
  const square = box(100, 100, 100, 100)
  // The centre is (150, 150) and turns count clockwise from straight up. (260, 143) lies at about
  // 86.4°, within 4° of 90; (180, 40) lies at about 15.3° and is only rounded.
  it.each<[string, number, number, number]>([
    ['straight up is no turn', 150, 20, 0],
    ['to the right is a quarter turn', 260, 150, 90],
    ['to the left is minus a quarter turn', 40, 150, -90],
    ['straight down is half a turn', 150, 280, 180],
    ['a little off a right angle settles on it', 260, 143, 90],
    ['near 45° settles there', 240, 58, 45],
    ['elsewhere follows the finger', 180, 40, 15],
  ])('%s', (_case, px, py, degrees) => {
    expect(rotateToward(square, px, py)).toBe(degrees)
  })
})

describe('snapBox', () => {
  const other = box(40, 300, 100, 40)
  // The other box offers x 40, 90, 140 and y 300, 320, 340 besides the page's centre lines. In the
  // first row the left edge is 4 px from 140, but the centre is 1.5 px from 187.5, so the nearer
  // line wins.
  it.each<[string, Box, Box, string[]]>([
    ['to the page’s vertical centre line', box(136, 100, 100, 40), box(137.5, 100, 100, 40), ['x 187.5']],
    ['to the page’s horizontal centre line', box(200, 310, 50, 50), box(200, 308.5, 50, 50), ['y 333.5']],
    ['its left edge to another’s left edge', box(44, 500, 80, 30), box(40, 500, 80, 30), ['x 40']],
    ['its top to another’s bottom', box(240, 343, 80, 30), box(240, 340, 80, 30), ['y 340']],
    ['on both axes at once', box(143, 297, 30, 30), box(140, 300, 30, 30), ['x 140', 'y 300']],
    ['not when nothing is near', box(250, 40, 60, 30), box(250, 40, 60, 30), []],
  ])('%s', (_case, moving, snapped, guides) => {
    const result = snapBox(moving, [other])
    expect(result.box).toEqual(snapped)
    expect(result.guides.map((g) => `${g.axis} ${g.at}`)).toEqual(guides)
  })
})

describe('keepOnPage', () => {
  it('scales down a box larger than the page until it fits', () => {
    const fitted = keepOnPage(box(-100, 0, 600, 200))
    const extent = extentOf(fitted)
    expect(extent.left).toBeGreaterThanOrEqual(0)
    // The scale is 375 / 600 = 0.625, giving 375 × 125; the extra 0.1 allows for rounding to
    // tenths.
    expect(extent.right).toBeLessThanOrEqual(375.1)
    expect(fitted.width / fitted.height).toBeCloseTo(3, 1)
  })
})
