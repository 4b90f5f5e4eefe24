/** A width and a height in px. */
export interface Size {
  width: number
  height: number
}

/** A length as screens give it: px as a number, or a text in px or layout units ("250rpx", "200upx", "90px"). */
export type Length = number | string

/** A size whose sides may be given in px or in layout units. */
export interface LengthSize {
  width: Length
  height: Length
}

/** How the picture first lies under the box: covering it, or by its longer side ("long"). */
export type FirstFit = 'cover' | 'long'

/** Quarter turns clockwise. */
export type Rotation = 0 | 90 | 180 | 270

/**
 * Where the picture lies under the selection box: its scale (screen px per picture px), its
 * rotation, and the offset of the turned picture's top-left corner from the box's top-left
 * corner, in screen px.
 */
export interface CropView {
  scale: number
  x: number
  y: number
  rotation: Rotation
}

/** How the user may move the picture: whether it must cover the whole box. */
export interface CropRules {
  cover: boolean
}

/** How far the user may zoom in beyond the larger of the first fits. */
export const MAX_ZOOM = 5
/** How far a picture that need not cover the box may be made smaller than fitting inside it. */
export const MIN_ZOOM_INSIDE = 0.5

/**
 * A length in px. Layout units are 1/750 of the window's width; a plain number or a text in
 * px is taken as it is, and a text that is no length reads 0.
 */
export function lengthInPx(length: Length, windowWidth: number): number {
  if (typeof length === 'number') return Number.isFinite(length) ? length : 0
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*(rpx|upx|px)?\s*$/i.exec(length)
  if (!match) return 0
  const value = Number(match[1])
  const unit = (match[2] ?? 'px').toLowerCase()
  return unit === 'px' ? value : (value * windowWidth) / 750
}

export function sizeInPx(size: LengthSize, windowWidth: number): Size {
  return { width: lengthInPx(size.width, windowWidth), height: lengthInPx(size.height, windowWidth) }
}

/** The picture's size once turned. */
export function turnedSize(picture: Size, rotation: Rotation): Size {
  return rotation === 90 || rotation === 270 ? { width: picture.height, height: picture.width } : picture
}

/** The smallest scale at which the turned picture still covers the box. */
export function coverScale(picture: Size, box: Size, rotation: Rotation = 0): number {
  const turned = turnedSize(picture, rotation)
  return Math.max(box.width / turned.width, box.height / turned.height)
}

/** The largest scale at which the turned picture lies wholly inside the box. */
export function insideScale(picture: Size, box: Size, rotation: Rotation = 0): number {
  const turned = turnedSize(picture, rotation)
  return Math.min(box.width / turned.width, box.height / turned.height)
}

function centred(picture: Size, box: Size, scale: number, rotation: Rotation): CropView {
  const turned = turnedSize(picture, rotation)
  return {
    scale,
    rotation,
    x: (box.width - turned.width * scale) / 2,
    y: (box.height - turned.height * scale) / 2,
  }
}

/** The first fit: the picture covers the box and is centred on it. */
export function fitCover(picture: Size, box: Size): CropView {
  return centred(picture, box, coverScale(picture, box), 0)
}

/**
 * The "long" first fit: a picture wider than high is scaled to the box's width, any other to
 * the box's height; then it is centred.
 */
export function fitLong(picture: Size, box: Size): CropView {
  const scale = picture.width > picture.height ? box.width / picture.width : box.height / picture.height
  return centred(picture, box, scale, 0)
}

export function firstFit(fit: FirstFit, picture: Size, box: Size): CropView {
  return fit === 'long' ? fitLong(picture, box) : fitCover(picture, box)
}

/** The scales the user may zoom between. */
export function scaleBounds(picture: Size, box: Size, rotation: Rotation, rules: CropRules) {
  const cover = coverScale(picture, box, rotation)
  if (rules.cover) return { min: cover, max: cover * MAX_ZOOM }
  const inside = insideScale(picture, box, rotation)
  // The long fit may lie between the two; the user can always get back to it.
  const long = fitLong(turnedSize(picture, rotation), box).scale
  return { min: Math.min(inside, long) * MIN_ZOOM_INSIDE, max: Math.max(cover, long) * MAX_ZOOM }
}

/**
 * Keeps the scale within its bounds and the picture where it may be: covering the box, with
 * no gap at any edge, or, when it need not cover it, with its centre over the box.
 */
export function clampView(view: CropView, picture: Size, box: Size, rules: CropRules = { cover: true }): CropView {
  const { min, max } = scaleBounds(picture, box, view.rotation, rules)
  const scale = Math.min(max, Math.max(min, view.scale))
  const turned = turnedSize(picture, view.rotation)
  const width = turned.width * scale
  const height = turned.height * scale
  if (rules.cover) {
    return {
      scale,
      rotation: view.rotation,
      x: Math.min(0, Math.max(box.width - width, view.x)),
      y: Math.min(0, Math.max(box.height - height, view.y)),
    }
  }
  return {
    scale,
    rotation: view.rotation,
    x: Math.min(box.width - width / 2, Math.max(-width / 2, view.x)),
    y: Math.min(box.height - height / 2, Math.max(-height / 2, view.y)),
  }
}

/** Zooms by a factor about a point given in box coordinates, keeping that point still. */
export function zoomAt(
  view: CropView,
  factor: number,
  point: { x: number; y: number },
  picture: Size,
  box: Size,
  rules: CropRules = { cover: true },
): CropView {
  const next = clampView({ ...view, scale: view.scale * factor }, picture, box, rules)
  const applied = next.scale / view.scale
  return clampView(
    {
      scale: next.scale,
      rotation: view.rotation,
      x: point.x - (point.x - view.x) * applied,
      y: point.y - (point.y - view.y) * applied,
    },
    picture,
    box,
    rules,
  )
}

/** Moves the picture by a distance in screen px. */
export function moveBy(
  view: CropView,
  dx: number,
  dy: number,
  picture: Size,
  box: Size,
  rules: CropRules = { cover: true },
): CropView {
  return clampView({ ...view, x: view.x + dx, y: view.y + dy }, picture, box, rules)
}

/** Turns the picture a quarter clockwise (1) or anticlockwise (-1) about the box's centre. */
export function turn(
  view: CropView,
  direction: 1 | -1,
  picture: Size,
  box: Size,
  rules: CropRules = { cover: true },
): CropView {
  const rotation = ((((view.rotation + direction * 90) % 360) + 360) % 360) as Rotation
  const before = turnedSize(picture, view.rotation)
  const after = turnedSize(picture, rotation)
  // The picture's centre, seen from the box's centre, turns with it: on screen (y down) a
  // clockwise quarter takes (dx, dy) to (-dy, dx).
  const dx = view.x + (before.width * view.scale) / 2 - box.width / 2
  const dy = view.y + (before.height * view.scale) / 2 - box.height / 2
  const centreX = box.width / 2 + (direction === 1 ? -dy : dy)
  const centreY = box.height / 2 + (direction === 1 ? dx : -dx)
  return clampView(
    {
      scale: view.scale,
      rotation,
      x: centreX - (after.width * view.scale) / 2,
      y: centreY - (after.height * view.scale) / 2,
    },
    picture,
    box,
    rules,
  )
}

/** The part of the turned picture under the box, in the picture's own pixels. */
export function cropRect(view: CropView, box: Size) {
  return {
    x: (0 - view.x) / view.scale,
    y: (0 - view.y) / view.scale,
    width: box.width / view.scale,
    height: box.height / view.scale,
    rotate: view.rotation,
  }
}
