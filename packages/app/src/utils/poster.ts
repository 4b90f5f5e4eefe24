import type { CanvasFacility, PosterLayout, PosterSize } from '../platform/definitions.ts'

/** The poster kind whose background the renderer supplies. */
export const POSTER_KIND = 'testShareType'
export const POSTER_CANVAS_ID = 'default_PosterCanvasId'

export const POSTER_SLOGAN = '最好看的请帖都在棠音电子请帖'
export const POSTER_SCAN_HINT = '长按识别二维码查看请帖'

/** A finished poster: the background's size and the local file of the image. */
export interface Poster extends PosterSize {
  finalPath: string
}

/**
 * What goes over the poster's background of width W and height H: a dark band over the
 * lowest fifth, the link's QR code at the bottom left, and two white lines of text by it.
 */
export function posterLayout(link: string, { width: W, height: H }: PosterSize): PosterLayout {
  const i = 0.045 * W
  const s = 0.04 * H
  const white = { color: 'white', opacity: 1, textAlign: 'center', textBaseline: 'alphabetic' } as const
  return {
    rects: [{ x: 0, y: 0.8 * H, width: W, height: 0.2 * H, fill: 'black', opacity: 0.3 }],
    qrCodes: [{ text: link, size: 0.22 * W, left: 0.05 * W, top: H - 0.27 * W }],
    texts: [
      { ...white, text: POSTER_SLOGAN, fontSize: 0.95 * i, position: (L) => ({ x: W - L - i + 85, y: H - 1.5 * s }) },
      { ...white, text: POSTER_SCAN_HINT, fontSize: i, position: (L) => ({ x: W - L - i + 30, y: H - 2.5 * s }) },
    ],
  }
}

/**
 * Draws the poster of a link. `onSize` hears the background's size before drawing starts.
 * Null when the renderer fails.
 */
export async function makePoster(
  canvas: CanvasFacility,
  link: string,
  onSize?: (size: PosterSize) => void,
): Promise<Poster | null> {
  const result = await canvas.drawPoster({
    kind: POSTER_KIND,
    canvasId: POSTER_CANVAS_ID,
    reserve: true,
    layout(size) {
      onSize?.(size)
      return posterLayout(link, size)
    },
  })
  if (!result.ok) return null
  const { width, height, path } = result.background
  return { width, height, finalPath: path }
}
