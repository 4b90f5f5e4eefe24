import { ToolEndpoint, type ShareRecord } from '@tangyin/protocol'
import { expect, test, type Page } from '@playwright/test'
import { callService, createInvitationByApi, screen, signInByApi } from '../app.ts'
import { useServer } from '../server.ts'

const server = useServer()

const editorRoute = 'pages/browser/browser'
const pageRoute = 'pages/page/page'
const cropperRoute = 'pages/cropper/cropper'

/** A couple signed in by the service, with one invitation of a page template. */
async function coupleWithInvitation(mobile: string) {
  const { origin } = server()
  const sid = await signInByApi(origin, mobile, `e2e-pages-${Date.now()}`)
  const invitationId = await createInvitationByApi(origin, sid, {
    man: '程一舟',
    woman: '顾小满',
    date: '2030-05-20',
    time: '12:00',
    address: '苏州市姑苏区 棠音园',
    map: '31.30,120.62',
  })
  return { sid, id: invitationId }
}

/** Opens the invitation in the editor from the home screen's own invitations, as the couple does. */
async function openEditor(page: Page, sid: string, id: number) {
  await page.addInitScript(
    (values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(`tangyin:${key}`, JSON.stringify(value))
    },
    { launchFlag: true, modal: 2, s_id: sid, btnIndex: 2 },
  )
  await page.goto(server().origin + '/')
  await screen(page, 'pages/index/index').locator(`.invitation[data-invitation="${id}"]`).click()
  const editor = page.frameLocator(`.screen[data-route="${editorRoute}"] iframe`)
  await expect(editor.locator('.tp-slide.is-current')).toBeVisible()
  return editor
}

/** A photo of our own, drawn on a canvas of the page: sky, sun and hills, as a PNG. */
async function drawnPhoto(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas')
      canvas.width = w!
      canvas.height = h!
      const ctx = canvas.getContext('2d')!
      const sky = ctx.createLinearGradient(0, 0, 0, h!)
      sky.addColorStop(0, '#7ec8f0')
      sky.addColorStop(1, '#fce3ec')
      ctx.fillStyle = sky
      ctx.fillRect(0, 0, w!, h!)
      ctx.fillStyle = '#ffcf5a'
      ctx.beginPath()
      ctx.arc(w! * 0.7, h! * 0.3, h! * 0.12, 0, 2 * Math.PI)
      ctx.fill()
      ctx.fillStyle = '#6fb07f'
      ctx.beginPath()
      ctx.moveTo(0, h!)
      ctx.quadraticCurveTo(w! * 0.3, h! * 0.45, w! * 0.6, h! * 0.8)
      ctx.quadraticCurveTo(w! * 0.8, h! * 0.6, w!, h! * 0.75)
      ctx.lineTo(w!, h!)
      ctx.fill()
      return canvas.toDataURL('image/png').split(',')[1]!
    },
    [width, height],
  )
  return Buffer.from(base64, 'base64')
}

/** The editor's next page, by a turn of the wheel over its stage (a drag could move an element). */
async function nextEditorPage(page: Page, editor: ReturnType<Page['frameLocator']>) {
  const stage = (await editor.locator('.ed-stage').boundingBox())!
  await page.mouse.move(stage.x + stage.width / 2, stage.y + stage.height / 2)
  await page.mouse.wheel(0, 400)
}

const pageCount = async (editor: ReturnType<Page['frameLocator']>) =>
  Number(((await editor.locator('.tp-count').textContent()) ?? '').split('/')[1]?.trim())

test.describe('page designs and photos in the editor', () => {
  test('a 二图 design is added and the editor reopens at the new page', async ({ page }) => {
    const { sid, id } = await coupleWithInvitation('13700137001')
    const editor = await openEditor(page, sid, id)
    const before = await pageCount(editor)

    await editor.getByRole('button', { name: '添加页面' }).click()
    const designs = screen(page, pageRoute)
    await expect(designs.locator('.title-bar__title')).toHaveText('添加页面')
    await expect(designs.locator('.top-navigate__item')).toHaveText(['单图', '二图', '多图', '纯文字'])
    await designs.getByRole('tab', { name: '二图' }).click()
    const two = designs.locator('.van-swipe-item[data-kind="two"]')
    await expect(two.locator('.designs__heading').first()).toHaveText('//推·荐·精·选//')
    await expect(two.locator('.designs__item img').first()).toBeVisible()
    await two.locator('.designs__item').first().click()
    await expect(page.locator('.van-toast', { hasText: '添加成功' })).toBeVisible()

    // Back in the editor, which shows the page just added.
    await expect(page.locator(`.screen[data-route="${pageRoute}"]`)).toHaveCount(0)
    const frame = screen(page, editorRoute).locator('iframe')
    await expect(frame).toHaveAttribute('src', /&index=\d+$/)
    const index = Number(/&index=(\d+)$/.exec((await frame.getAttribute('src'))!)![1])
    await expect(editor.locator('.tp-count')).toHaveText(`${index + 1} / ${before + 1}`)
    // A 二图 page: two photos to replace.
    await expect(editor.locator('.tp-slide.is-current .ed-photo')).toHaveCount(2)
  })

  test('a tapped photo is replaced by a chosen and cropped one, in the editor and on the guests’ page', async ({
    page,
    browser,
  }) => {
    const { sid, id } = await coupleWithInvitation('13700137002')
    const editor = await openEditor(page, sid, id)
    // A photo beyond the first page, so that reopening "at that page" is not the editor's start.
    const slides = editor.locator('.tp-slide')
    const count = await slides.count()
    let index = -1
    for (let i = 1; i < count && index < 0; i++) if ((await slides.nth(i).locator('.ed-photo').count()) > 0) index = i
    expect(index).toBeGreaterThan(0)
    for (let i = 0; i < index; i++) {
      await nextEditorPage(page, editor)
      await expect(editor.locator('.tp-count')).toHaveText(`${i + 2} / ${count}`)
    }
    await expect(editor.locator('.tp-count')).toHaveText(`${index + 1} / ${count}`)
    const photo = editor.locator('.tp-slide.is-current .ed-photo').first()
    const before = await photo.locator('img').getAttribute('src')
    const slotSize = await photo.evaluate((el: HTMLElement) =>
      [el.style.width, el.style.height].map((side) => `${Math.round(parseFloat(side))}px`),
    )

    const photoFile = await drawnPhoto(page, 1200, 800)
    // A first tap selects the photo, a second one opens the image replacement.
    await photo.click()
    await expect(photo).toHaveClass(/is-selected/)
    const choosing = page.waitForEvent('filechooser')
    await photo.click()
    const cropper = screen(page, cropperRoute)
    await expect(cropper.locator('.title-bar__title')).toHaveText('换图')
    await (await choosing).setFiles({ name: 'our-photo.png', mimeType: 'image/png', buffer: photoFile })

    const box = cropper.locator('.cropper__box')
    await expect(box).toBeVisible()
    // The selection box has the size of the photo's slot on the page.
    expect(await box.evaluate((el) => [el.style.width, el.style.height])).toEqual(slotSize)
    await cropper.getByRole('button', { name: '确定' }).click()

    // The editor reopens at that page with the new picture.
    await expect(page.locator(`.screen[data-route="${cropperRoute}"]`)).toHaveCount(0)
    await expect(screen(page, editorRoute).locator('iframe')).toHaveAttribute('src', new RegExp(`&index=${index}$`))
    const replaced = editor.locator('.tp-slide.is-current .ed-photo').first().locator('img')
    await expect(replaced).toHaveAttribute('src', /\/media\/[0-9a-f]{32}\.png$/)
    const src = (await replaced.getAttribute('src'))!
    expect(src).not.toBe(before)
    await expect
      .poll(() => replaced.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true)

    // The guests' page and the invitation's preview show it too, at once.
    const share = await callService<ShareRecord>(server().origin, 'POST', `/tool/${ToolEndpoint.share}`, { sid, id })
    const guest = await browser.newPage()
    for (const address of [share.data.share_url.h5, `${server().origin}/xitie/web/preview/${id}.html?sid=${sid}`]) {
      await guest.goto(address)
      await expect(guest.locator(`img[src="${src}"]`)).toHaveCount(1)
      await expect(guest.locator(`img[src="${before}"]`)).toHaveCount(0)
    }
    await guest.close()
  })
})
