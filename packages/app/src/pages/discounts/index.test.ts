/*
 * Opens the offers screen on a canned list of six destinations and checks its layout, which video
 * plays while scrolling, its ways out and its recovery from a failed load. openOffers mounts the
 * app and navigates; the helpers then query the screen it left in the shared variable. Scrolling
 * is simulated by giving the scroller and the headers fixed rectangles before the scroll event is
 * sent, so a test states positions directly and expects the numbers of the playing videos.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { failure } from '../../platform/http/fake.ts'
import { discountsRoute, fan53Route, homeRoute, pathOf } from '../../routeNames.ts'
import { mountApp, settle, type MountedApp, type Reply } from '../../testing/mountApp.ts'
import { routesWithBareHome } from '../../testing/testRoutes.ts'

let app: MountedApp | undefined

beforeAll(async () => {
  await Promise.all([import('./index.vue'), import('./53fan.vue')])
})
afterEach(() => {
  app?.unmount()
  app = undefined
})

const NAMES = ['三亚', '青岛', '厦门', '大连', '丽江', '大理']
/**
 * The first entry of lists is the video, the other two are offers. Numbers count from 1, so index
 * 2 gives EN3 and clip/3.mp4. The hits come once as a number and once as text, since the screen
 * has to show both.
 */
const destination = (name: string, index: number) => ({
  name,
  en: `EN${index + 1}`,
  description: `${name}的介绍`,
  lists: [
    { playurl: `https://v.tangyin.test/clip/${index + 1}.mp4`, intro: `${name}的视频` },
    { thumb1: `https://img.tangyin.test/offer/${index + 1}-1.jpg`, title: `${name}套系一`, hits: 120 },
    { thumb1: `https://img.tangyin.test/offer/${index + 1}-2.jpg`, title: `${name}套系二`, hits: '88' },
  ],
})
const OFFERS = { errcode: 0, message: 'ok', data: NAMES.map(destination) }

async function openOffers(reply: Reply = OFFERS) {
  app = await mountApp({
    routes: routesWithBareHome,
    replies: { '?s=lv_pai/getOptimalLists': reply },
    settings: { staticHost: 'https://static.tangyin.test/' },
  })
  await app.services.navigator.open(discountsRoute)
  await settle()
}

/**
 * Found by its route and not as the top window, so the videos can still be checked while the chat
 * lies over this screen.
 */
const offers = () => app!.host.querySelector<HTMLElement>(`.screen[data-route="${pathOf(discountsRoute)}"]`)!
const videos = () => [...offers().querySelectorAll('video')]
/**
 * Gives positions counted from 1, matching the numbers in the clip addresses; an empty list means
 * that all videos are paused.
 */
const playing = () => videos().flatMap((video, index) => (video.paused ? [] : [index + 1]))
const box = (top: number, height: number) => ({ top, bottom: top + height, height }) as DOMRect

/** Scrolls so that the section headers stand at these tops (px from the window's top). */
async function scrollTo(headerTops: number[]) {
  // The visible area is fixed at 0 to 812 px and each header is 50 px high. The caller must pass
  // one top for each of the six headers, in page order.
  const scroller = offers().querySelector<HTMLElement>('.offers')!
  scroller.getBoundingClientRect = () => box(0, 812)
  offers()
    .querySelectorAll<HTMLElement>('.offer-section__header')
    .forEach((header, index) => (header.getBoundingClientRect = () => box(headerTops[index]!, 50)))
  scroller.dispatchEvent(new Event('scroll'))
  await settle()
}

describe('offers', () => {
  it('shows the header, the six coloured buttons and a section per destination', async () => {
    await openOffers()
    expect(app!.platform.http.requests.at(-1)!.url).toBe('http://app.test/public/?s=lv_pai/getOptimalLists')
    // Pictures on the static-asset host come at their own size.
    expect(offers().querySelector<HTMLImageElement>('.offers__title')!.src).toBe(
      'https://static.tangyin.test/xitie/lvpai/lvpai_text.png',
    )
    const columns = [...offers().querySelectorAll('.offers__column')].map((column) =>
      [...column.querySelectorAll<HTMLElement>('.destination')].map((b) => [
        b.textContent,
        b.style.background.toUpperCase(),
      ]),
    )
    expect(columns).toEqual([
      [
        ['三亚01', '#2CBBFF'],
        ['青岛02', '#CCD926'],
        ['厦门03', '#F6C30A'],
      ],
      [
        ['大连04', '#D74296'],
        ['丽江05', '#E9455D'],
        ['大理06', '#E45E55'],
      ],
    ])
    const third = offers().querySelectorAll<HTMLElement>('.offer-section')[2]!
    expect(third.querySelector('.offer-section__header')!.textContent!.trim()).toBe('厦门 EN3')
    expect(third.querySelector<HTMLImageElement>('.offer-section__picture')!.src).toBe(
      'https://static.tangyin.test/xitie/lvpai/xiamen.jpg',
    )
    expect(third.querySelector('video')!.getAttribute('src')).toBe('https://v.tangyin.test/clip/3.mp4')
    const rows = [...third.querySelectorAll('.offer')]
    expect(rows.map((row) => row.classList.contains('offer--picture-right'))).toEqual([false, true])
    expect(rows[1]!.textContent).toContain('88')
    expect(playing()).toEqual([])
  })

  it('plays the video of the last header in view and pauses the others', async () => {
    await openOffers()
    await scrollTo([-900, 120, 600, 1400, 2200, 3000])
    // The headers at 120 and 600 px both lie within the 812 px window, and the later one wins, so
    // the third video plays.
    expect(playing()).toEqual([3])
    await scrollTo([300, 1100, 1700, 2400, 3200, 4000])
    expect(playing()).toEqual([1])
    // Between headers nothing changes.
    await scrollTo([-700, -200, 900, 1700, 2500, 3300])
    // The second header ends at -150 px and the third starts at 900 px, so none is in view; the
    // first video goes on playing instead of being stopped.
    expect(playing()).toEqual([1])
  })

  it('any offer row opens the customer-service chat, and leaving pauses every video, one started by hand too', async () => {
    await openOffers()
    await scrollTo([-900, 120, 600, 1400, 2200, 3000])
    await videos()[4]!.play()
    expect(playing()).toEqual([3, 5])
    offers().querySelectorAll<HTMLElement>('.offer-section')[5]!.querySelectorAll<HTMLElement>('.offer')[1]!.click()
    await settle()
    expect(app!.services.navigator.top()!.route.path).toBe(pathOf(fan53Route))
    // The chat opens without any parameter, so it is not told which offer was tapped.
    expect(app!.services.navigator.top()!.query).toEqual({})
    expect(playing()).toEqual([])
    expect(app!.host.querySelector('.service-chat .web-view')!.getAttribute('data-address')).toBe(
      'http://app.test/xitie/web/service.html',
    )
  })

  it.each(['.offers__bar-button[aria-label="返回"]', '.offers__bar-button[aria-label="首页"]'])(
    'the bar button %s goes back one screen',
    async (selector) => {
      await openOffers()
      offers().querySelector<HTMLElement>(selector)!.click()
      await settle()
      // Both buttons end at home here because home is the screen directly beneath the offers.
      expect(app!.services.navigator.top()!.route.path).toBe(pathOf(homeRoute))
    },
  )

  it.each([
    ['no connection', failure()],
    ['a refusal', { errcode: 3, message: '活动已结束', data: null }],
  ])('a load that fails (%s) says so instead of an endless overlay, and a retry loads', async (_, first) => {
    let reply: unknown = first
    // The reply is passed as a function that reads the variable at each request, so assigning
    // OFFERS below changes what the retry receives.
    await openOffers(() => reply)
    expect(offers().querySelector('.load')).toBeNull()
    expect(offers().querySelector('.load-failed')).not.toBeNull()
    reply = OFFERS
    offers().querySelector<HTMLElement>('.load-failed__retry')!.click()
    await settle()
    expect(offers().querySelectorAll('.offer-section')).toHaveLength(6)
  })
})
