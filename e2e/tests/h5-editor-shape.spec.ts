/*
 * Shapes an invitation in the web editor by touch and checks that the result holds. newInvitation
 * makes it through the services and returns its first page, from which the tests pick elements by
 * id; gestures are sent by touchPath. The first test compares the boxes from pageBoxes in the
 * editor, after a reload and on the guests' page; the second pinches a photo and compares its box
 * on screen. Boxes are measured after `settled`, because entrance motions would shift them, and
 * the reload waits for the saved status.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test'
import { ToolEndpoint, type EditorInvitation, type ShareRecord, type TextElement } from '@tangyin/protocol'
import { callService, createInvitationByApi, signInByApi } from '../app.ts'
import { useServer } from '../server.ts'

const server = useServer()

/** A new invitation of a page template, owned by a new user: its id, the session and the guests' token. */
async function newInvitation(mobile: string) {
  const origin = server().origin
  const sid = await signInByApi(origin, mobile, `cid-${mobile}`)
  const id = await createInvitationByApi(origin, sid, {
    barrage: 0,
    time: '12:00',
    address: '棠音花园酒店',
    map: '31.23,121.47',
  })
  const share = await callService<ShareRecord>(origin, 'POST', `/tool/${ToolEndpoint.share}`, { sid, id })
  const token = new URL(share.data.share_url.h5).searchParams.get('t')!
  // Reads the invitation as stored, with the element ids that the tests look for in the page. At
  // least one page has to be there.
  const editor = (await (await fetch(`${origin}/xitie/api/invitation?x_id=${id}&sid=${sid}`)).json()) as {
    data: EditorInvitation
  }
  return { id, sid, token, first: editor.data.pages[0]! }
}

/** Touches with real touch points, as a finger does: each step is where every finger is. */
async function touchPath(cdp: CDPSession, steps: { x: number; y: number }[][]) {
  // A finger's id is its place in the step, so each finger has to keep the same place in every
  // step, or the fingers would seem to swap.
  const points = (at: { x: number; y: number }[]) => at.map((p, id) => ({ x: p.x, y: p.y, id }))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(steps[0]!) })
  for (const at of steps.slice(1))
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(at) })
  // An empty list lifts all fingers at once.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

function line(from: { x: number; y: number }, to: { x: number; y: number }, count = 10) {
  // Both ends are included, so a count of 10 gives 11 points: from x 0 to x 40 they lie at 0, 4, 8
  // and so on up to 40.
  return Array.from({ length: count + 1 }, (_, i) => ({
    x: from.x + ((to.x - from.x) * i) / count,
    y: from.y + ((to.y - from.y) * i) / count,
  }))
}

const centre = (box: { x: number; y: number; width: number; height: number }) => ({
  x: box.x + box.width / 2,
  y: box.y + box.height / 2,
})

/** Each element's box on the page shown, in page px (the canvas's own scale and place taken out). */
function pageBoxes(page: Page, slide: string) {
  return page.evaluate((selector) => {
    const current = document.querySelector(selector)!
    const canvas = current.querySelector('.tp-canvas')!.getBoundingClientRect()
    // A page is 375 units wide whatever its size on screen. On a canvas 750 px wide the scale is
    // 2, and an element 100 px from the canvas's left edge is at x 50. This makes the editor and
    // the guests' page comparable although they may draw at different sizes.
    const scale = canvas.width / 375
    return Object.fromEntries(
      [...current.querySelectorAll<HTMLElement>('[data-ele-id]')].map((node) => {
        const r = node.getBoundingClientRect()
        return [
          node.dataset.eleId!,
          {
            x: (r.x - canvas.x) / scale,
            y: (r.y - canvas.y) / scale,
            width: r.width / scale,
            height: r.height / scale,
          },
        ]
      }),
    )
  }, slide)
}

/** Waits for the entrances to end (motions that go on for ever are left running). */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )

test('a couple shapes the first page; after a reload and on the guests’ page it stands as shaped', async ({ page }) => {
  const { id, sid, token, first } = await newInvitation('13800138301')
  // Texts holding '{{' are passed over. The type predicate narrows the result, and the check below
  // fails early if the page has no such text or no photo.
  const text = first.design.elements.find((e): e is TextElement => e.kind === 'text' && !e.text.includes('{{'))!
  const photo = first.design.elements.find((e) => e.kind === 'photo')!
  expect(text && photo).toBeTruthy()
  // The touch events go through the DevTools protocol, which ties these tests to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await page.goto(`${server().origin}/xitie/web/edit.html?x_id=${id}&sid=${sid}&app=true&index=`)
  const slide = page.locator('.tp-slide.is-current')
  const element = (eleId: string) => slide.locator(`[data-ele-id="${eleId}"]`)
  await expect(element(text.id)).toBeVisible()
  // `settled` leaves out endless animations, whose `finished` promise would not resolve, and takes
  // a cancelled one, whose promise rejects, as ended.
  await settled(page)

  // Move the text: a tap selects it, a drag moves it.
  const textBox = (await element(text.id).boundingBox())!
  await page.touchscreen.tap(centre(textBox).x, centre(textBox).y)
  await expect(page.locator('.ed-frame')).toBeVisible()
  // One finger, so each point is wrapped in a list of its own. The drag goes 41 px down and the
  // check asks for more than 30, which leaves some room.
  await touchPath(
    cdp,
    line(centre(textBox), { x: centre(textBox).x - 23, y: centre(textBox).y + 41 }).map((p) => [p]),
  )
  await expect.poll(async () => (await element(text.id).boundingBox())!.y).toBeGreaterThan(textBox.y + 30)

  // Resize the photo by its corner handle.
  const photoBox = (await element(photo.id).boundingBox())!
  await page.touchscreen.tap(centre(photoBox).x, centre(photoBox).y)
  await expect(element(photo.id)).toHaveClass(/is-selected/)
  // Measured only after the photo is selected, because the handle has to be at this photo's
  // corner. Moving it 40 px inwards has to make the photo more than 20 px narrower.
  const handle = centre((await page.locator('.ed-handle.is-resize').boundingBox())!)
  await touchPath(
    cdp,
    line(handle, { x: handle.x - 40, y: handle.y - 40 }).map((p) => [p]),
  )
  await expect.poll(async () => (await element(photo.id).boundingBox())!.width).toBeLessThan(photoBox.width - 20)

  // The text's colour and face.
  const moved = (await element(text.id).boundingBox())!
  await page.touchscreen.tap(moved.x + 24, centre(moved).y)
  await expect(element(text.id)).toHaveClass(/is-selected/)
  await page.getByRole('button', { name: '样式' }).tap()
  await page.locator('.ed-swatch[data-color="#ffffff"]').tap()
  await page.getByRole('radio', { name: '毛笔' }).tap()
  await expect(element(text.id)).toHaveCSS('color', 'rgb(255, 255, 255)')
  await expect(element(text.id)).toHaveCSS('font-family', /Ma Shan Zheng/)
  await page.getByRole('button', { name: '完成' }).tap()

  // A sticker, then undo twice (the sticker, the face) and redo once (the face).
  await page.getByRole('button', { name: '贴纸' }).tap()
  await page.getByRole('button', { name: '囍', exact: true }).tap()
  await expect(slide.locator('[src="/seed/sticker/xi.svg"]')).toHaveCount(1)
  await page.getByRole('button', { name: '撤销' }).tap()
  await page.getByRole('button', { name: '撤销' }).tap()
  await expect(slide.locator('[src="/seed/sticker/xi.svg"]')).toHaveCount(0)
  // The two undos take back the sticker and the face but not the colour, which was set before
  // them; it is still expected to be white after the reload.
  await expect(element(text.id)).not.toHaveCSS('font-family', /Ma Shan Zheng/)
  await page.getByRole('button', { name: '重做' }).tap()
  await expect(element(text.id)).toHaveCSS('font-family', /Ma Shan Zheng/)
  // Saving follows the edit by itself, so the reload below has to wait for this status or it could
  // read an older state.
  await expect(page.locator('.ed-status')).toHaveText('已保存')

  const shaped = await pageBoxes(page, '.tp-slide.is-current')

  await page.reload()
  await expect(element(text.id)).toBeVisible()
  await settled(page)
  await expect(element(text.id)).toHaveCSS('font-family', /Ma Shan Zheng/)
  await expect(element(text.id)).toHaveCSS('color', 'rgb(255, 255, 255)')
  await expect(slide.locator('[src="/seed/sticker/xi.svg"]')).toHaveCount(0)
  const reloaded = await pageBoxes(page, '.tp-slide.is-current')
  // An element lost or added shows up here, before the boxes are compared one by one.
  expect(Object.keys(reloaded)).toEqual(Object.keys(shaped))

  await page.goto(`${server().origin}/xitie/web/invite.html?t=${token}`)
  const guestText = page.locator('.tp-slide').first().locator(`[data-ele-id="${text.id}"]`)
  await expect(guestText).toBeVisible()
  await settled(page)
  await expect(guestText).toHaveCSS('font-family', /Ma Shan Zheng/)
  // The slices of the face holding the text's characters have come.
  const shown = (await guestText.textContent())!
  // With a fallback face the text would have another width. The check covers the characters really
  // shown, and the 20px is there because the font notation requires a size.
  await expect.poll(() => page.evaluate((text) => document.fonts.check('20px "Ma Shan Zheng"', text), shown)).toBe(true)
  // pageBoxes takes the first match in the document, so this selector means the first slide here.
  const guests = await pageBoxes(page, '.tp-slide')
  expect(Object.keys(guests)).toEqual(Object.keys(shaped))
  for (const [eleId, box] of Object.entries(shaped)) {
    for (const side of ['x', 'y', 'width', 'height'] as const) {
      // One page unit of difference is allowed on each side of the box. The message names the
      // element and the side, since the loop makes many comparisons.
      expect(Math.abs(reloaded[eleId]![side] - box[side]), `${eleId} ${side} after reload`).toBeLessThanOrEqual(1)
      expect(Math.abs(guests[eleId]![side] - box[side]), `${eleId} ${side} for guests`).toBeLessThanOrEqual(1)
    }
  }
})

test('a pinch with two fingers resizes the selected element about its centre', async ({ page }) => {
  const { id, sid, first } = await newInvitation('13800138302')
  const photo = first.design.elements.find((e) => e.kind === 'photo')!
  const cdp = await page.context().newCDPSession(page)
  await page.goto(`${server().origin}/xitie/web/edit.html?x_id=${id}&sid=${sid}&app=true&index=`)
  const node = page.locator(`.tp-slide.is-current [data-ele-id="${photo.id}"]`)
  await expect(node).toBeVisible()
  await settled(page)
  const before = (await node.boundingBox())!
  const mid = centre(before)
  await page.touchscreen.tap(mid.x, mid.y)
  await expect(node).toHaveClass(/is-selected/)
  const steps = Array.from({ length: 11 }, (_, i) => {
    // The half distance goes from 40 to 20 in 11 steps, so the fingers close from 80 px apart to
    // 40, half the distance. The photo has to end below 0.8 of its width.
    const half = 40 - i * 2
    return [
      { x: mid.x - half, y: mid.y },
      { x: mid.x + half, y: mid.y },
    ]
  })
  await touchPath(cdp, steps)
  await expect.poll(async () => (await node.boundingBox())!.width).toBeLessThan(before.width * 0.8)
  const after = (await node.boundingBox())!
  // Both fingers stay at equal distances from the photo's centre, so a resize about that centre
  // leaves it in place, here within 2 px across.
  expect(Math.abs(centre(after).x - mid.x)).toBeLessThanOrEqual(2)
  await expect(page.locator('.ed-status')).toHaveText('已保存')
})
