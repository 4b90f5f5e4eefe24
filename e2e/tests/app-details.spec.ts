/*
 * Checks small points of layout and wording that a test of the functions would pass over, in one
 * walk from the editor's date wheel to a template's preview. It measures boxes, lines of text and
 * a computed colour in the page itself, so moving parts must have come to rest first. Each part
 * ends by going back to where the next one begins.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { createInvitationByApi, screen, signInByApi, openAppWith } from '../app.ts'
import { useServer } from '../server.ts'

const server = useServer()

/**
 * The account and its invitation are made through the services before the app opens, so the home
 * screen can show them from the start. Values in `extra` are spread last and win over the
 * defaults.
 */
async function signedIn(page: Page, mobile: string, extra: Record<string, unknown> = {}) {
  const { origin } = server()
  const sid = await signInByApi(origin, mobile, `e2e-details-${mobile}`)
  const id = await createInvitationByApi(origin, sid)
  await openAppWith(page, origin, { launchFlag: true, modal: 2, s_id: sid, ...extra })
  return { sid, id }
}

/** The text of each line an element's words are laid out in. */
const lines = (element: Locator) =>
  element.evaluate((node) => {
    const range = document.createRange()
    const byTop = new Map<number, string>()
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT)
    // Measures the text one character at a time and groups the characters by their top edge. Words
    // laid out with tops at 100 and 124 give two entries, and so two lines.
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      for (let i = 0; i < text.textContent!.length; i++) {
        range.setStart(text, i)
        range.setEnd(text, i + 1)
        // Rounded, so that fractions of a pixel don't split one line into two.
        const top = Math.round(range.getBoundingClientRect().top)
        byTop.set(top, (byTop.get(top) ?? '') + text.textContent![i])
      }
    }
    // Sorted by number from top to bottom, since the document's order need not be the order on the
    // screen.
    return [...byTop.entries()].sort(([a], [b]) => a - b).map(([, line]) => line.trim())
  })

test('the smaller things: a whole toast, glyphs that read on light pages, whole date rows, the notice in Chinese', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000)
  const { origin } = server()
  // The copy button's success message is checked below, so the page is granted the clipboard
  // first.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin })
  const { id } = await signedIn(page, '13800138651', { btnIndex: 2 })
  const home = screen(page, 'pages/index/index')

  const top = () => page.locator('.screen:not(.screen--covered)').last()

  // The date wheel: every row it shows is whole.
  await home.locator(`.invitation[data-invitation="${id}"]`).click()
  const editorPage = page.frameLocator('.screen[data-route="pages/browser/browser"] iframe')
  await editorPage.getByRole('button', { name: '基本信息' }).click()
  const form = screen(page, 'pages/info/info')
  await form.locator('[data-row="date"]').click()
  const wheel = page.locator('.van-picker__columns').first()
  await expect(wheel).toBeVisible()
  // Lets the wheel come to rest, as the boxes are measured once and not retried.
  await page.waitForTimeout(400)
  await page.screenshot({ path: test.info().outputPath('date-wheel.png') })
  // Keeps the rows that overlap the wheel's frame and asks whether each lies inside it, with half
  // a pixel to spare. In a frame from 500 to 720, a row from 490 to 534 is seen but cut; one from
  // 456 to 500 only touches the edge and is left out.
  const rows = await wheel.evaluate((columns) => {
    const frame = columns.getBoundingClientRect()
    return [...columns.querySelectorAll('.van-picker-column__item')]
      .map((item) => item.getBoundingClientRect())
      .filter((box) => box.bottom > frame.top && box.top < frame.bottom)
      .map((box) => ({ whole: box.top >= frame.top - 0.5 && box.bottom <= frame.bottom + 0.5 }))
  })
  // With no rows at all, the check after this one would pass for nothing.
  expect(rows.length).toBeGreaterThan(0)
  expect(rows.filter((row) => !row.whole)).toEqual([])
  await page.locator('.van-picker__cancel').first().click()
  await page.goBack()

  // A toast beside its mark keeps its words whole: "已复制到剪贴板" on one line.
  await editorPage.getByRole('button', { name: '发送' }).click()
  const send = screen(page, 'pages/share/share')
  await expect(send.locator('.share__description')).toBeVisible()
  await send.getByRole('button', { name: '复制连接' }).click()
  const toast = page.locator('.van-toast__text', { hasText: '已复制到剪贴板' })
  await expect(toast).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('toast.png') })
  // A wrapped toast would give two entries here.
  expect(await lines(toast)).toEqual(['已复制到剪贴板'])
  await page.goBack()
  await page.goBack()
  await expect(top()).toHaveAttribute('data-route', 'pages/index/index')

  // The about screen's notice is in Chinese.
  await home.locator('.title-bar__button').first().click()
  await top().locator('.set-row', { hasText: '关于我们' }).click()
  await expect(top()).toHaveAttribute('data-route', 'pages/set/about')
  // The list asks for exactly two elements in this order; the year may be any four digits.
  await expect(top().locator('.about__rights')).toHaveText([/^棠音电子请帖 版权所有 © \d{4}$/, '保留一切权利'])
  await page.goBack()
  await page.goBack()

  // Over a template's page the white back glyph has its dark backing (the video preview has the
  // same transparent bar).
  await home.getByRole('button', { name: '请帖模板' }).click()
  // Tiles with a play mark are passed over, and so are those not visible at the moment; the first
  // one left opens the template preview.
  await home.locator('.tile:not(:has(.tile__play)):visible').first().click()
  const glyph = screen(page, 'pages/browser/tplBrower').locator('.title-bar__back .title-bar__glyph')
  await expect(glyph).toBeVisible()
  await page.waitForTimeout(400)
  await page.screenshot({ path: test.info().outputPath('preview-back.png') })
  // The browser reports the computed colour in exactly this spelling, so a change to the backing's
  // shade or opacity has to be made here too.
  expect(await glyph.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe('rgba(0, 0, 0, 0.28)')
})
