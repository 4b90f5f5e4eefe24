import type { Services } from '../../services.ts'
import { createMapSearch, type MapPlace } from '../../utils/mapSearch.ts'

/**
 * What a screen hands its map (`<MapView v-bind="ground" />`): the operator's tiles when the
 * build names them, and the gazetteer's places drawn on the ground.
 */
export function useMapGround({ platform, settings }: Pick<Services, 'platform' | 'settings'>) {
  const search = createMapSearch({ http: platform.http, baseURL: settings.mapSearchURL, key: settings.mapKey })
  return {
    tileUrl: settings.mapTileURL,
    async places(): Promise<MapPlace[] | null> {
      const reply = await search.places()
      return reply && reply.status === 0 ? reply.data : null
    },
  }
}
