/*
 * Supplies the invitation that tests and the fake endpoints work on. `samplePages` holds the
 * designs, `sampleBasic` the couple, time and place that the `{{…}}` marks in the texts refer to,
 * and `sampleGuestInvitation` joins both into what a guest's page receives. Each call builds new
 * objects, so a test may change what it gets without touching another's data. Tests can depend on
 * the ids and texts here, so changing one may mean changing them too.
 */
import type { GuestInvitation, InvitationPage, RenderedInvitation } from '@tangyin/protocol'

/** A picture of ours for tests and fixtures: a soft gradient with a heart, as an SVG data address. */
export function samplePicture(from = '#f8c8d0', to = '#e88a9c'): string {
  // The two colours go into the markup unescaped, so pass plain colour values. The drawing is 300
  // by 400, the same shape as the `story-photo` element; `cover-photo` is square and has other
  // proportions.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 400"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="300" height="400" fill="url(#g)"/><path transform="translate(150 190) scale(2.4)" fill="#fff" opacity=".8" d="M0 -8 C -6 -20,-26 -16,-24 -2 C -22 10,-6 18,0 26 C 6 18,22 10,24 -2 C 26 -16,6 -20,0 -8Z"/></svg>`
  // Encoding is needed because a bare `#` would begin the address's fragment and cut the picture
  // off at the first colour. `#f8c8d0` becomes `%23f8c8d0`, and `url(#g)` is protected the same
  // way.
  return `data:image/svg+xml,${encodeURIComponent(svg)}`
}

/** Three pages: a cover, a photo page with a free text, and the day with the venue and a countdown. */
export function samplePages(): InvitationPage[] {
  // The boxes are laid out for a width of 375: the title has 40 + 295 + 40, the map 24 + 327 + 24.
  // Between them the pages use text, photo, map and countdown elements, with and without `enter`,
  // `delay` and `style`, so the optional fields are met both set and left out.
  return [
    {
      id: 101,
      design: {
        background: { color: '#fff4f2', gradient: ['#fff8f4', '#fbdde2'] },
        elements: [
          {
            id: 'cover-title',
            kind: 'text',
            text: '我们结婚啦',
            x: 40,
            y: 70,
            width: 295,
            height: 50,
            enter: 'rise',
            style: { fontSize: 34, color: '#b23a52', fontFamily: 'kai', letterSpacing: 6 },
          },
          {
            id: 'cover-photo',
            kind: 'photo',
            src: samplePicture(),
            x: 88,
            y: 150,
            width: 200,
            height: 200,
            radius: 100,
            border: { width: 4, color: '#fff' },
            enter: 'zoom',
            delay: 200,
          },
          {
            id: 'cover-names',
            kind: 'text',
            text: '{{man}} & {{woman}}',
            x: 20,
            y: 380,
            width: 335,
            height: 40,
            enter: 'fade',
            delay: 400,
            style: { fontSize: 24, color: '#7d3342', fontFamily: 'serif' },
          },
          {
            id: 'cover-date',
            kind: 'text',
            text: '{{date}} {{weekday}}',
            x: 20,
            y: 424,
            width: 335,
            height: 28,
            enter: 'fade',
            delay: 600,
            style: { fontSize: 16, color: '#9a6470', fontFamily: 'sans' },
          },
        ],
      },
    },
    {
      id: 102,
      design: {
        background: { color: '#f6efe9' },
        elements: [
          {
            id: 'story-photo',
            kind: 'photo',
            src: samplePicture('#d9e4f5', '#a8bde0'),
            x: 38,
            y: 60,
            width: 300,
            height: 400,
            radius: 8,
            enter: 'left',
          },
          {
            id: 'story-text',
            kind: 'text',
            text: '执子之手\n与子偕老',
            x: 40,
            y: 490,
            width: 295,
            height: 90,
            enter: 'rise',
            delay: 300,
            style: { fontSize: 22, color: '#5b4046', fontFamily: 'kai', lineHeight: 1.8 },
          },
        ],
      },
    },
    {
      id: 103,
      design: {
        background: { color: '#fff7f0' },
        elements: [
          {
            id: 'day-when',
            kind: 'text',
            text: '{{date}} {{time}}',
            x: 20,
            y: 40,
            width: 335,
            height: 30,
            style: { fontSize: 18, color: '#7d3342' },
          },
          {
            id: 'day-where',
            kind: 'text',
            text: '{{address}}',
            x: 20,
            y: 76,
            width: 335,
            height: 48,
            style: { fontSize: 15, color: '#7d3342' },
          },
          { id: 'day-map', kind: 'map', x: 24, y: 140, width: 327, height: 220, enter: 'rise' },
          {
            id: 'day-count',
            kind: 'countdown',
            x: 24,
            y: 390,
            width: 327,
            height: 110,
            style: { fontSize: 16, color: '#b23a52' },
          },
        ],
      },
    },
  ]
}

/**
 * The date and time are fixed, so a countdown's result depends on the clock: give
 * `countdownDrawer` a fixed `now` for a steady text. `map` is latitude, then longitude, joined by
 * a comma.
 */
export function sampleBasic(): RenderedInvitation['basic'] {
  return {
    man: '林知远',
    woman: '苏晚晴',
    date: '2030-10-02',
    time: '11:58',
    address: '杭州市西湖区曙光路 棠音花园酒店 二楼宴会厅',
    map: '30.2741,120.1551',
    barrage: 1,
  }
}

/**
 * The overrides are spread last and replace whole fields, not parts of them. To change only the
 * address, pass `{ basic: { ...sampleBasic(), address: '…' } }`; a `basic` holding just the
 * address would lose the names and the date.
 */
export function sampleGuestInvitation(overrides: Partial<GuestInvitation> = {}): GuestInvitation {
  return {
    basic: sampleBasic(),
    pages: samplePages(),
    music_url: '',
    music_name: '',
    wishes: [{ name: '小周', wish: '百年好合！' }],
    ...overrides,
  }
}
