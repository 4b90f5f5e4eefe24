import {
  MapSearchPath,
  type MapGeocoderReply,
  type MapPlace,
  type MapPlacesReply,
  type MapSuggestion,
  type MapSuggestionReply,
} from '@tangyin/protocol'
import type { HttpFacility, HttpFields } from '../platform/definitions.ts'

/** A point in the GCJ-02 datum. */
export interface GeoPoint {
  latitude: number
  longitude: number
}

/**
 * The map search service's client: keyword suggestions, reverse geocoding and the gazetteer
 * the map draws from. Replies are the service's own; null means no usable answer (no
 * connection, an error status, or a body of another shape), which screens treat as "nothing".
 */
export interface MapSearchClient {
  getSuggestion(options: { keyword: string; page_size: number }): Promise<MapSuggestionReply | null>
  reverseGeocoder(options: { location: GeoPoint }): Promise<MapGeocoderReply | null>
  places(): Promise<MapPlacesReply | null>
}

function hasStatus(value: unknown): value is { status: number } {
  return typeof value === 'object' && value !== null && typeof (value as { status?: unknown }).status === 'number'
}

export function createMapSearch(options: { http: HttpFacility; baseURL: string; key: string }): MapSearchClient {
  const { http, baseURL, key } = options

  async function get<T>(path: string, query: HttpFields): Promise<T | null> {
    const result = await http.request({ url: baseURL + path, method: 'GET', query: { ...query, key } })
    if (!result.ok || !hasStatus(result.response.data)) return null
    return result.response.data as T
  }

  return {
    getSuggestion: ({ keyword, page_size }) =>
      get<MapSuggestionReply>(MapSearchPath.suggestion, { keyword, page_size: String(page_size) }),
    reverseGeocoder: ({ location }) =>
      get<MapGeocoderReply>(MapSearchPath.geocoder, { location: `${location.latitude},${location.longitude}` }),
    places: () => get<MapPlacesReply>(MapSearchPath.places, {}),
  }
}

/** The address text of a reverse-geocoding answer: province, city and the recommended address, joined with nothing. */
export function geocodedAddress(reply: MapGeocoderReply): string | null {
  if (reply.status !== 0 || !reply.result) return null
  // An answer without its parts has no address to give, rather than "undefined" or an error.
  const { address_component: part, formatted_addresses: formatted } = reply.result
  const texts = [part?.province, part?.city, formatted?.recommend]
  return texts.every((text) => typeof text === 'string') ? texts.join('') : null
}

export type { MapPlace, MapSuggestion }
