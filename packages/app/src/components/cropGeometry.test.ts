/*
 * Pins the crop arithmetic with plain numbers, no DOM involved: reading lengths, the long first
 * fit, quarter turns, clamping and zooming. Views are passed in and new ones compared, so each
 * case can be worked out by hand.
 */
import { describe, expect, it } from 'vitest'
import { clampView, cropRect, fitLong, lengthInPx, turn, zoomAt, type CropView } from './cropGeometry.ts'

describe('crop geometry', () => {
  // On a 375 px window a layout unit is half a pixel: 250 * 375 / 750 = 125.
  it.each<[string | number, number]>([
    [125, 125],
    ['90px', 90],
    ['250rpx', 125],
    ['200upx', 100],
    ['750RPX', 375],
    ['12.5px', 12.5],
    ['abc', 0],
  ])('reads %j as %d px on a 375 px window', (length, px) => {
    expect(lengthInPx(length, 375)).toBe(px)
  })

  // For 800 × 400 the scale is 300 / 800 = 0.375, the height becomes 150, and (300 - 150) / 2
  // leaves y at 75.
  it.each([
    ['wider than high', { width: 800, height: 400 }, { scale: 0.375, x: 0, y: 75 }],
    ['higher than wide', { width: 400, height: 800 }, { scale: 0.375, x: 75, y: 0 }],
    ['square', { width: 600, height: 600 }, { scale: 0.5, x: 0, y: 0 }],
  ])('the long fit scales a picture %s by its longer side and centres it', (_name, picture, view) => {
    const box = { width: 300, height: 300 }
    const fitted = fitLong(picture, box)
    expect(fitted).toMatchObject(view)
  })

  it('turns about the box centre: four quarters come back to the start, and the size swaps', () => {
    const picture = { width: 800, height: 400 }
    const box = { width: 300, height: 200 }
    // With cover set, the first turn would raise the scale from 0.5 to 300 / 400 = 0.75, and four
    // turns would not lead back to the start.
    const rules = { cover: false }
    const start: CropView = { scale: 0.5, x: -20, y: 10, rotation: 0 }
    const once = turn(start, 1, picture, box, rules)
    expect(once.rotation).toBe(90)
    expect(cropRect(once, box)).toMatchObject({ rotate: 90, width: 600, height: 400 })
    let view = start
    for (let i = 0; i < 4; i++) view = turn(view, 1, picture, box, rules)
    expect(view.x).toBeCloseTo(start.x)
    expect(view.y).toBeCloseTo(start.y)
    expect(turn(once, -1, picture, box, rules)).toMatchObject({ rotation: 0, x: start.x, y: start.y })
  })

  it('keeps a picture that must cover the box without a gap, and one that need not with its centre over it', () => {
    const picture = { width: 400, height: 400 }
    const box = { width: 200, height: 200 }
    const pushedAway: CropView = { scale: 0.1, x: 500, y: -500, rotation: 0 }
    // At the covering scale 200 / 400 = 0.5 the picture is exactly as large as the box, so 0 is
    // the one offset without a gap.
    expect(clampView(pushedAway, picture, box, { cover: true })).toEqual({ scale: 0.5, x: 0, y: 0, rotation: 0 })
    const loose = clampView(pushedAway, picture, box, { cover: false })
    // Fitting inside needs 0.5, and MIN_ZOOM_INSIDE halves that. The picture is then 100 px wide,
    // and its centre stops on the box's right and top edges.
    expect(loose.scale).toBe(0.25)
    expect(loose.x + (400 * loose.scale) / 2).toBe(200)
    expect(loose.y + (400 * loose.scale) / 2).toBe(0)
  })

  it('zooms about a point that stays still', () => {
    const picture = { width: 400, height: 400 }
    const box = { width: 200, height: 200 }
    const view: CropView = { scale: 1, x: -100, y: -100, rotation: 0 }
    // The offset becomes 50 - 150 * 2 = -250, within the covering limits of -600 to 0, so clamping
    // does not shift the point.
    const zoomed = zoomAt(view, 2, { x: 50, y: 50 }, picture, box)
    // The picture's pixel under (50, 50) was (150, 150) and still is.
    expect((50 - zoomed.x) / zoomed.scale).toBeCloseTo(150)
    expect((50 - zoomed.y) / zoomed.scale).toBeCloseTo(150)
  })
})
