/*
 * Checks the sketch's arithmetic without mounting anything: projection, line clipping, label
 * placement and tile addresses. Leaflet's own projection serves as the yardstick for world pixels,
 * and the other tests build on views of 480 by 200 px, whose middle is (240, 100). Small builders
 * make the views, lines and places, so each test states only the coordinates that matter to it.
 */
import type { MapPlace } from '@tangyin/protocol'
import L from 'leaflet'
import { describe, expect, it } from 'vitest'
import { groundPaths, sketchPlaces, sketchTiles, viewPixel, worldPixel, type SketchView } from './mapSketch.ts'
import type { Ground } from './mapStyle.ts'

const view = (latitude: number, longitude: number, zoom: number): SketchView => ({
  centre: { latitude, longitude },
  zoom,
  width: 480,
  height: 200,
})

/**
 * Points are [longitude, latitude], the reverse of the order `view` and `place` take.
 */
const line = (kind: string, ...points: [number, number][]): Ground['features'][number] => ({
  properties: { kind },
  geometry: { type: 'LineString', coordinates: points },
})

const place = (name: string, level: MapPlace['level'], lat: number, lng: number): MapPlace => ({
  name,
  level,
  province: '',
  city: '',
  location: { lat, lng },
})

describe('the sketch of a map', () => {
  // Latitude 89 lies beyond the projection's edge, where both sides clamp to about 85.05. The
  // first case is the plainest: at zoom 0 the world is 256 px wide, so 0, 0 falls on (128, 128).
  it.each([
    [0, 0, 0],
    [30.2741, 120.1551, 16],
    [35.86, 104.19, 4],
    [-33.86, 151.21, 9],
    [89, -179.9, 3],
  ])('puts %f, %f at zoom %i where the map view puts it', (latitude, longitude, zoom) => {
    const expected = L.CRS.EPSG3857.latLngToPoint(L.latLng(latitude, longitude), zoom)
    const at = worldPixel({ latitude, longitude }, zoom)
    expect(at.x).toBeCloseTo(expected.x, 6)
    expect(at.y).toBeCloseTo(expected.y, 6)
  })

  it('puts the centre in the middle of the view', () => {
    expect(viewPixel(view(30.27, 120.16, 16), { latitude: 30.27, longitude: 120.16 })).toEqual({ x: 240, y: 100 })
  })

  it('draws of the ground only the runs of segments that cross the view, one path per kind', () => {
    const shown = view(30, 120, 8)
    // At zoom 8 a degree of longitude is 65536 / 360, about 182 px, so these two fall at x 58 and
    // 422, both inside the view.
    const [west, east] = [
      viewPixel(shown, { latitude: 30, longitude: 119 }),
      viewPixel(shown, { latitude: 30, longitude: 121 }),
    ]
    const ground: Ground = {
      features: [
        // A coast from far west, across the view, on to the far east.
        line('coast', [100, 30], [110, 30], [119, 30], [121, 30], [130, 30], [140, 30]),
        line('border', [60, 50], [70, 50]),
      ],
    }
    const paths = groundPaths(ground, shown)
    // The border's only segment is far off, so its kind gathers no runs and gets no path at all.
    expect(paths.map((path) => path.kind)).toEqual(['coast'])
    const points = paths[0]!.d.split(/[ML]/).filter(Boolean)
    // The segments into and out of the view, with the one across it: 110 → 119 → 121 → 130.
    expect(points).toHaveLength(4)
    // Coordinates are written to one decimal, so the expected ones are rounded likewise.
    expect(points[1]).toBe(`${Math.round(west.x * 10) / 10} ${Math.round(west.y * 10) / 10}`)
    expect(points[2]).toBe(`${Math.round(east.x * 10) / 10} ${Math.round(east.y * 10) / 10}`)
  })

  it('starts a new run where a line leaves the view and comes back', () => {
    const shown = view(30, 120, 8)
    const ground: Ground = {
      features: [
        {
          properties: { kind: 'border' },
          geometry: {
            type: 'MultiLineString',
            coordinates: [
              [
                [119.5, 30],
                [140, 30],
                [140, 31],
                [120.5, 30.1],
              ],
            ],
          },
        },
      ],
    }
    const [path] = groundPaths(ground, shown)
    expect(path!.kind).toBe('border')
    // Longitude 140 is about 3,640 px east of the centre. The first segment leaves the view, the
    // second lies wholly outside and ends the run, and the third comes back in and opens another
    // with its own M.
    expect(path!.d.match(/M/g)).toHaveLength(2)
  })

  it('shows the places legible at the zoom, in the view, a smaller place’s label giving way', () => {
    const places = [
      place('西湖', 'landmark', 30.2741, 120.1551),
      place('杭州市', 'city', 30.2741, 120.1551),
      place('浙江省', 'province', 30.2741, 120.1551),
      place('绍兴市', 'city', 30.0, 120.58),
      place('北京市', 'city', 39.9, 116.4),
    ]
    // The first three share one point. The province's label takes x 250 to 295, the city's would
    // take 250 to 292 at the same height, so the city keeps its point but loses its label. 绍兴市
    // sits about 77 px east and 58 px south, clear of both. 北京市 is out of view, and landmarks wait
    // for zoom 13.
    const city = sketchPlaces(places, view(30.2741, 120.1551, 8))
    expect(city.map((p) => [p.place.name, p.labelled])).toEqual([
      ['浙江省', true],
      ['杭州市', false],
      ['绍兴市', true],
    ])
    // Cities need zoom 7, so at 4 the province alone is left.
    const country = sketchPlaces(places, view(30.2741, 120.1551, 4))
    expect(country.map((p) => p.place.name)).toEqual(['浙江省'])
  })

  it('lays the operator’s tiles over the view from its template', () => {
    // The world is 512 px wide here and the view starts at (256 - 240, 256 - 100) = (16, 156),
    // which puts the first tile's corner at (-16, -156).
    const tiles = sketchTiles('https://tiles.example/{z}/{x}/{y}.png?s={s}', view(0, 0, 1))
    // At zoom 1 the world is two tiles by two; the view about its centre touches all four.
    expect(tiles).toEqual([
      { src: 'https://tiles.example/1/0/0.png?s=a', x: -16, y: -156 },
      { src: 'https://tiles.example/1/1/0.png?s=a', x: 240, y: -156 },
      { src: 'https://tiles.example/1/0/1.png?s=a', x: -16, y: 100 },
      { src: 'https://tiles.example/1/1/1.png?s=a', x: 240, y: 100 },
    ])
    // Across the date line the columns wrap round.
    expect(sketchTiles('{x}', view(0, 179.9, 2)).map((tile) => tile.src)).toEqual(['3', '0', '3', '0'])
  })
})
