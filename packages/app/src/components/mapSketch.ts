import type { MapPlace } from '@tangyin/protocol'
import type { GeoPoint } from '../utils/mapSearch.ts'
import { LABEL_OFFSET, LABEL_ZOOM, LEVEL_ORDER, type Ground, type GroundKind } from './mapStyle.ts'

/**
 * A map drawn once, without the map library: the web map's projection (spherical Mercator,
 * 256 px tiles, as the map view and the operator's tiles use), worked out for a view of a
 * given size centred on a point. What the view shows is in its own pixels, from its top left.
 */
export interface SketchView {
  centre: GeoPoint
  zoom: number
  width: number
  height: number
}

const TILE = 256
/** The projection's edge: beyond it the world's square ends. */
const MAX_LATITUDE = 85.0511287798

/** A point in the world's pixels at a zoom. */
export function worldPixel(point: GeoPoint, zoom: number): { x: number; y: number } {
  const size = TILE * 2 ** zoom
  const latitude = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, point.latitude))
  const sin = Math.sin((latitude * Math.PI) / 180)
  return {
    x: size * (point.longitude / 360 + 0.5),
    y: size * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)),
  }
}

/** A point in the view's pixels. */
export function viewPixel(view: SketchView, point: GeoPoint): { x: number; y: number } {
  const centre = worldPixel(view.centre, view.zoom)
  const at = worldPixel(point, view.zoom)
  return { x: at.x - centre.x + view.width / 2, y: at.y - centre.y + view.height / 2 }
}

/** Lines reaching this far beyond the view still draw their part inside it. */
const MARGIN = 8

const round = (value: number) => Math.round(value * 10) / 10

/** The lines of a feature's geometry, as lists of [longitude, latitude]. */
function linesOf(geometry: Ground['features'][number]['geometry']): number[][][] {
  if (geometry.type === 'LineString') return [geometry.coordinates as number[][]]
  if (geometry.type === 'MultiLineString') return geometry.coordinates as number[][][]
  return []
}

/**
 * The ground's lines in the view, one SVG path per kind: of each line only the runs of
 * segments that cross the view, so a coast a thousand kilometres long costs its few pixels.
 */
export function groundPaths(ground: Ground, view: SketchView): { kind: GroundKind; d: string }[] {
  const centre = worldPixel(view.centre, view.zoom)
  const originX = centre.x - view.width / 2
  const originY = centre.y - view.height / 2
  const crosses = (a: { x: number; y: number }, b: { x: number; y: number }) =>
    Math.max(a.x, b.x) >= originX - MARGIN &&
    Math.min(a.x, b.x) <= originX + view.width + MARGIN &&
    Math.max(a.y, b.y) >= originY - MARGIN &&
    Math.min(a.y, b.y) <= originY + view.height + MARGIN
  const inView = (at: { x: number; y: number }) => `${round(at.x - originX)} ${round(at.y - originY)}`
  const paths = new Map<GroundKind, string[]>()
  for (const feature of ground.features) {
    const kind: GroundKind = feature.properties?.kind === 'border' ? 'border' : 'coast'
    const parts = paths.get(kind) ?? []
    paths.set(kind, parts)
    for (const line of linesOf(feature.geometry)) {
      let run: string[] = []
      let previous: { x: number; y: number } | undefined
      for (const [longitude = 0, latitude = 0] of line) {
        const at = worldPixel({ latitude, longitude }, view.zoom)
        if (previous && crosses(previous, at)) {
          if (run.length === 0) run.push(inView(previous))
          run.push(inView(at))
        } else if (run.length > 0) {
          parts.push(`M${run.join('L')}`)
          run = []
        }
        previous = at
      }
      if (run.length > 0) parts.push(`M${run.join('L')}`)
    }
  }
  return [...paths].filter(([, parts]) => parts.length > 0).map(([kind, parts]) => ({ kind, d: parts.join('') }))
}

/** A place as the sketch draws it: its point, and its label unless a larger place's took the room. */
export interface SketchPlace {
  place: MapPlace
  x: number
  y: number
  labelled: boolean
}

/** The font size of a level's labels, in px, as the map view's labels have it. */
export const LABEL_SIZE: Record<MapPlace['level'], number> = { province: 13, city: 12, district: 11, landmark: 11 }

/** The room a label takes: its characters at about one em each, 3 px of padding either side. */
function labelBox(place: SketchPlace) {
  const size = LABEL_SIZE[place.place.level]
  const left = place.x + LABEL_OFFSET + 6
  const width = [...place.place.name].length * size + 6
  const height = size * 1.4
  return { left, right: left + width, top: place.y - height / 2, bottom: place.y + height / 2 }
}

/**
 * The places legible at the view's zoom whose point lies in the view (or whose label reaches
 * into it), larger places first. A label overlapping one already placed is left out, its
 * point stays: the ground reads as names rather than a heap of text.
 */
export function sketchPlaces(places: MapPlace[], view: SketchView): SketchPlace[] {
  const shown: SketchPlace[] = []
  const taken: ReturnType<typeof labelBox>[] = []
  for (const level of LEVEL_ORDER) {
    if (view.zoom < LABEL_ZOOM[level]) continue
    for (const place of places) {
      if (place.level !== level) continue
      const at = viewPixel(view, { latitude: place.location.lat, longitude: place.location.lng })
      const sketched = { place, x: round(at.x), y: round(at.y), labelled: false }
      const box = labelBox(sketched)
      if (box.right < 0 || at.x - MARGIN > view.width || box.bottom < 0 || box.top > view.height) continue
      const overlaps = taken.some(
        (other) => box.left < other.right && other.left < box.right && box.top < other.bottom && other.top < box.bottom,
      )
      if (!overlaps) {
        taken.push(box)
        sketched.labelled = true
      }
      shown.push(sketched)
    }
  }
  return shown
}

/** A tile of the operator's map in the view: its address and its top left corner. */
export interface SketchTile {
  src: string
  x: number
  y: number
}

/** The operator's tiles ({z}/{x}/{y} address template) that cover the view. */
export function sketchTiles(template: string, view: SketchView): SketchTile[] {
  const centre = worldPixel(view.centre, view.zoom)
  const left = centre.x - view.width / 2
  const top = centre.y - view.height / 2
  const count = 2 ** view.zoom
  const tiles: SketchTile[] = []
  for (let row = Math.floor(top / TILE); row <= Math.floor((top + view.height) / TILE); row++) {
    if (row < 0 || row >= count) continue
    for (let column = Math.floor(left / TILE); column <= Math.floor((left + view.width) / TILE); column++) {
      const wrapped = ((column % count) + count) % count
      const src = template
        .replaceAll('{z}', String(view.zoom))
        .replaceAll('{x}', String(wrapped))
        .replaceAll('{y}', String(row))
        .replaceAll('{s}', 'a')
        .replaceAll('{r}', '')
      tiles.push({ src, x: round(column * TILE - left), y: round(row * TILE - top) })
    }
  }
  return tiles
}
