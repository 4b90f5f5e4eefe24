// Writes src/components/mapGround.json: the ground the map view draws without a tile server.
// Coastlines and national borders around China from Natural Earth (public domain, by way of
// the world-atlas package), cut to the region and thinned to what a phone screen shows.
// Run again after a world-atlas update: node packages/app/scripts/mapGround.mjs
import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { feature, mesh } from 'topojson-client'

const require = createRequire(import.meta.url)
const world = JSON.parse(readFileSync(require.resolve('world-atlas/countries-50m.json'), 'utf8'))
const out = fileURLToPath(new URL('../src/components/mapGround.json', import.meta.url))

/** West, south, east, north in degrees: China with its seas and neighbours' edges. */
const REGION = [66, 10, 142, 56]
/** Points closer to the line than this (degrees, about 3 km) add nothing at the map's zooms. */
const TOLERANCE = 0.03

const inRegion = ([lng, lat]) => lng >= REGION[0] && lng <= REGION[2] && lat >= REGION[1] && lat <= REGION[3]

/** Douglas-Peucker over a line of [lng, lat] points. */
function simplify(points) {
  if (points.length < 3) return points
  const keep = new Uint8Array(points.length)
  keep[0] = keep[points.length - 1] = 1
  const stack = [[0, points.length - 1]]
  while (stack.length) {
    const [first, last] = stack.pop()
    const [ax, ay] = points[first]
    const [bx, by] = points[last]
    const dx = bx - ax
    const dy = by - ay
    const length = Math.hypot(dx, dy) || 1
    let far = -1
    let farthest = TOLERANCE
    for (let i = first + 1; i < last; i++) {
      const [px, py] = points[i]
      const distance = Math.abs(dy * px - dx * py + bx * ay - by * ax) / length
      if (distance > farthest) {
        farthest = distance
        far = i
      }
    }
    if (far !== -1) {
      keep[far] = 1
      stack.push([first, far], [far, last])
    }
  }
  return points.filter((_, i) => keep[i])
}

const round = ([lng, lat]) => [Math.round(lng * 100) / 100, Math.round(lat * 100) / 100]

/** The parts of a line inside the region (with one point beyond each cut), thinned. */
function cut(line) {
  const parts = []
  let part = []
  line.forEach((point, i) => {
    const inside = inRegion(point) || (line[i - 1] && inRegion(line[i - 1])) || (line[i + 1] && inRegion(line[i + 1]))
    if (inside) part.push(point)
    else if (part.length) {
      parts.push(part)
      part = []
    }
  })
  if (part.length) parts.push(part)
  return parts.map((p) => simplify(p).map(round)).filter((p) => p.length > 1)
}

const land = feature(world, world.objects.land)
const coastRings = land.features.flatMap((f) =>
  f.geometry.type === 'Polygon' ? f.geometry.coordinates : f.geometry.coordinates.flat(),
)
const coast = coastRings.flatMap(cut)
const borders = mesh(world, world.objects.countries, (a, b) => a !== b).coordinates.flatMap(cut)

const ground = {
  type: 'FeatureCollection',
  features: [
    { type: 'Feature', properties: { kind: 'coast' }, geometry: { type: 'MultiLineString', coordinates: coast } },
    { type: 'Feature', properties: { kind: 'border' }, geometry: { type: 'MultiLineString', coordinates: borders } },
  ],
}
writeFileSync(out, JSON.stringify(ground) + '\n')
const points = [...coast, ...borders].reduce((sum, line) => sum + line.length, 0)
console.log(`mapGround.json: ${coast.length} coast and ${borders.length} border lines, ${points} points`)
