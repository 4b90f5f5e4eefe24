import type { PosterQrCode } from './definitions.ts'

/** Modules of white around a QR code, as the QR standard asks, so every reader finds it. */
export const QUIET_ZONE = 4

export interface QrGeometry {
  /** The white square the layout asks for, in whole device pixels. */
  left: number
  top: number
  size: number
  /** One module's side in whole device pixels, so no module is smeared over two pixels. */
  cell: number
  /** Where the first module's corner lies, in device pixels. */
  originX: number
  originY: number
}

/**
 * Fits a code of `modules` modules a side into the square the layout asks for, on a canvas of
 * `density` device pixels per poster pixel. The white square keeps the layout's size; the
 * modules are whole device pixels, as large as fit with the quiet zone, and the code is centred
 * in the square, so what the rounding leaves over widens the quiet zone. Null when the square is
 * too small for one device pixel a module.
 */
export function qrGeometry(
  modules: number,
  code: Pick<PosterQrCode, 'left' | 'top' | 'size'>,
  density = 1,
): QrGeometry | null {
  const left = Math.round(code.left * density)
  const top = Math.round(code.top * density)
  const size = Math.round((code.left + code.size) * density) - left
  const cell = Math.floor(size / (modules + 2 * QUIET_ZONE))
  if (cell < 1) return null
  const margin = Math.floor((size - modules * cell) / 2)
  return { left, top, size, cell, originX: left + margin, originY: top + margin }
}
