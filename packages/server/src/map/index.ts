import fp from 'fastify-plugin'
import { MapSearchPath, type MapGeocoderReply, type MapPlacesReply, type MapSuggestionReply } from '@tangyin/protocol'
import type { ServerConfig } from '../config.ts'
import { addressOf, nearest, PLACES, suggest } from './gazetteer.ts'

// The location service's own status codes.
const BAD_KEY = { status: 311, message: 'key格式错误' }
const BAD_PARAMETER = { status: 310, message: '请求参数信息有误' }
const NOTHING_NEAR = { status: 347, message: '查询无结果' }

/** Farther than this from every city seat, a point is not in the gazetteer's land. */
const REACH_METRES = 400_000

type Query = Record<string, string | undefined>

/**
 * The map search stand-in under the `mapSearchURL` setting: keyword suggestion, reverse
 * geocoding and the list of every place, answered from the gazetteer in the repository.
 * Every request must carry the developer key of the settings as `key`.
 */
export default fp<{ config: ServerConfig }>(
  async (fastify, { config }) => {
    const base = new URL(config.settings.mapSearchURL, 'http://localhost/').pathname
    const keyOk = (query: Query) => typeof query.key === 'string' && query.key === config.settings.mapKey

    fastify.get<{ Querystring: Query }>(
      `${base}${MapSearchPath.suggestion}`,
      async (request): Promise<MapSuggestionReply> => {
        const { keyword, page_size: pageSize, region } = request.query
        if (!keyOk(request.query)) return { ...BAD_KEY, data: [] }
        if (typeof keyword !== 'string' || keyword.trim() === '') return { ...BAD_PARAMETER, data: [] }
        const limit = Math.min(Math.max(Number(pageSize) || 10, 1), 20)
        const found = suggest(keyword, { limit, region: typeof region === 'string' ? region : undefined })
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

    fastify.get<{ Querystring: Query }>(
      `${base}${MapSearchPath.geocoder}`,
      async (request): Promise<MapGeocoderReply> => {
        if (!keyOk(request.query)) return BAD_KEY
        const match = /^(-?\d{1,2}(?:\.\d+)?),(-?\d{1,3}(?:\.\d+)?)$/.exec(request.query.location ?? '')
        const point = match && { lat: Number(match[1]), lng: Number(match[2]) }
        if (!point || Math.abs(point.lat) > 90 || Math.abs(point.lng) > 180) return BAD_PARAMETER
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

    fastify.get<{ Querystring: Query }>(`${base}${MapSearchPath.places}`, async (request): Promise<MapPlacesReply> => {
      if (!keyOk(request.query)) return { ...BAD_KEY, data: [] }
      return {
        status: 0,
        message: 'query ok',
        data: PLACES.map(({ name, level, province, city, location }) => ({ name, level, province, city, location })),
      }
    })
  },
  { name: 'tangyin-map-search', fastify: '5.x' },
)
