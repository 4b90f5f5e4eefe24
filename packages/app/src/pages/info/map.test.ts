/*
 * Mounts the app on fake platform parts, opens the location picker in it, and checks how its map,
 * title bar search and save button act together. Most tests start with openPicker, which opens the
 * form first and the picker above it, and returns an array that fills as changeInfo events arrive.
 * The small lookup helpers read whichever screen is on top at the moment of the call, so after a
 * save they address the form. Delayed steps run when a test advances the fake clock, and settle()
 * lets the pending promises and drawing finish in between.
 */
import type { ChangeInfoPayload, MapGeocoderReply, MapSuggestion } from '@tangyin/protocol'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred } from '../../platform/http/fake.ts'
import type { HttpRequest, HttpResult } from '../../platform/definitions.ts'
import { on } from '../../runtime/events.ts'
import { mountApp, settle, type MountedApp, type Reply } from '../../testing/mountApp.ts'
import type { GeoPoint } from '../../utils/mapSearch.ts'
import { routesWithBareHome } from '../../testing/testRoutes.ts'
import { infoRoute, mapRoute, pathOf } from '../../routeNames.ts'

/**
 * The app of the running test. Helpers read it as app!, so a test has to mount before it calls one
 * of them.
 */
let app: MountedApp | undefined

beforeAll(async () => {
  // The map view's ground too, which it imports when it first draws.
  await Promise.all([import('./map.vue'), import('../../components/mapGround.json')])
})
// Just these two functions are replaced. Promises still resolve without moving the clock, so
// settle() is enough for answers, while the 100 ms and 500 ms delays need an explicit advance.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
// The unmount comes before the real timers return, so that a clearTimeout during teardown reaches
// the same fake clock that made the timer.
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
})

/**
 * These addresses serve both as keys for canned replies and as what sentTo compares for equality.
 * A request carries its query apart from its url, so no query belongs in them.
 */
const MAP = 'http://app.test/map/'
const SUGGEST = `${MAP}ws/place/v1/suggestion`
const GEOCODE = `${MAP}ws/geocoder/v1/`

/**
 * Just the recommended text varies. The location in the answer is fixed at 30.25, 120.13 whatever
 * point was asked about, so a saved 30.3, 120.2 shows that the point comes from the map and not
 * from this reply.
 */
const geocoded = (recommend: string): MapGeocoderReply => ({
  status: 0,
  message: 'query ok',
  result: {
    location: { lat: 30.25, lng: 120.13 },
    address: '',
    address_component: { nation: '中国', province: '浙江省', city: '杭州市', district: '西湖区', street: '' },
    formatted_addresses: { recommend, rough: '' },
  },
})

/**
 * The title doubles as the id, so places in one list need different titles to have different ids.
 */
const place = (title: string, lat: number, lng: number): MapSuggestion => ({
  id: title,
  title,
  address: `浙江省杭州市${title}路1号`,
  province: '浙江省',
  city: '杭州市',
  location: { lat, lng },
})

/**
 * Written by hand for the methods used here. The component is reached through the
 * __vueParentComponent that Vue sets on elements in development, and the cast is unchecked, so a
 * renamed exposed method fails at run time and not in the type check.
 */
interface MapApi {
  centreOn(point: GeoPoint, zoom: number): void
  getCentre(): GeoPoint | null
  markerCount(): number
  getZoom(): number | null
}

/**
 * Opening the form first gives a save something to return to. The replies are handed over at
 * mounting, so they already hold for requests the picker sends while it opens.
 */
async function openPicker(query: string, replies: Record<string, Reply> = {}) {
  app = await mountApp({ routes: routesWithBareHome, store: { s_id: 'S1' }, replies })
  await app.services.navigator.open(infoRoute)
  await app.services.navigator.open(`${mapRoute}${query}`)
  await settle()
  // The listener is added after the picker has settled, so the array holds just what is reported
  // from then on. It is returned while still empty and filled later.
  const reports: ChangeInfoPayload[] = []
  on('changeInfo', (payload) => reports.push(payload))
  return reports
}

const screen = () =>
  app!.host.querySelector<HTMLElement>(`.screen[data-window-id="${app!.services.navigator.top()?.id}"]`)!
/** The map component of the screen, as the screen itself drives it. */
const map = () =>
  (screen().querySelector('.map-view') as unknown as { __vueParentComponent: { exposed: MapApi } }).__vueParentComponent
    .exposed
/**
 * The map is hidden by an inline display style and stays in the DOM, while the save button is
 * taken out of it; hence two different checks.
 */
const mapShown = () => screen().querySelector<HTMLElement>('.picker__map')!.style.display !== 'none'
const saveShown = () => screen().querySelector('.picker__save') !== null
const barButton = () => screen().querySelector<HTMLButtonElement>('.title-bar__button')!
const sentTo = (url: string) => app!.platform.http.requests.filter((r) => r.url === url)

/**
 * Replaces the whole text and fires one input event, so a call stands for one keystroke whatever
 * its length.
 */
async function typeSearch(text: string) {
  const input = screen().querySelector<HTMLInputElement>('.title-bar__search')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await settle()
}

describe('location picker: the map', () => {
  it.each([
    ['without a tile setting draws its own coastlines and borders beneath the labels', '', 'ground'],
    ["with a tile setting shows the operator's tiles instead", 'https://tiles.tangyin.test/{z}/{x}/{y}.png', 'tiles'],
  ])('%s', async (_case, mapTileURL, shown) => {
    app = await mountApp({ routes: routesWithBareHome, settings: { mapTileURL } })
    await app.services.navigator.open('/pages/info/map?latitude=30.25&longitude=120.13&name=x')
    // The ground is drawn some time after the screen opens. This waits in steps of 10 ms for its
    // first path, and gives up after 1000 rounds so that a missing ground fails the check below
    // instead of hanging. The tiles case skips the loop.
    for (let i = 0; i < 1000 && shown === 'ground' && !screen().querySelector('.leaflet-ground-pane path'); i++) {
      await vi.advanceTimersByTimeAsync(10)
      await settle()
    }
    const ground = screen().querySelectorAll('.leaflet-ground-pane path')
    const tiles = [...screen().querySelectorAll<HTMLImageElement>('img.leaflet-tile')]
    if (shown === 'ground') {
      expect(ground.length).toBeGreaterThanOrEqual(2)
      expect(tiles).toHaveLength(0)
    } else {
      expect(ground).toHaveLength(0)
      expect(tiles.length).toBeGreaterThan(0)
      // The 18 fills the {z} of the template: it is the zoom at which a given point opens.
      expect(tiles[0]!.src).toMatch(/^https:\/\/tiles\.tangyin\.test\/18\/\d+\/\d+\.png$/)
    }
  })

  it('with a point given opens centred on it at zoom 18 with the marker, asking no location', async () => {
    await openPicker('?latitude=30.25&longitude=120.13&name=x')
    expect([map().getCentre(), map().getZoom()]).toEqual([{ latitude: 30.25, longitude: 120.13 }, 18])
    expect(map().markerCount()).toBe(1)
    expect(app!.platform.location.requests).toBe(0)
  })

  it('without a point centres on the device position when it arrives, and takes it as the point', async () => {
    // Mounted by hand because the position must be set between mounting and opening; openPicker
    // does both in one go.
    app = await mountApp({ routes: routesWithBareHome, replies: { [GEOCODE]: geocoded('西湖区北山街') } })
    app.platform.location.answer = { ok: true, latitude: 30.26, longitude: 120.15 }
    await app.services.navigator.open(`${mapRoute}?latitude=&longitude=&name=`)
    await settle()
    expect(app.platform.location.requests).toBe(1)
    expect([map().getCentre(), map().getZoom()]).toEqual([{ latitude: 30.26, longitude: 120.15 }, 18])
    // The question carries the device position as latitude, comma, longitude, which shows that the
    // position was taken as the point and not merely shown.
    expect(sentTo(GEOCODE)[0]!.query).toEqual({ location: '30.26,120.15', key: 'TESTK-EYMAP-00000-00000-00000-00001' })
  })

  it('keeps its first view when the location cannot be had', async () => {
    const reports = await openPicker('?latitude=&longitude=&name=')
    const first = map().getCentre()
    await vi.advanceTimersByTimeAsync(1000)
    // The picker's own map: once saved, the form is on top again.
    expect(map().getCentre()).toEqual(first)
    screen().querySelector<HTMLButtonElement>('.picker__save')!.click()
    await settle()
    // No lat or lng is reported when no point was ever set. toEqual treats an undefined key like
    // an absent one, so either form would pass.
    expect(reports).toEqual([{ address: '' }])
  })

  it('a region change takes the new centre, drops the marker and puts it back 100 ms later', async () => {
    const reports = await openPicker('?latitude=30.25&longitude=120.13', { [GEOCODE]: geocoded('西湖区北山街84号') })
    // Moving the map from code counts as a region change, just as a drag would.
    map().centreOn({ latitude: 30.3, longitude: 120.2 }, 16)
    await settle()
    expect(map().markerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(100)
    expect(map().markerCount()).toBe(1)
    screen().querySelector<HTMLButtonElement>('.picker__save')!.click()
    await settle()
    // Province, city and the recommended address, with no blank between them.
    expect(reports).toEqual([{ lat: 30.3, lng: 120.2, address: '浙江省杭州市西湖区北山街84号' }])
    expect(app!.services.navigator.top()?.route.path).toBe(pathOf(infoRoute))
  })

  it('takes geocoding answers in the order they arrive: the last to arrive sets the address', async () => {
    const answers = [deferred<HttpResult>(), deferred<HttpResult>()]
    // Hands each geocoding request the next prepared answer: the first gets answers[0], the second
    // answers[1].
    let asked = 0
    const reports = await openPicker('?latitude=30.25&longitude=120.13')
    // Set after the picker has opened, so that a question asked during opening does not use up one
    // of the two answers.
    app!.platform.http.handler = (request: HttpRequest) =>
      request.url === GEOCODE ? answers[asked++]!.promise : { ok: false, failure: { kind: 'network' } }
    // Two moves with no settle between them, so that both questions are open before either is
    // answered.
    map().centreOn({ latitude: 30.3, longitude: 120.2 }, 16)
    map().centreOn({ latitude: 30.4, longitude: 120.3 }, 16)
    const body = (text: string): HttpResult => ({
      ok: true,
      response: { status: 200, data: geocoded(text), headers: {} },
    })
    answers[1]!.resolve(body('第二'))
    await settle()
    // The older question is answered last, and its text is the one saved below.
    answers[0]!.resolve(body('第一'))
    await settle()
    screen().querySelector<HTMLButtonElement>('.picker__save')!.click()
    await settle()
    expect(reports[0]!.address).toBe('浙江省杭州市第一')
  })
})

describe('location picker: the search', () => {
  const found = {
    status: 0,
    message: 'ok',
    count: 2,
    data: [place('西湖', 30.25, 120.14), place('灵隐寺', 30.24, 120.1)],
  }

  it('every keystroke searches at once and trades the map and the save button for the list', async () => {
    await openPicker('?latitude=30.25&longitude=120.13', { [SUGGEST]: found })
    await typeSearch('西')
    await typeSearch('西湖')
    // Two keystrokes give two requests although the clock never moved, so no delay gathers them.
    expect(sentTo(SUGGEST).map((r) => r.query)).toEqual([
      { keyword: '西', page_size: '20', key: 'TESTK-EYMAP-00000-00000-00000-00001' },
      { keyword: '西湖', page_size: '20', key: 'TESTK-EYMAP-00000-00000-00000-00001' },
    ])
    expect([mapShown(), saveShown(), barButton().textContent]).toEqual([false, false, '取消'])
    expect([...screen().querySelectorAll('.picker__title')].map((e) => e.textContent)).toEqual(['西湖', '灵隐寺'])
    await typeSearch('')
    expect([mapShown(), saveShown(), barButton().textContent]).toEqual([true, true, '搜索'])
  })

  it('the first bar button tap, before any typing, only clears the field and shows the map', async () => {
    await openPicker('?latitude=30.25&longitude=120.13')
    barButton().click()
    await settle()
    expect(sentTo(SUGGEST)).toHaveLength(0)
    // The tap also takes the focus from the search field, which the fake bar counts.
    expect(app!.services.navigator.top()!.bar.searchBlurs).toBe(1)
    expect([mapShown(), saveShown()]).toEqual([true, true])
  })

  it('cancel clears the text and shows the map; in search mode the button searches', async () => {
    await openPicker('?latitude=30.25&longitude=120.13', { [SUGGEST]: found })
    await typeSearch('西湖')
    barButton().click()
    await settle()
    expect(app!.services.navigator.top()!.bar.searchText).toBe('')
    expect(mapShown()).toBe(true)
    // Typing and then emptying the field brings the map back but leaves the button as "搜索".
    // Emptying sends nothing itself, so the one empty keyword below comes from the tap.
    await typeSearch('')
    await typeSearch('灵')
    await typeSearch('')
    barButton().click()
    await settle()
    expect(sentTo(SUGGEST).map((r) => r.query!.keyword)).toEqual(['西湖', '灵', ''])
  })

  it('the keyboard search key searches and hides the keyboard', async () => {
    await openPicker('?latitude=30.25&longitude=120.13', { [SUGGEST]: found })
    await typeSearch('西湖')
    screen()
      .querySelector<HTMLInputElement>('.title-bar__search')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await settle()
    // One request from typing and a second from the Enter key with the same text.
    expect(sentTo(SUGGEST)).toHaveLength(2)
    expect(app!.services.navigator.top()!.bar.searchBlurs).toBe(1)
  })

  it('an answer other than status 0 leaves the list as it was', async () => {
    // Read anew at each request through the function below, so assigning it changes the next reply
    // without mounting again.
    let answer: unknown = found
    await openPicker('?latitude=30.25&longitude=120.13', { [SUGGEST]: () => answer })
    await typeSearch('西湖')
    answer = { status: 120, message: '此key每秒请求量已达到上限', data: [] }
    await typeSearch('西湖国')
    expect(screen().querySelectorAll('.picker__result')).toHaveLength(2)
  })

  it('a chosen result becomes the point, and the map centres there 500 ms later', async () => {
    const reports = await openPicker('?latitude=30.25&longitude=120.13', {
      [SUGGEST]: found,
      [GEOCODE]: geocoded('灵隐路法云弄1号'),
    })
    await typeSearch('灵隐')
    screen().querySelectorAll<HTMLButtonElement>('.picker__result')[1]!.click()
    await settle()
    expect([mapShown(), map().markerCount()]).toEqual([true, 0])
    // The last request is taken because opening may have asked too. The address of the chosen
    // place is asked for before the map has moved.
    expect(sentTo(GEOCODE).at(-1)!.query!.location).toBe('30.24,120.1')
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(map().getCentre()).toEqual({ latitude: 30.24, longitude: 120.1 })
    // Centring is itself a region change, so the marker needs its usual 100 ms more: 600 ms after
    // the tap in all.
    await vi.advanceTimersByTimeAsync(100)
    expect(map().markerCount()).toBeGreaterThanOrEqual(1)
    screen().querySelector<HTMLButtonElement>('.picker__save')!.click()
    await settle()
    expect(reports).toEqual([{ lat: 30.24, lng: 120.1, address: '浙江省杭州市灵隐路法云弄1号' }])
  })
})
