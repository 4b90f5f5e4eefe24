/**
 * The map search service, under the `mapSearchURL` setting, in the request and reply shapes
 * of the location service the app was made for. Every request carries the developer key as
 * `key`; replies have `status` 0 on success.
 */
export const MapSearchPath = {
  /** GET keyword, page_size, key, and optionally region → MapSuggestionReply */
  suggestion: 'ws/place/v1/suggestion',
  /** GET location=lat,lng, key → MapGeocoderReply */
  geocoder: 'ws/geocoder/v1/',
  /** GET key → MapPlacesReply: every place of the gazetteer, for drawing the map without tiles. */
  places: 'ws/places/v1/all',
} as const

export interface MapPoint {
  lat: number
  lng: number
}

export interface MapSuggestion {
  id: string
  title: string
  address: string
  province: string
  city: string
  district?: string
  location: MapPoint
}

export interface MapSuggestionReply {
  status: number
  message: string
  count?: number
  data: MapSuggestion[]
}

export interface MapGeocoderReply {
  status: number
  message: string
  result?: {
    location: MapPoint
    address: string
    address_component: { nation: string; province: string; city: string; district: string; street: string }
    formatted_addresses: { recommend: string; rough: string }
  }
}

/** A place of the gazetteer: a city, a district or a landmark. */
export interface MapPlace {
  name: string
  level: 'province' | 'city' | 'district' | 'landmark'
  province: string
  city: string
  location: MapPoint
}

export interface MapPlacesReply {
  status: number
  message: string
  data: MapPlace[]
}
