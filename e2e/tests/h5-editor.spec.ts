/*
 * Drives the editor in Chromium in two settings: framed by a host page that records what is posted
 * to it, and alone in a tab. Framed, button and photo taps have to reach the host as navigation
 * messages. Alone, such taps must give a toast instead, while text edits still go to the save
 * endpoint. The tests install the fake API before opening a page, because the editor asks for its
 * data while loading. Framed results are read from the host's `received` array, saved designs from
 * the state that routeWebApi returns.
 */
import { expect, test, type Page } from '@playwright/test'
import type { PageDesign } from '@tangyin/protocol'
import { useServer } from '../server.ts'
import { routeWebApi } from './h5-fakeApi.ts'

const server = useServer()

/** A page of the app's origin that shows the editor in a frame, as the app's web view does. */
async function openInFrame(page: Page, editorQuery: string) {
  const origin = server().origin
  // Fulfilling the host page under the server's origin makes the frame same-origin with it, and
  // lets the iframe's relative path reach the server.
  await page.route(`${origin}/frame-host.html`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><meta name="viewport" content="width=device-width">
        <style>html,body{margin:0;height:100%}iframe{border:0;width:100%;height:100%}</style>
        <iframe src="/xitie/web/edit.html?${editorQuery}"></iframe>
        <script>
          window.received = []
          addEventListener('message', (event) => received.push({ origin: event.origin, data: event.data }))
        </script>`,
    }),
  )
  await page.goto(`${origin}/frame-host.html`)
  const frame = page.frameLocator('iframe')
  // The slide shows only after the editor has loaded its data, so no test clicks into a half-built
  // page.
  await expect(frame.locator('.tp-slide.is-current')).toBeVisible()
  return frame
}

/**
 * Evaluates in the main frame, so it reads the host's array and not the editor's window.
 */
const received = (page: Page) =>
  page.evaluate(() => (window as unknown as { received: { origin: string; data: unknown }[] }).received)

test.describe('the editor inside the app', () => {
  test('posts each of the four routes with its parameters, from the pages’ origin', async ({ page }) => {
    await routeWebApi(page)
    const frame = await openInFrame(page, 'x_id=3&app=true&sid=sid-1&index=1')
    // The query index counts from 0, the counter from 1: index=1 shows as 2 / 3.
    await expect(frame.locator('.tp-count')).toHaveText('2 / 3')

    await frame.getByRole('button', { name: '基本信息' }).click()
    await frame.getByRole('button', { name: '添加页面' }).click()
    await frame.getByRole('button', { name: '发送' }).click()
    // A first tap selects the photo, a second one opens the cropper.
    await frame.locator('.tp-slide.is-current [data-ele-id="story-photo"]').click()
    await frame.locator('.tp-slide.is-current [data-ele-id="story-photo"]').click()

    // Messages arrive after the clicks return, hence the poll. Three buttons and one cropper make
    // four; the selecting tap adds none.
    await expect.poll(async () => (await received(page)).length).toBe(4)
    const messages = await received(page)
    expect(messages.every((m) => m.origin === server().origin)).toBe(true)
    const urls = messages.map((m) => (m.data as { type: string; url: string }).url)
    expect(messages.every((m) => (m.data as { type: string }).type === 'tangyin:navigate')).toBe(true)
    expect(urls.slice(0, 3)).toEqual([
      '/pages/info/info?x_id=3',
      '/pages/page/page?tpl_id=9&x_id=3&slide_index=1',
      '/pages/share/share?x_id=3',
    ])
    // The base is there only because URL cannot parse a bare path. Its searchParams then undo the
    // percent-encoding, so `data` can be parsed as JSON.
    const cropper = new URL(urls[3]!, 'http://x')
    expect(cropper.pathname).toBe('/pages/cropper/cropper')
    expect(JSON.parse(cropper.searchParams.get('data')!)).toEqual({
      xt: { page_id: 102, x_id: '3', ele_id: 'story-photo' },
      cut: { width: 300, height: 400 },
    })
    expect(cropper.searchParams.get('index')).toBe('1')
  })

  test('after a swipe, adding a page names the page then shown', async ({ page }) => {
    await routeWebApi(page)
    const frame = await openInFrame(page, 'x_id=3&sid=sid-1&app=true&index=')
    await expect(frame.locator('.tp-count')).toHaveText('1 / 3')
    // Playwright gives the box in main-frame coordinates even for an element inside an iframe, so
    // page.mouse can use it directly.
    const box = (await frame.locator('.ed-stage').boundingBox())!
    const y = box.y + box.height / 2
    await page.mouse.move(box.x + box.width - 30, y)
    await page.mouse.down()
    // Intermediate moves make this a drag from near the right edge to near the left one, which
    // turns to the next page.
    await page.mouse.move(box.x + 60, y, { steps: 8 })
    await page.mouse.up()
    await expect(frame.locator('.tp-count')).toHaveText('2 / 3')
    await frame.getByRole('button', { name: '添加页面' }).click()
    // `at(-1)?.` yields undefined until the first message is in, so the poll retries and does not
    // throw. The expected slide_index is 1 because the swipe went from page 0 to page 1.
    await expect
      .poll(async () => (await received(page)).at(-1)?.data)
      .toEqual({
        type: 'tangyin:navigate',
        url: '/pages/page/page?tpl_id=9&x_id=3&slide_index=1',
      })
  })
})

test.describe('the editor in a plain browser', () => {
  test('explains that the app’s actions need the app, and still edits texts in place', async ({ page }) => {
    const state = await routeWebApi(page)
    // The query says app=true here too, but no frame surrounds the page, so the toasts are
    // expected regardless of it.
    await page.goto(`${server().origin}/xitie/web/edit.html?x_id=3&sid=sid-1&app=true&index=1`)
    await page.getByRole('button', { name: '发送' }).click()
    await expect(page.locator('.tp-toast')).toHaveText('「发送」需要在棠音电子请帖App中使用，请在App中打开这份请帖')
    await page.locator('.tp-slide.is-current [data-ele-id="story-photo"]').click()
    await page.getByRole('button', { name: '换图' }).click()
    await expect(page.locator('.tp-toast')).toContainText('「换图」需要在棠音电子请帖App中使用')

    const text = page.locator('.tp-slide.is-current [data-ele-id="story-text"]')
    await text.click()
    await text.click()
    // Selecting all first makes the typing replace the old text; ControlOrMeta is Meta on macOS
    // and Control elsewhere.
    await page.keyboard.press('ControlOrMeta+A')
    await page.keyboard.type('愿得一心人')
    await page.keyboard.press('Enter')
    await page.keyboard.type('白首不相离')
    // Clicking outside the text ends the edit, which has to happen before the text and the saved
    // state are compared.
    await page.locator('.ed-toolbar').click({ position: { x: 5, y: 5 } })
    await expect(page.locator('.tp-slide.is-current [data-ele-id="story-text"]')).toHaveText('愿得一心人\n白首不相离')
    // Waiting for the saved status guarantees that the request read below has already been
    // recorded.
    await expect(page.locator('.ed-status')).toHaveText('已保存')
    // Takes the last save, since earlier ones may hold a partial edit.
    const saved = state.requests.filter((r) => r.endpoint === 'page/design').at(-1)
    expect(saved).toMatchObject({ body: { x_id: '3', page_id: '102' } })
    const design = (saved!.body as { design: PageDesign }).design
    expect(design.elements.find((e) => e.id === 'story-text')).toMatchObject({ text: '愿得一心人\n白首不相离' })
  })
})
