/*
 * Checks how the poster's QR code lands on whole device pixels. posterLayout supplies the square
 * for a background size, the qrcode encoder the number of modules for the same text, and
 * qrGeometry fits the two together at a density. The last two cases pass fixed module counts
 * instead.
 */
import { create as createQrCode } from 'qrcode'
import { describe, expect, it } from 'vitest'
import { posterLayout } from '../../utils/poster.ts'
import { QUIET_ZONE, qrGeometry } from './qrGeometry.ts'

describe('the poster QR code', () => {
  const link = 'https://tangyin.test/xitie/web/i/9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08'

  it.each([
    ['a 375 × 667 background at 3×', { width: 375, height: 667 }, 3],
    ['a 375 × 667 background at 1×', { width: 375, height: 667 }, 1],
    ['a 750 × 1334 background at 2×', { width: 750, height: 1334 }, 2],
    ['a 1080 × 1920 background at 1×', { width: 1080, height: 1920 }, 1],
  ])(
    'on %s fills the layout’s square with whole-pixel modules and a quiet zone of at least four',
    (_case, size, density) => {
      const code = posterLayout(link, size).qrCodes[0]!
      // Has to be the level web.ts draws with, since another level can give another module count
      // for the same text.
      const modules = createQrCode(code.text, { errorCorrectionLevel: 'M' }).modules.size
      const fit = qrGeometry(modules, code, density)!
      for (const value of [fit.left, fit.top, fit.size, fit.cell, fit.originX, fit.originY]) {
        expect(Number.isInteger(value)).toBe(true)
      }
      // The white square is the layout's 0.22 W, to the pixel.
      expect(Math.abs(fit.size - 0.22 * size.width * density)).toBeLessThanOrEqual(1)
      expect(Math.abs(fit.left - 0.05 * size.width * density)).toBeLessThanOrEqual(0.5)
      // The code is as large as fits: one more pixel a module would leave no quiet zone.
      expect((modules + 2 * QUIET_ZONE) * (fit.cell + 1)).toBeGreaterThan(fit.size)
      const before = fit.originX - fit.left
      const after = fit.left + fit.size - (fit.originX + modules * fit.cell)
      expect(Math.min(before, after)).toBeGreaterThanOrEqual(QUIET_ZONE * fit.cell)
      // An odd remainder cannot be halved in whole pixels, so one side may be a pixel wider.
      expect(Math.abs(before - after)).toBeLessThanOrEqual(1)
      expect(fit.originY - fit.top).toBe(before)
    },
  )

  it('draws a 37-module code on the phone-sized poster with five device pixels a module, not one CSS pixel', () => {
    const fit = qrGeometry(37, posterLayout(link, { width: 375, height: 667 }).qrCodes[0]!, 3)!
    // 37 modules plus 8 of quiet zone make 45, and 248 / 45 = 5.51 floors to 5.
    expect(fit).toMatchObject({ size: 248, cell: 5 })
  })

  it('gives up rather than draw modules under one pixel', () => {
    // 33 modules plus 8 of quiet zone need 41 pixels, and 40 / 41 floors to 0.
    expect(qrGeometry(33, { left: 0, top: 0, size: 40 })).toBeNull()
  })
})
