import type { PosterQrCode } from './definitions.ts'

/** Modules of white around a QR code, as the QR standard asks, so every reader finds it. */
export const QUIET_ZONE = 4

export interface QrGeometry {
  /** The white square, quiet zone included, in whole pixels. */
  left: number
  top: number
  size: number
  /** One module's side in whole pixels, so no module is smeared over two pixels. */
  cell: number
  /** Where the first module's corner lies. */
  originX: number
  originY: number
}

/**
 * Fits a code of `modules` modules a side into the square the layout asks for: modules of a
 * whole number of pixels with the quiet zone around them, centred in that square. Null when
 * the square is too small for one pixel a module.
 */
export function qrGeometry(modules: number, code: Pick<PosterQrCode, 'left' | 'top' | 'size'>): QrGeometry | null {
  const span = modules + 2 * QUIET_ZONE
  const cell = Math.floor(code.size / span)
  if (cell < 1) return null
  const size = cell * span
  const left = Math.round(code.left + (code.size - size) / 2)
  const top = Math.round(code.top + (code.size - size) / 2)
  return { left, top, size, cell, originX: left + QUIET_ZONE * cell, originY: top + QUIET_ZONE * cell }
}
