/** The size of a poster's background, in the poster's own pixels. */
export interface PosterSize {
  width: number
  height: number
}

/** A QR code over the background: its content and its square, in poster pixels. */
export interface PosterQrCode {
  text: string
  size: number
  left: number
  top: number
}

/** A text over the background; the renderer measures it and asks where it stands. */
export interface PosterText {
  text: string
  fontSize: number
  color: string
  opacity: number
  textAlign: CanvasTextAlign
  textBaseline: CanvasTextBaseline
  /** The anchor point of the text, given its measured width. */
  position(width: number): { x: number; y: number }
}

/** A filled rectangle the app draws over the background itself. */
export interface PosterRect {
  x: number
  y: number
  width: number
  height: number
  fill: string
  opacity: number
}

/** Everything drawn over the background, worked out once its size is known. */
export interface PosterLayout {
  rects: PosterRect[]
  qrCodes: PosterQrCode[]
  texts: PosterText[]
}

export interface PosterRequest {
  /** Which background the renderer draws ("testShareType"). */
  kind: string
  /** The name of the canvas the poster is drawn on. */
  canvasId: string
  /** Keep the drawn canvas for a later poster of the same kind. */
  reserve: boolean
  /** Called with the background's size before anything is drawn; says what to draw over it. */
  layout(size: PosterSize): PosterLayout
}

export type PosterResult =
  { ok: true; background: PosterSize & { path: string } } | { ok: false; reason: 'unknown-kind' | 'failed' }

export interface CropRequest {
  /** A file path the platform handed out, or a picture address. */
  src: string
  /** Degrees clockwise the picture is turned before the part is cut; 0 when absent. */
  rotate?: 0 | 90 | 180 | 270
  /**
   * The part of the (turned) picture to keep, in the picture's own pixels. It may reach past
   * the picture's edges; what lies outside stays transparent.
   */
  x: number
  y: number
  width: number
  height: number
  /** The size of the picture handed back, in px. */
  exportWidth: number
  exportHeight: number
}

/** Pictures the app draws itself and gets back as files: posters and cropped pictures. */
export interface CanvasFacility {
  /** Draws a poster: the kind's background, then the layout over it; hands back the file. */
  drawPoster(request: PosterRequest): Promise<PosterResult>
  /** Cuts a part out of a picture as a PNG file; null when the picture cannot be read. */
  cropImage(request: CropRequest): Promise<string | null>
}
