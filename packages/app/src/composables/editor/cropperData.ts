import type { CropperData, Id } from '@tangyin/protocol'

/** How long after the screen is built the image chooser opens. */
export const CHOOSER_DELAY_MS = 100

const isId = (value: unknown): value is Id =>
  (typeof value === 'string' && value.trim() !== '') || (typeof value === 'number' && Number.isFinite(value))

const isLength = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0

/**
 * The picture the editor asks to replace and the size of its slot, read from the route's
 * `data` text; null when the text does not name a picture and a slot of positive size.
 */
export function readCropperData(text: string): CropperData | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return null
  }
  const { xt, cut } = (parsed ?? {}) as Partial<Record<'xt' | 'cut', Record<string, unknown> | null>>
  if (!xt || !cut || !isId(xt.page_id) || !isId(xt.x_id) || !isId(xt.ele_id)) return null
  const width = Number(cut.width)
  const height = Number(cut.height)
  if (!isLength(width) || !isLength(height)) return null
  return { xt: { page_id: xt.page_id, x_id: xt.x_id, ele_id: String(xt.ele_id) }, cut: { width, height } }
}
