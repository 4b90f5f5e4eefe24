/*
 * Opens the web pages under /xitie/web in a browser and checks what a reader sees there, and
 * fetches three loading pictures directly. The two preview tests call `routeWebApi` before the
 * page opens and afterwards read from its state which endpoint and query the page asked for. The
 * other tests go to the server without it.
 */
import { expect, test } from '@playwright/test'
import { useServer } from '../server.ts'
import { routeWebApi } from './h5-fakeApi.ts'

const server = useServer()

test.describe('the previews', () => {
  test('a template’s preview at tpl/<id>.html draws its pages with the sample names', async ({ page }) => {
    const state = await routeWebApi(page)
    // The address carries `sid` twice, the same shape the app gives the frame of its template
    // preview.
    await page.goto(`${server().origin}/xitie/web/tpl/9.html?sid=&button=hide&sid=`)
    await expect(page.locator('.tp-slide.is-current')).toContainText('新郎 & 新娘')
    // Read only after the slide shows, when the request has been made. `at(-1)` takes the last one
    // recorded, and further query values are allowed.
    expect(state.requests.at(-1)).toMatchObject({ endpoint: 'template', query: { id: '9' } })
    // The app lays its music button over the top right corner: nothing of ours is there.
    expect(await page.locator('.tp-music').count()).toBe(0)
  })

  test('an invitation’s preview at preview/<x_id>.html reads it with the session', async ({ page }) => {
    const state = await routeWebApi(page)
    await page.goto(`${server().origin}/xitie/web/preview/3.html?sid=sid-1&sid=sid-1`)
    await expect(page.locator('.tp-slide.is-current')).toContainText('林知远 & 苏晚晴')
    expect(state.requests.at(-1)).toMatchObject({ endpoint: 'invitation', query: { x_id: '3', sid: 'sid-1' } })
  })
})

test.describe('the other pages', () => {
  // The two help rows differ only in `qid`, so they also prove that the query picks the question.
  for (const [path, heading] of [
    ['help.html?qid=9', '为什么发出去的请帖不会自动播放音乐？'],
    ['help.html?qid=10', '为什么不能填写电话号码？'],
    ['dzqtPrivacyPolicy.html', '棠音电子请帖隐私政策'],
    ['service.html', '棠音客服'],
  ]) {
    test(`${path} shows its heading`, async ({ page }) => {
      await page.goto(`${server().origin}/xitie/web/${path}`)
      await expect(page.locator('h1')).toHaveText(heading!)
    })
  }

  for (const picture of ['xt_top_pe.png', 'pull_ani_h1.png', 'flower.png']) {
    test(`the loading picture img/${picture} is served`, async ({ request }) => {
      const response = await request.get(`${server().origin}/xitie/web/img/${picture}`)
      expect(response.status()).toBe(200)
      expect(response.headers()['content-type']).toBe('image/png')
    })
  }
})
