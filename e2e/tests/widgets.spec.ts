/*
 * Checks two pieces of the home screen as the browser renders them: the catalogue's loading
 * overlay and the icon in the title bar button. Both tests seed localStorage before navigating.
 * The first holds back the catalogue's request to keep the overlay on screen while position,
 * stacking and animation are measured. The second reads computed style, loaded fonts and style
 * sheet rules.
 */
import { expect, test } from '@playwright/test'
import { useServer } from '../server.ts'

const server = useServer()

test('the loading overlay covers the catalogue above everything in it, its hearts pulsing and its flower turning', async ({
  page,
}) => {
  await page.addInitScript(() => {
    localStorage.setItem('tangyin:launchFlag', 'true')
    localStorage.setItem('tangyin:modal', '2')
  })
  // The catalogue answers only once the overlay has been looked at.
  let release!: () => void
  // The executor runs at once, so release is set before anything can call it. Until it is called,
  // a matching request waits in the route handler below.
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/tool/QtGetTemplateLists.html*', async (route) => {
    await held
    await route.continue()
  })
  await page.goto(`${server().origin}/`)
  const overlay = page.locator('.catalogue .load')
  await expect(overlay).toBeVisible()
  // The screen's content between the title bar and the bottom bar.
  const area = await page.locator('.home__tabs').boundingBox()
  expect(await overlay.boundingBox()).toEqual(area)
  // Samples four points: near two corners, near the top and in the middle. For an area at (0, 44)
  // of 390 by 600 they are (2, 46), (195, 74), (195, 344) and (388, 642). closest starts at the
  // element itself, so the overlay and its children both count.
  const topmost = await page.evaluate(
    ({ x, y, width, height }) =>
      [
        [x + 2, y + 2],
        [x + width / 2, y + 30],
        [x + width / 2, y + height / 2],
        [x + width - 2, y + height - 2],
      ].every(([px, py]) => document.elementFromPoint(px!, py!)?.closest('.load') !== null),
    area!,
  )
  expect(topmost).toBe(true)
  const motions = await page.evaluate(() =>
    ['.load__heart--one', '.load__heart--two', '.load__flower'].map((selector) => {
      const timing = document.querySelector(selector)!.getAnimations()[0]!.effect!.getTiming()
      return { duration: timing.duration, delay: timing.delay, iterations: timing.iterations, easing: timing.easing }
    }),
  )
  // Times are in milliseconds: the delay of 500 sets the second heart half a cycle behind the
  // first.
  expect(motions).toEqual([
    { duration: 1000, delay: 0, iterations: Infinity, easing: 'linear' },
    { duration: 1000, delay: 500, iterations: Infinity, easing: 'linear' },
    { duration: 5000, delay: 0, iterations: Infinity, easing: 'linear' },
  ])
  release()
  await expect(overlay).toHaveCount(0)
})

test('the home bar button is the glyph U+E660 of the app’s own icon font at 18 px, inside our own style sheet', async ({
  page,
}) => {
  await page.addInitScript(() => {
    localStorage.setItem('tangyin:launchFlag', 'true')
    localStorage.setItem('tangyin:modal', '2')
  })
  const fonts: { url: string; status: number; type: string }[] = []
  page.on('response', (response) => {
    if (response.request().resourceType() === 'font') {
      fonts.push({ url: response.url(), status: response.status(), type: response.headers()['content-type'] ?? '' })
    }
  })
  await page.goto(`${server().origin}/`)
  const glyph = page.locator('.screen[data-route="pages/index/index"] .title-bar__button .icon-font')
  await expect(glyph).toHaveText('\ue660')
  // Waiting for document.fonts.ready keeps the width from being taken while the icon face is still
  // loading.
  const drawn = await glyph.evaluate(async (el) => {
    await document.fonts.ready
    const style = getComputedStyle(el)
    return {
      size: style.fontSize,
      family: style.fontFamily,
      loaded: document.fonts.check(`18px ${style.fontFamily}`, '\ue660'),
      width: el.getBoundingClientRect().width,
    }
  })
  expect(drawn).toMatchObject({ size: '18px', family: 'tangyin-icon', loaded: true })
  expect(drawn.width).toBeGreaterThan(10)
  // The font comes inside the style sheet that names it, from our origin: no font is fetched from
  // anywhere, and the face is a WOFF2 of the sheet itself.
  expect(fonts).toEqual([])
  // Only the head of src is kept: the expected prefix is 28 characters with its quote, so 40 hold
  // it without carrying the whole font into a failure message.
  const faces = await page.evaluate(() =>
    [...document.styleSheets].flatMap((sheet) =>
      [...sheet.cssRules]
        .filter((rule): rule is CSSFontFaceRule => rule instanceof CSSFontFaceRule)
        .filter((rule) => rule.style.getPropertyValue('font-family').includes('tangyin-icon'))
        .map((rule) => ({ sheet: sheet.href, src: rule.style.getPropertyValue('src').slice(0, 40) })),
    ),
  )
  expect(faces).toHaveLength(1)
  expect(new URL(faces[0]!.sheet!).origin).toBe(server().origin)
  expect(faces[0]!.src).toMatch(/^url\("?data:font\/woff2;base64,/)
})
