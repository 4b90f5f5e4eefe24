/** A width and a height in px. */
export interface Size {
  width: number
  height: number
}

/**
 * Where the picture lies under the selection box: its scale (screen px per picture px) and
 * the offset of its top-left corner from the box's top-left corner, in screen px.
 */
export interface CropView {
  scale: number
  x: number
  y: number
}

/** How far the user may zoom in beyond the first fit. */
export const MAX_ZOOM = 5

/** The smallest scale at which the picture still covers the box. */
export function coverScale(picture: Size, box: Size): number {
  return Math.max(box.width / picture.width, box.height / picture.height)
}

/** The first fit: the picture covers the box and is centred on it. */
export function fitCover(picture: Size, box: Size): CropView {
  const scale = coverScale(picture, box)
  return {
    scale,
    x: (box.width - picture.width * scale) / 2,
    y: (box.height - picture.height * scale) / 2,
  }
}

/** Keeps the scale within its bounds and the picture covering the box, with no gap at any edge. */
export function clampView(view: CropView, picture: Size, box: Size): CropView {
  const min = coverScale(picture, box)
  const scale = Math.min(min * MAX_ZOOM, Math.max(min, view.scale))
  const width = picture.width * scale
  const height = picture.height * scale
  return {
    scale,
    x: Math.min(0, Math.max(box.width - width, view.x)),
    y: Math.min(0, Math.max(box.height - height, view.y)),
  }
}

/** Zooms by a factor about a point given in box coordinates, keeping that point still. */
export function zoomAt(view: CropView, factor: number, point: { x: number; y: number }, picture: Size, box: Size) {
  const next = clampView({ ...view, scale: view.scale * factor }, picture, box)
  const applied = next.scale / view.scale
  return clampView(
    { scale: next.scale, x: point.x - (point.x - view.x) * applied, y: point.y - (point.y - view.y) * applied },
    picture,
    box,
  )
}

/** The part of the picture under the box, in the picture's own pixels. */
export function cropRect(view: CropView, box: Size) {
  return {
    x: (0 - view.x) / view.scale,
    y: (0 - view.y) / view.scale,
    width: box.width / view.scale,
    height: box.height / view.scale,
  }
}
