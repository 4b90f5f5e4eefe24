/*
 * Delays or breaks the replies behind the send screen and the guest screen, and checks that the
 * user can still go back and load again. Each test counts the calls to one endpoint: the first is
 * held, the second fails, and later ones go through. The screen is opened, left by the back button
 * and opened again, so the order of those steps decides which reply it meets. withInvitation comes
 * first, as it makes the user and the invitation and stores the session before the page loads.
 */
import { expect, test, type Page, type Route } from '@playwright/test'
import { createInvitationByApi, screen, signInByApi } from '../app.ts'
import { useServer } from '../server.ts'

const home = (page: Page) => screen(page, 'pages/index/index')

async function signedInReturning(page: Page, sid: string) {
  // The function runs in the browser and cannot see the test's variables, so the values are passed
  // as its argument. Each is stored as JSON text: an id abc becomes "abc" with its quotes.
  await page.addInitScript(
    (values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(`tangyin:${key}`, JSON.stringify(value))
    },
    { launchFlag: true, modal: 2, s_id: sid, btnIndex: 2 },
  )
}

/** True when a tap at the centre of the element reaches the element itself, not a layer over it. */
async function reachable(page: Page, selector: string): Promise<boolean> {
  const box = (await page.locator(selector).last().boundingBox())!
  return page.evaluate(
    ({ x, y, selector: wanted }) => {
      // The browser returns the topmost element at the point, so an overlay would be the hit
      // instead. `contains` also accepts a child of the button, such as its icon. A box at x 0 and
      // 40 wide is probed at x 20.
      const hit = document.elementFromPoint(x, y)
      const buttons = document.querySelectorAll(wanted)
      return hit !== null && (buttons[buttons.length - 1]?.contains(hit) ?? false)
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2, selector },
  )
}

/** A reply held until the test lets it go: the phone's slow network. */
function heldRoute() {
  let release!: () => void
  // The promise function runs at once, so `release` is set before the object is returned. After
  // one release, every later call to `handle` passes without waiting.
  const released = new Promise<void>((resolve) => (release = resolve))
  return {
    release: () => release(),
    handle: async (route: Route) => {
      await released
      await route.fallback()
    },
  }
}

/**
 * Kept as a string because `reachable` also uses it inside the page, where a locator does not
 * exist.
 */
const BACK = '.screen:last-child .title-bar__back'

/** Waits until the top screen has slid into place, as the user sees it once it is there. */
async function inPlace(page: Page) {
  // While the screen slides, its left edge is away from 0 and a point measured on the back button
  // would soon be out of date.
  await expect.poll(async () => (await page.locator('.screen:last-child').boundingBox())?.x).toBe(0)
}

test.describe('a failed or slow reply leaves the way back free', () => {
  const server = useServer()

  async function withInvitation(page: Page, mobile: string) {
    const { origin } = server()
    const sid = await signInByApi(origin, mobile, `e2efaults${mobile}`)
    await createInvitationByApi(origin, sid)
    await signedInReturning(page, sid)
    await page.goto(origin + '/')
  }

  /** From my invitations (or the editor, once it is open), the editor's 发送. */
  async function openSend(page: Page, fromHome = true) {
    if (fromHome) await home(page).locator('.invitation').first().click()
    // The send button lies in the editor's own document inside the iframe, while the screen it
    // opens belongs to the app outside it.
    const editorPage = page.frameLocator('.screen[data-route="pages/browser/browser"] iframe')
    await editorPage.getByRole('button', { name: '发送' }).click()
    return screen(page, 'pages/share/share')
  }

  test('the send screen: slow, the overlay lies beneath the bar; failed, it says so and loads again', async ({
    page,
  }, info) => {
    await withInvitation(page, '13800138701')
    const held = heldRoute()
    let calls = 0
    await page.route('**/tool/QtGetShare.html', (route) => {
      // Call 1 is the slow opening, call 2 the second opening, which loses its connection, and
      // call 3 the tap on retry, which reaches the server.
      calls += 1
      if (calls === 1) return held.handle(route)
      if (calls === 2) return route.abort('connectionreset')
      return route.fallback()
    })
    const send = await openSend(page)
    await expect(send.locator('.load')).toBeVisible()
    await inPlace(page)
    expect(await reachable(page, BACK)).toBe(true)
    await page.screenshot({ path: info.outputPath('send-slow.png') })
    held.release()
    await expect(send.locator('.share__description')).toBeVisible()
    await expect(send.locator('.load')).toHaveCount(0)

    // Back to the editor and in again: this time the record does not come.
    await page.locator(BACK).click()
    // Waits until the closed screen has left the document, so that the checks after reopening
    // cannot match the old one.
    await expect(send).toHaveCount(0)
    const again = await openSend(page, false)
    await expect(again.locator('.load-failed')).toContainText('加载失败')
    await expect(page.getByText('网络加载缓慢')).toBeVisible()
    await expect(again.locator('.load')).toHaveCount(0)
    await inPlace(page)
    expect(await reachable(page, BACK)).toBe(true)
    await page.screenshot({ path: info.outputPath('send-failed.png') })
    await again.locator('.load-failed__retry').click()
    await expect(again.locator('.share__description')).toBeVisible()
  })

  test('the guest screen: slow, the overlay lies beneath the bar; failed, it says so and loads again', async ({
    page,
  }, info) => {
    await withInvitation(page, '13800138702')
    const held = heldRoute()
    let calls = 0
    await page.route('**/tool/QtReplyLists.html?**', (route) => {
      calls += 1
      if (calls === 1) return held.handle(route)
      // The status is 200 but the body is not JSON, so the screen has to judge the reply by its
      // content and not by its status.
      if (calls === 2) return route.fulfill({ status: 200, contentType: 'text/html', body: '<html>502</html>' })
      return route.fallback()
    })
    const guests = screen(page, 'pages/guest/index')
    await home(page).locator('.shortcut', { hasText: '宾客' }).click()
    await expect(guests.locator('.load')).toBeVisible()
    await inPlace(page)
    expect(await reachable(page, BACK)).toBe(true)
    await page.screenshot({ path: info.outputPath('guest-slow.png') })
    held.release()
    await expect(guests.locator('.guest-page__empty').first()).toBeVisible()
    await expect(guests.locator('.load')).toHaveCount(0)

    await page.locator(BACK).click()
    await expect(guests).toHaveCount(0)
    await home(page).locator('.shortcut', { hasText: '宾客' }).click()
    await expect(guests.locator('.load-failed')).toContainText('加载失败')
    // A failed load must not look like an invitation that has no replies yet.
    await expect(guests.locator('.guest-page__empty')).toHaveCount(0)
    await inPlace(page)
    expect(await reachable(page, BACK)).toBe(true)
    await page.screenshot({ path: info.outputPath('guest-failed.png') })
    await guests.locator('.load-failed__retry').click()
    await expect(guests.locator('.guest-page__empty').first()).toBeVisible()
  })
})
