import type { MapPlace } from '@tangyin/protocol'
import type { GeoPoint } from '../utils/mapSearch.ts'
import { BRAND } from '../styles/brand.ts'

/** Where a map opens without a point: the whole country, at zoom 4. */
export const COUNTRY_CENTRE: GeoPoint = { latitude: 35.86, longitude: 104.19 }
export const COUNTRY_ZOOM = 4

/** The ground's lines, by their kind: borders dashed, coasts plain. */
export const GROUND_LINES = {
  border: { color: '#c4a4ad', weight: 1.2, dashArray: '4 3', opacity: 0.9 },
  coast: { color: '#8fb3c9', weight: 1.4, opacity: 0.9 },
} as const

export type GroundKind = keyof typeof GROUND_LINES

/** The ground drawn without a tile server: coastlines and borders as lines of [longitude, latitude]. */
export interface Ground {
  features: { properties: { kind: string } | null; geometry: { type: string; coordinates: unknown } }[]
}

/** Places become legible at the zoom where their kind matters. */
export const LABEL_ZOOM: Record<MapPlace['level'], number> = { province: 4, city: 7, district: 11, landmark: 13 }

/** Larger places first: their labels win where two would overlap. */
export const LEVEL_ORDER: MapPlace['level'][] = ['province', 'city', 'district', 'landmark']

/** A place's point: landmarks small and in the brand colour, the others white. */
export function placeMark(level: MapPlace['level']) {
  return {
    radius: level === 'landmark' ? 3 : 4,
    weight: 1,
    color: '#8a8f98',
    fillColor: level === 'landmark' ? BRAND : '#ffffff',
  }
}

/** The gap between a place's point and its label, in px. */
export const LABEL_OFFSET = 4
