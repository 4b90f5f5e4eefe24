/*
 * Checks the gazetteer's data and the map search routes built on it. Some tests read PLACES,
 * parseGazetteer and wgsToGcj directly; the others send requests through one shared app, with no
 * network port opened, and look at the service's own status in the JSON body. Expected names and
 * counts come partly from PLACES itself and partly from fixed places, so an edit of the
 * gazetteer's lines can change what these tests see. The app must be ready before the first
 * request and is closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { testConfig } from '../testing/config.ts'
import { parseGazetteer, PLACES } from './gazetteer.ts'
import { distance, wgsToGcj } from '@tangyin/protocol'

const config = testConfig()
const app = buildApp(config)
beforeAll(() => app.ready())
afterAll(() => app.close())

/**
 * Taken from the same config the app was built with, so it equals the key the routes compare
 * against.
 */
const key = config.settings.mapKey
/**
 * Gives back the parsed body only, so a test that needs the HTTP status has to inject for itself.
 */
const get = async (path: string, query: Record<string, string>) =>
  (await app.inject({ method: 'GET', url: `/map/${path}?${new URLSearchParams(query)}` })).json()
/**
 * `extra` is spread last, so a test can replace the default page_size or add a region.
 */
const suggestion = (keyword: string, extra: Record<string, string> = {}) =>
  get('ws/place/v1/suggestion', { keyword, page_size: '20', key, ...extra })
const geocode = (location: string) => get('ws/geocoder/v1/', { location, key })

describe('the gazetteer', () => {
  it('holds every prefecture-level division of the mainland, with its province', () => {
    const cities = PLACES.filter((place) => place.level === 'city')
    expect(cities.length).toBeGreaterThanOrEqual(333 + 4)
    // Province and name together make the key: a city entered twice under one province makes the
    // set smaller than the list.
    expect(new Set(cities.map((c) => `${c.province}${c.name}`)).size).toBe(cities.length)
    for (const name of ['拉萨市', '三沙市', '大兴安岭地区', '延边朝鲜族自治州', '锡林郭勒盟', '喀什地区']) {
      expect(cities.map((c) => c.name)).toContain(name)
    }
  })

  it('lays every place of the mainland in China and near its city', () => {
    // Provinces are left out because their city is '' and the lookup below would find nothing.
    for (const place of PLACES.filter((p) => p.level !== 'province')) {
      expect(place.location.lat).toBeGreaterThan(3)
      expect(place.location.lat).toBeLessThan(54)
      const city = PLACES.find((p) => p.level === 'city' && p.name === place.city)!
      // Landmarks may lie out in the city's counties, but not in another province.
      expect(distance(place.location, city.location), `${place.name}`).toBeLessThan(
        place.level === 'district' ? 100_000 : 500_000,
      )
    }
  })

  it('shifts mainland points to GCJ-02 by some hundreds of metres', () => {
    const shifted = wgsToGcj({ lat: 39.9087, lng: 116.3975 })
    expect(distance(shifted, { lat: 39.9087, lng: 116.3975 })).toBeGreaterThan(200)
    expect(distance(shifted, { lat: 39.9087, lng: 116.3975 })).toBeLessThan(800)
  })

  it('refuses a malformed line', () => {
    expect(() => parseGazetteer('P 某省\nC 某市 abc 116')).toThrow('line 2')
  })
})

// The table covers different scores: 北京 equals 北京市 without its suffix (100), 鸟巢 is only part of a
// name (60), and 上海外滩 is 外滩 with its province's name left over (50).
describe('keyword suggestion', () => {
  it.each([
    ['外滩', '外滩', '上海市'],
    ['北京', '北京市', '北京市'],
    ['洱海', '洱海', '大理白族自治州'],
    ['上海外滩', '外滩', '上海市'],
    ['鸟巢', '国家体育场（鸟巢）', '北京市'],
    ['朝阳区', '朝阳区', '北京市'],
  ])('finds %s first as %s in %s', async (keyword, title, city) => {
    const reply = await suggestion(keyword)
    expect(reply.status).toBe(0)
    expect(reply.data[0]).toMatchObject({ title, city, location: { lat: expect.any(Number), lng: expect.any(Number) } })
    expect(reply.data[0].address).toContain(city.replace(/市$/, ''))
  })

  it('lists at most page_size results', async () => {
    expect((await suggestion('市', { page_size: '5' })).data).toHaveLength(5)
  })

  it('prefers the region given', async () => {
    // 朝阳市 scores 100 for its bare name and 5 more because its province contains 辽宁, the region
    // without its suffix.
    const reply = await suggestion('朝阳', { region: '辽宁省' })
    expect(reply.data[0]).toMatchObject({ title: '朝阳市', province: '辽宁省' })
  })

  it('answers an empty list for a keyword that names no place', async () => {
    // Finding nothing is a success here, unlike in geocoding, where a point near no city gets 347.
    expect(await suggestion('不存在的地方啊')).toMatchObject({ status: 0, data: [] })
  })
})

describe('reverse geocoding', () => {
  it('names the province, city and the district and landmark near a point', async () => {
    const tiananmen = PLACES.find((p) => p.name === '天安门')!.location
    // A shift of 0.001 degrees is under 100 metres here, well within the 3,000 metres in which a
    // landmark is named.
    const reply = await geocode(`${tiananmen.lat},${tiananmen.lng + 0.001}`)
    expect(reply.status).toBe(0)
    expect(reply.result.address_component).toMatchObject({ province: '北京市', city: '北京市' })
    expect(reply.result.formatted_addresses.recommend).toBe('东城区天安门附近')
  })

  it('names the city of a point in its countryside', async () => {
    const reply = await geocode('25.95,100.25')
    expect(reply.result.address_component).toMatchObject({ province: '云南省', city: '大理白族自治州' })
  })

  // The first point is well formed and in range but over 400 km from every city seat; the second
  // fails the location pattern before any search.
  it.each([
    ['a point at sea, far from land', '10.0,160.0', 347],
    ['a malformed location', 'north', 310],
  ])('answers %s with status %i', async (_case, location, status) => {
    expect((await geocode(location)).status).toBe(status)
  })
})

describe('refused fields', () => {
  // The two coordinates out of range match the location pattern and are refused later, on the
  // numbers. The repeated keyword arrives as a list, not a string.
  it.each([
    ['a suggestion without a keyword', 'ws/place/v1/suggestion', { page_size: '5' }],
    ['a suggestion with a blank keyword', 'ws/place/v1/suggestion', { keyword: ' \u3000 ' }],
    ['a suggestion with two keywords', 'ws/place/v1/suggestion?keyword=北京', { keyword: '上海' }],
    [
      'a suggestion with a page_size that is no number',
      'ws/place/v1/suggestion',
      { keyword: '北京', page_size: 'ten' },
    ],
    ['a suggestion with a page_size of 0', 'ws/place/v1/suggestion', { keyword: '北京', page_size: '0' }],
    ['a geocoding without a location', 'ws/geocoder/v1/', {}],
    ['a geocoding of a latitude out of range', 'ws/geocoder/v1/', { location: '95.0,116.4' }],
    ['a geocoding of a longitude out of range', 'ws/geocoder/v1/', { location: '39.9,181' }],
  ])('answer %s with the service’s status 310, over HTTP 200', async (_case, path, query) => {
    // One path already carries a query, so the rest is joined with "&" there.
    const response = await app.inject({
      url: `/map/${path}${path.includes('?') ? '&' : '?'}${new URLSearchParams({ ...query, key })}`,
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ status: 310, message: '请求参数信息有误' })
  })

  it('lists at most 20 suggestions, whatever page_size asks', async () => {
    expect((await suggestion('市', { page_size: '50' })).data).toHaveLength(20)
  })
})

describe('the developer key', () => {
  it.each([
    ['suggestion', 'ws/place/v1/suggestion', { keyword: '北京' }],
    ['geocoding', 'ws/geocoder/v1/', { location: '39.9,116.4' }],
    ['the place list', 'ws/places/v1/all', {}],
  ])('is checked by %s', async (_case, path, query) => {
    expect((await get(path, { ...query, key: 'WRONG-KEY' })).status).toBe(311)
    // A missing key also breaks the schema, which alone would give 310; the key is compared first,
    // so 311 wins.
    expect((await get(path, query)).status).toBe(311)
    // The same request succeeds with the right key, which shows that the key alone caused the two
    // refusals.
    expect((await get(path, { ...query, key })).status).toBe(0)
  })

  it.each([
    ['a suggestion without a keyword', 'ws/place/v1/suggestion', { page_size: '5' }],
    ['a geocoding of a point out of range', 'ws/geocoder/v1/', { location: '95.0,116.4' }],
  ])('comes before the other fields: %s with a wrong key answers 311', async (_case, path, query) => {
    expect((await get(path, { ...query, key: 'WRONG-KEY' })).status).toBe(311)
  })

  it('lists every place for drawing the map', async () => {
    const reply = await get('ws/places/v1/all', { key })
    expect(reply.data.length).toBe(PLACES.length)
    // toEqual also fails on extra fields, so the id and district that a place has in the gazetteer
    // must stay out of this reply.
    expect(reply.data[0]).toEqual({
      name: '北京市',
      level: 'province',
      province: '北京市',
      city: '',
      location: expect.any(Object),
    })
  })
})
