/*
 * Checks the guide, the companion-app prompt and the user agreement in a mounted app, and measures
 * the texts of the guide pictures straight from their SVG source. Routes other than the three
 * under test get an empty stub component, so navigation can be followed without loading real
 * neighbours. Each screen test mounts its own app into the shared `app`, acts through `click`,
 * which waits for the pager and lazy imports, and then reads the navigator's stack, the store or
 * the record of opened addresses.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import {
  aboutRoute,
  firstRoute,
  homeRoute,
  pathOf,
  popupRoute,
  userPrivacyRoute,
  userProtocolRoute,
  videoRoute,
} from '../../routeNames.ts'
import { routes } from '../../routes.ts'
import page1 from '../../static/appimages/page1.svg?raw'
import page2 from '../../static/appimages/page2.svg?raw'
import page3 from '../../static/appimages/page3.svg?raw'
import { mountApp, settle, type MountedApp } from '../../testing/mountApp.ts'

let app: MountedApp | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
})

/**
 * Stands in for the screens that are merely navigated to; it renders one bare div and makes no
 * requests.
 */
const Stub = defineComponent({ render: () => h('div', { class: 'stub' }) })
/**
 * Paths that keep their real component. A screen whose own content is asserted has to be listed
 * here, or the test would look into a stub.
 */
const OWN = new Set([pathOf(firstRoute), pathOf(popupRoute), pathOf(userProtocolRoute)])
const stubbed = routes.map((route) =>
  OWN.has(route.path) ? route : { ...route, component: async () => ({ default: Stub }) },
)

/** Lets the pager's frames and lazily imported screens run. */
async function frames() {
  // Five rounds of 20 ms give about 100 ms of real time, with updates flushed after each round, so
  // a step that starts another one still gets its turn.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 20))
    await settle()
  }
}

const top = () => app!.services.navigator.top()
const topEl = () => app!.topScreen()!
const click = async (el: Element | null | undefined) => {
  ;(el as HTMLElement).click()
  await frames()
}

describe('guide screen', () => {
  async function guide() {
    app = await mountApp({ routes: stubbed, entry: pathOf(firstRoute) })
    await frames()
  }

  // The dot is tapped first to bring the picture into view; the tap on the picture itself must
  // leave both the screen and the stored flag as they were.
  it.each([0, 1])('tapping picture %i does not finish the guide', async (index) => {
    await guide()
    await click(topEl().querySelectorAll('.guide__dot')[index])
    await click(topEl().querySelectorAll('.guide__picture')[index])
    expect(top()?.route.path).toBe(pathOf(firstRoute))
    expect(app!.services.store.get('launchFlag')).toBe('')
  })

  it('tapping the third picture stores launchFlag and replaces the guide with the home screen', async () => {
    await guide()
    await click(topEl().querySelectorAll('.guide__dot')[2])
    expect(topEl().querySelector('.guide__start')?.textContent).toBe('立即体验')
    await click(topEl().querySelectorAll('.guide__picture')[2])
    expect(app!.services.store.get('launchFlag')).toBe(true)
    // Comparing the whole stack shows that the guide was replaced: had home been opened over it,
    // two paths would be listed.
    expect(app!.services.navigator.stack.map((s) => s.route.path)).toEqual([pathOf(homeRoute)])
  })
})

describe('companion-app prompt', () => {
  async function prompt(canOpenApps: boolean) {
    app = await mountApp({ routes: stubbed, entry: pathOf(videoRoute) })
    // Set before the prompt opens, so the choice is in force by the time a button is tapped. The
    // video screen beneath is a stub that must survive the prompt's closing.
    app.platform.apps.canOpenApps = canOpenApps
    await app.services.navigator.open(popupRoute)
    await frames()
    expect(top()?.id).toBe('popup')
  }
  const button = (label: string) =>
    [...topEl().querySelectorAll<HTMLElement>('.popup__bar button')].find((b) => b.textContent === label)

  it('"确定" opens the companion app at its page and closes exactly the prompt', async () => {
    await prompt(true)
    await click(button('确定'))
    expect(app!.platform.apps.opened).toEqual(['tangyinwedding://pages/invitation/index/index'])
    expect(app!.services.navigator.stack.map((s) => s.route.path)).toEqual([pathOf(videoRoute)])
  })

  // Both addresses are recorded in order: the companion app is tried first, and the download page
  // follows because that attempt failed.
  it('"确定" falls back to the download page when the companion app cannot be opened', async () => {
    await prompt(false)
    await click(button('确定'))
    expect(app!.platform.apps.opened).toEqual([
      'tangyinwedding://pages/invitation/index/index',
      app!.settings.companionAppDownloadURL,
    ])
    expect(app!.services.navigator.stack).toHaveLength(1)
  })

  it('"取消" closes the prompt and opens nothing', async () => {
    await prompt(true)
    await click(button('取消'))
    expect(app!.platform.apps.opened).toEqual([])
    expect(app!.services.navigator.stack).toHaveLength(1)
  })
})

describe('user agreement', () => {
  it('has 12 numbered sections naming 棠音, and its link replaces it with the privacy screen', async () => {
    app = await mountApp({ routes: stubbed, entry: pathOf(aboutRoute) })
    await app.services.navigator.open(userProtocolRoute)
    await frames()
    const headings = [...topEl().querySelectorAll('.agreement__heading')].map((el) => el.textContent)
    expect(headings).toHaveLength(12)
    expect(topEl().textContent).toContain('棠音')
    await click(topEl().querySelector('.agreement__link'))
    // The agreement is gone from the stack and the privacy screen stands in its place, so going
    // back from there leads to the about screen.
    expect(app.services.navigator.stack.map((s) => s.route.path)).toEqual([
      pathOf(aboutRoute),
      pathOf(userPrivacyRoute),
    ])
  })
})

describe('guide pictures', () => {
  // The pictures fill the screen by cropping their sides; on a 9:20 phone only the middle 600
  // of the 750 units show, and CJK glyphs are as wide as the font size.
  const VISIBLE = (1334 * 9) / 20
  it.each([
    ['page1', page1],
    ['page2', page2],
    ['page3', page3],
  ])('%s keeps its texts inside the part a tall phone shows', (_name, svg) => {
    // Captures font size and content of each text element. The pattern needs `font-size` to be a
    // whole number in double quotes and the text to hold no nested tags; other texts are not
    // measured.
    const texts = [...svg.matchAll(/<text[^>]*font-size="(\d+)"[^>]*>([^<]*)<\/text>/g)]
    // Without this check, a picture whose markup no longer matches the pattern would pass with an
    // empty loop.
    expect(texts.length).toBeGreaterThan(0)
    // Width is estimated as characters times font size, keeping 40 units free: 600.3 - 40 = 560.3.
    // Ten characters at size 56 make 560 and fit; at size 57 they make 570 and fail. Spreading the
    // string counts code points, so a character outside the basic plane counts once.
    for (const [, size, text] of texts) expect([...text!].length * Number(size)).toBeLessThanOrEqual(VISIBLE - 40)
  })
})
