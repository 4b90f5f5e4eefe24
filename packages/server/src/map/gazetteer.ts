import type { MapPlace, MapPoint } from '@tangyin/protocol'
import { GAZETTEER } from './gazetteer.data.ts'
import { distance, wgsToGcj } from '@tangyin/protocol'

/** A place of the gazetteer with what search and geocoding need. */
export interface Place extends MapPlace {
  id: string
  district: string
}

// Outside the mainland maps keep WGS-84.
const UNSHIFTED = new Set(['台湾省', '香港特别行政区', '澳门特别行政区'])

/** Reads the gazetteer's lines into places, in GCJ-02. Throws on a malformed line. */
export function parseGazetteer(text: string): Place[] {
  const places: Place[] = []
  let province = ''
  let city = ''
  let shift = true
  text.split('\n').forEach((raw, index) => {
    const line = raw.trim()
    if (line === '') return
    const [kind, name, lat, lng, district] = line.split(/\s+/)
    if (kind === 'P' && name) {
      province = name
      city = ''
      shift = !UNSHIFTED.has(name)
      places.push({
        id: `p${index}`,
        name,
        level: 'province',
        province,
        city: '',
        district: '',
        location: { lat: NaN, lng: NaN },
      })
      return
    }
    const point: MapPoint = { lat: Number(lat), lng: Number(lng) }
    if (
      !kind ||
      !'CDL'.includes(kind) ||
      !name ||
      !Number.isFinite(point.lat) ||
      !Number.isFinite(point.lng) ||
      !province ||
      (kind !== 'C' && !city)
    ) {
      throw new Error(`gazetteer line ${index + 1} is malformed: "${line}"`)
    }
    const location = shift ? wgsToGcj(point) : point
    if (kind === 'C') city = name
    const level = kind === 'C' ? 'city' : kind === 'D' ? 'district' : 'landmark'
    places.push({
      id: `${kind.toLowerCase()}${index}`,
      name,
      level,
      province,
      city,
      district: kind === 'D' ? name : (district ?? ''),
      location,
    })
  })
  // A province stands where its first city (its capital) stands.
  for (const place of places) {
    if (place.level !== 'province') continue
    const capital = places.find((other) => other.level === 'city' && other.province === place.province)
    if (capital) place.location = capital.location
  }
  return places
}

export const PLACES: readonly Place[] = parseGazetteer(GAZETTEER)

// Suffixes people leave out: "北京" for 北京市, "朝阳" for 朝阳区.
const SUFFIX = /(特别行政区|维吾尔自治区|壮族自治区|回族自治区|自治区|自治州|自治县|地区|林区|省|市|区|县|盟)$/

function bare(name: string): string {
  const stripped = name.replace(/（.*?）/g, '').replace(SUFFIX, '')
  return stripped.length >= 2 ? stripped : name
}

function normalise(text: string): string {
  return text
    .replace(/\s+/g, '')
    .replace(/[()]/g, (c) => (c === '(' ? '（' : '）'))
    .toLowerCase()
}

/** The address line of a place: province, city and district, without repeats. */
export function addressOf(place: Place): string {
  const parts = [place.province, place.city, place.district].filter((part, i, all) => part && all.indexOf(part) === i)
  return parts.join('')
}

function score(place: Place, keyword: string): number {
  const name = normalise(place.name)
  const short = bare(place.name)
  if (name === keyword || short === keyword) return 100
  if (name.startsWith(keyword)) return 80
  if (name.includes(keyword)) return 60
  // "上海外滩", "大理洱海": a place's name after the name of its city or province.
  if (short.length >= 2 && keyword.includes(short)) {
    const rest = keyword.replace(short, '')
    const around = [place.province, place.city, place.district].filter(Boolean)
    if (rest !== '' && around.some((part) => part.includes(rest) || rest.includes(bare(part)))) return 50
  }
  if (keyword.length >= 2 && normalise(addressOf(place)).includes(keyword) && place.level !== 'province') return 20
  return 0
}

const LEVEL_ORDER: Record<MapPlace['level'], number> = { city: 0, landmark: 1, district: 2, province: 3 }

/** Places matching a keyword, best first; within a region (a city or province name) when given. */
export function suggest(keyword: string, { limit, region }: { limit: number; region?: string }): Place[] {
  const wanted = normalise(keyword)
  if (wanted === '') return []
  const area = region ? bare(region) : ''
  return PLACES.filter((place) => place.level !== 'province')
    .map((place) => ({
      place,
      score: score(place, wanted) + (area && (place.city.includes(area) || place.province.includes(area)) ? 5 : 0),
    }))
    .filter((entry) => entry.score >= 20)
    .sort((a, b) => b.score - a.score || LEVEL_ORDER[a.place.level] - LEVEL_ORDER[b.place.level])
    .slice(0, limit)
    .map((entry) => entry.place)
}

export interface Nearby {
  city: Place
  district?: Place
  landmark?: Place
  /** Metres from the point to the city's seat. */
  cityDistance: number
}

/** The city, district and landmark nearest to a point. */
export function nearest(point: MapPoint): Nearby | undefined {
  let city: Place | undefined
  let cityDistance = Infinity
  for (const place of PLACES) {
    if (place.level !== 'city') continue
    const d = distance(point, place.location)
    if (d < cityDistance) [city, cityDistance] = [place, d]
  }
  if (!city) return undefined
  const closest = (level: Place['level'], within: number) => {
    let best: Place | undefined
    let bestDistance = within
    for (const place of PLACES) {
      if (place.level !== level || place.city !== city!.city) continue
      const d = distance(point, place.location)
      if (d < bestDistance) [best, bestDistance] = [place, d]
    }
    return best
  }
  return { city, district: closest('district', 15_000), landmark: closest('landmark', 3_000), cityDistance }
}
