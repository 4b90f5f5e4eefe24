import type { Basic } from '../render/page.ts'

export interface MapPoint {
  lat: number
  lng: number
}

/** The venue's point from the basic record's "lat,lng", or null when none is set. */
export function parseMapPoint(map: string): MapPoint | null {
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(map ?? '')
  if (!match) return null
  const lat = Number(match[1])
  const lng = Number(match[2])
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180 || (lat === 0 && lng === 0)) return null
  return { lat, lng }
}

/** The map service's route planner (it reads GCJ-02, the datum our points are in). */
const ROUTE_PLANNER = 'https://apis.map.qq.com/uri/v1/routeplan'
const SEARCH_PAGE = 'https://apis.map.qq.com/uri/v1/search'
const REFERER = 'tangyin'

/** The map service splits fields at ";" and ":" and markers at "|": none may stay in a text. */
function withoutSeparators(text: string): string {
  return text
    .replace(/[;:|\r\n]+/g, ' ')
    .replace(/\s{2,}/g, ' ')
    .trim()
}

/**
 * An https address that opens the map's route planner from where the guest is to the venue's
 * point, named by its address; without a point, a search for the address.
 */
export function navigationUrl(basic: Pick<Basic, 'map' | 'address' | 'man' | 'woman'>): string {
  const point = parseMapPoint(basic.map)
  const address = withoutSeparators(basic.address)
  if (point) {
    const title = basic.man && basic.woman ? `${basic.man}&${basic.woman}的婚礼` : '婚礼地点'
    const to = encodeURIComponent(address || withoutSeparators(title))
    return `${ROUTE_PLANNER}?type=drive&to=${to}&tocoord=${point.lat},${point.lng}&referer=${REFERER}`
  }
  return `${SEARCH_PAGE}?keyword=${encodeURIComponent(address)}&referer=${REFERER}`
}

const SVG = 'http://www.w3.org/2000/svg'

function svg<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attributes: Record<string, string | number>,
): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG, tag)
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, String(value))
  return node
}

/** A small pseudo-random sequence seeded by the point, so each venue has its own streets. */
function streets(seed: number): () => number {
  let state = Math.floor(Math.abs(seed) * 1e6) % 2147483647 || 1
  return () => {
    state = (state * 48271) % 2147483647
    return state / 2147483647
  }
}

/**
 * A drawn map of the venue's neighbourhood: streets, a river and a park around a pin in the
 * middle. No map tiles are fetched; it only shows where to look, the link does the rest.
 */
export function drawVenueMap(width: number, height: number, point: MapPoint | null): SVGSVGElement {
  const random = streets(point ? point.lat * 31 + point.lng : 7)
  const root = svg('svg', { viewBox: `0 0 ${width} ${height}`, width, height, class: 'tp-map-svg', role: 'img' })
  root.setAttribute('aria-label', '婚礼地点示意图')
  root.append(svg('rect', { width, height, fill: '#f4efe4' }))
  // A park and a river, placed by the seed.
  const parkX = random() * width * 0.6
  root.append(
    svg('rect', {
      x: parkX,
      y: random() * height * 0.5,
      width: width * 0.3,
      height: height * 0.32,
      rx: 10,
      fill: '#d7e8c8',
    }),
  )
  const riverY = height * (0.6 + random() * 0.3)
  root.append(
    svg('path', {
      d: `M0 ${riverY} C ${width * 0.3} ${riverY - 30}, ${width * 0.6} ${riverY + 30}, ${width} ${riverY - 10}`,
      stroke: '#bcd9ec',
      'stroke-width': 14,
      fill: 'none',
    }),
  )
  for (let i = 0; i < 4; i++) {
    const x = (width / 4) * i + random() * 30
    root.append(
      svg('line', {
        x1: x,
        y1: 0,
        x2: x + random() * 40 - 20,
        y2: height,
        stroke: '#fff',
        'stroke-width': i === 1 ? 9 : 5,
      }),
    )
  }
  for (let i = 0; i < 3; i++) {
    const y = (height / 3) * i + random() * 24 + 12
    root.append(
      svg('line', {
        x1: 0,
        y1: y,
        x2: width,
        y2: y + random() * 30 - 15,
        stroke: '#fff',
        'stroke-width': i === 1 ? 9 : 5,
      }),
    )
  }
  // The pin, its shadow, and a pulse around it.
  const cx = width / 2
  const cy = height / 2
  root.append(svg('ellipse', { cx, cy: cy + 2, rx: 9, ry: 3.5, fill: 'rgba(0,0,0,0.18)' }))
  root.append(svg('circle', { cx, cy, r: 16, fill: 'rgba(255,65,99,0.18)', class: 'tp-map-pulse' }))
  root.append(
    svg('path', {
      d: `M${cx} ${cy} C ${cx - 4} ${cy - 10}, ${cx - 13} ${cy - 16}, ${cx - 13} ${cy - 26} A 13 13 0 1 1 ${cx + 13} ${cy - 26} C ${cx + 13} ${cy - 16}, ${cx + 4} ${cy - 10}, ${cx} ${cy} Z`,
      fill: '#ff4163',
      stroke: '#fff',
      'stroke-width': 2,
    }),
  )
  root.append(svg('circle', { cx, cy: cy - 26, r: 5, fill: '#fff' }))
  return root
}
