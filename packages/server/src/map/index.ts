import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import fp from 'fastify-plugin'
import { Type } from 'typebox'
import { MapSearchPath, type MapGeocoderReply, type MapPlacesReply, type MapSuggestionReply } from '@tangyin/protocol'
import type { ServerConfig } from '../config.ts'
import { addressOf, nearest, PLACES, suggest } from './gazetteer.ts'

// The location service's own status codes.
const BAD_KEY = { status: 311, message: 'key格式错误' }
const BAD_PARAMETER = { status: 310, message: '请求参数信息有误' }
const NOTHING_NEAR = { status: 347, message: '查询无结果' }

/** Farther than this from every city seat, a point is not in the gazetteer's land. */
const REACH_METRES = 400_000

/** The most suggestions one request lists; a larger page_size lists this many. */
const MOST_SUGGESTIONS = 20

/** "lat,lng" in decimal degrees; the ranges are checked on the numbers. */
const LOCATION = /^-?\d{1,2}(?:\.\d+)?,-?\d{1,3}(?:\.\d+)?$/

const key = Type.String()
const suggestionQuery = Type.Object({
  key,
  keyword: Type.String({ pattern: '\\S' }),
  page_size: Type.Integer({ minimum: 1, default: 10 }),
  region: Type.Optional(Type.String()),
})
const geocoderQuery = Type.Object({ key, location: Type.String({ pattern: LOCATION.source }) })
const placesQuery = Type.Object({ key })

/**
 * The map search stand-in under the `mapSearchURL` setting: keyword suggestion, reverse
 * geocoding and the list of every place, answered from the gazetteer in the repository.
 * Every request must carry the developer key of the settings as `key`. The service answers
 * in its own shape, refusals included: a wrong key is status 311 whatever else is wrong, any
 * other refused field 310, both with HTTP 200, as the app's client reads them.
 */
export default fp<{ config: ServerConfig }>(
  async (fastify, { config }) => {
    const base = new URL(config.settings.mapSearchURL, 'http://localhost/').pathname
    // Read before the fields' own faults: a request with a wrong key is told so first.
    const keyOk = (query: { key?: unknown }) => query.key === config.settings.mapKey
    const routes = fastify.withTypeProvider<TypeBoxTypeProvider>()
    // The refusal is the service's own reply, not the error handler's.
    const ownRefusals = { attachValidation: true } as const

    routes.get(
      `${base}${MapSearchPath.suggestion}`,
      { ...ownRefusals, schema: { querystring: suggestionQuery } },
      async (request): Promise<MapSuggestionReply> => {
        if (!keyOk(request.query)) return { ...BAD_KEY, data: [] }
        if (request.validationError) return { ...BAD_PARAMETER, data: [] }
        const { keyword, page_size: pageSize, region } = request.query
        const found = suggest(keyword, { limit: Math.min(pageSize, MOST_SUGGESTIONS), region })
        return {
          status: 0,
          message: 'query ok',
          count: found.length,
          data: found.map((place) => ({
            id: place.id,
            title: place.name,
            address: addressOf(place),
            province: place.province,
            city: place.city,
            district: place.district,
            location: place.location,
          })),
        }
      },
    )

    routes.get(
      `${base}${MapSearchPath.geocoder}`,
      { ...ownRefusals, schema: { querystring: geocoderQuery } },
      async (request): Promise<MapGeocoderReply> => {
        if (!keyOk(request.query)) return BAD_KEY
        if (request.validationError) return BAD_PARAMETER
        const [lat, lng] = request.query.location.split(',').map(Number) as [number, number]
        if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return BAD_PARAMETER
        const point = { lat, lng }
        const near = nearest(point)
        if (!near || near.cityDistance > REACH_METRES) return NOTHING_NEAR
        const { city, district, landmark } = near
        const districtName = district?.name ?? landmark?.district ?? ''
        const recommend = `${districtName}${landmark ? `${landmark.name}附近` : ''}` || city.name
        return {
          status: 0,
          message: 'query ok',
          result: {
            location: point,
            address: `${addressOf({ ...city, district: districtName })}`,
            address_component: {
              nation: '中国',
              province: city.province,
              city: city.name,
              district: districtName,
              street: '',
            },
            formatted_addresses: { recommend, rough: districtName || city.name },
          },
        }
      },
    )

    routes.get(
      `${base}${MapSearchPath.places}`,
      { ...ownRefusals, schema: { querystring: placesQuery } },
      async (request): Promise<MapPlacesReply> => {
        if (!keyOk(request.query)) return { ...BAD_KEY, data: [] }
        if (request.validationError) return { ...BAD_PARAMETER, data: [] }
        return {
          status: 0,
          message: 'query ok',
          data: PLACES.map(({ name, level, province, city, location }) => ({ name, level, province, city, location })),
        }
      },
    )
  },
  { name: 'tangyin-map-search', fastify: '5.x' },
)
