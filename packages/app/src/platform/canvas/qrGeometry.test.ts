/*
 * Checks the QR geometry against squares from the real poster layout and module counts from the
 * real encoder, so a change in either that breaks the fit shows here.
 */
import { create as createQrCode } from 'qrcode'
import { describe, expect, it } from 'vitest'
import { posterLayout } from '../../utils/poster.ts'
import { QUIET_ZONE, qrGeometry } from './qrGeometry.ts'

describe('the poster QR code', () => {
  const link = 'https://tangyin.test/xitie/web/i/9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08'

  it.each([
    ['a 750 × 1334 background', { width: 750, height: 1334 }],
    ['a 1080 × 1920 background', { width: 1080, height: 1920 }],
    ['a 375 × 667 background', { width: 375, height: 667 }],
  ])('on %s has whole-pixel modules and a quiet zone of four modules inside its square', (_case, size) => {
    const code = posterLayout(link, size).qrCodes[0]!
    const modules = createQrCode(code.text, { errorCorrectionLevel: 'M' }).modules.size
    const fit = qrGeometry(modules, code)!
    for (const value of [fit.left, fit.top, fit.size, fit.cell, fit.originX, fit.originY]) {
      expect(Number.isInteger(value)).toBe(true)
    }
    // Left and right margins are measured separately, since a code shifted inside its square could
    // still have the right total size.
    expect(fit.originX - fit.left).toBe(QUIET_ZONE * fit.cell)
    expect(fit.left + fit.size - (fit.originX + modules * fit.cell)).toBe(QUIET_ZONE * fit.cell)
    // The asked square may have fractional edges, so the bounds are widened to whole pixels.
    expect(fit.left).toBeGreaterThanOrEqual(Math.floor(code.left))
    expect(fit.left + fit.size).toBeLessThanOrEqual(Math.ceil(code.left + code.size))
  })

  it('gives up rather than draw modules under one pixel', () => {
    // 33 modules plus 8 of quiet zone need 41 pixels, and 40 / 41 rounds down to 0.
    expect(qrGeometry(33, { left: 0, top: 0, size: 40 })).toBeNull()
  })
})
