/*
 * Drives the guests' invitation page in a browser: reading it, replying, changing the reply,
 * saving the calendar file and opening a missing invitation. The tests in the first group call
 * `routeWebApi` before they navigate, so its routes are in place for the page's first request. The
 * state it returns holds the replies, which the first test compares with what it typed. The last
 * test sets up no routes and checks the status and text of the 404 answer.
 */
import { expect, test } from '@playwright/test'
import { useServer } from '../server.ts'
import { routeWebApi } from './h5-fakeApi.ts'

const server = useServer()

test.describe('the guests’ page', () => {
  test('shows the couple’s names, date and address, takes a reply and shows a wish with <script> as text', async ({
    page,
  }) => {
    const state = await routeWebApi(page)
    const dialogs: string[] = []
    // Once a listener is attached, Playwright no longer dismisses dialogs itself, so the handler
    // must do it or an alert would block the page.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.dismiss()
    })
    await page.goto(`${server().origin}/xitie/web/invite.html?t=tok1`)
    const current = page.locator('.tp-slide.is-current')
    await expect(current).toContainText('林知远 & 苏晚晴')
    await expect(current).toContainText('2030-10-02')
    await expect(page.locator('.tp-map-address')).toHaveText('杭州市西湖区曙光路 棠音花园酒店 二楼宴会厅')
    await expect(page.locator('.tp-map-go')).toHaveAttribute('href', /^https:\/\//)

    // Swipe up to the last page, where the form is.
    for (let i = 0; i < 3; i++) {
      // Each pass drags 400 px upwards, from y 600 to 200, in six steps, so the page sees a moving
      // pointer and not a single jump.
      await page.mouse.move(187, 600)
      await page.mouse.down()
      await page.mouse.move(187, 200, { steps: 6 })
      await page.mouse.up()
    }
    const form = page.locator('.tp-slide.is-current .tp-reply-form')
    await expect(form).toBeVisible()
    await form.getByPlaceholder('请输入您的姓名').fill('小周')
    await form.getByRole('radio', { name: '赴宴' }).click()
    await form.getByPlaceholder('人数').fill('2')
    await form.getByPlaceholder('送上您的祝福').fill('<script>alert("x")</script>百年好合')
    await form.getByRole('button', { name: '提交' }).click()

    const mine = page.locator('.tp-reply-mine')
    await expect(mine.locator('.tp-reply-wish')).toHaveText('<script>alert("x")</script>百年好合')
    await expect(mine.locator('.tp-reply-tag')).toHaveText('赴宴 · 2人')
    // This reads the state once, without retrying, so it has to follow the waits on the rendered
    // reply. Matching an array also fixes its length: exactly one reply.
    expect(state.replies).toMatchObject([
      { name: '小周', attendance: 'fy', num: 2, wish: '<script>alert("x")</script>百年好合' },
    ])
    expect(await page.locator('.tp-reply script').count()).toBe(0)
    // The own wish joins the barrage, as text too.
    await expect(page.locator('.tp-barrage-item', { hasText: '小周：' }).first()).toContainText('<script>', {
      timeout: 15_000,
    })
    // Checked only after the wish has been shown both in the reply and in the barrage, so an alert
    // from either place would be in the list.
    expect(dialogs).toEqual([])

    // Back later in the same browser: the reply is there and can be changed.
    await page.reload()
    await expect(page.locator('.tp-slide.is-current')).toBeVisible()
    await page.keyboard.press('End')
    await page.locator('.tp-slide.is-current').getByRole('button', { name: '修改回复' }).click()
    const again = page.locator('.tp-slide.is-current .tp-reply-form')
    await again.getByRole('radio', { name: '待定' }).click()
    await again.getByRole('button', { name: '提交' }).click()
    await expect(page.locator('.tp-reply-mine .tp-reply-tag')).toHaveText('待定')
    // Still one entry with id 1: the second submit changed the stored reply and added none. Its
    // `num` went from 2 to 0 with the new answer.
    expect(state.replies).toMatchObject([{ id: 1, attendance: 'dd', num: 0 }])
  })

  test('asks for its invitation once, from its first script, while its own code is still on the way', async ({
    page,
  }) => {
    await routeWebApi(page)
    const reads: string[] = []
    let asked: () => void = () => undefined
    // A promise runs its executor at once, so `asked` is already the resolver before any request
    // can call it.
    const guestAsked = new Promise<void>((resolve) => (asked = resolve))
    page.on('request', (request) => {
      if (new URL(request.url()).pathname !== '/xitie/api/guest') return
      reads.push(request.url())
      asked()
    })
    // The page's entry arrives only once the invitation has been asked for.
    await page.route(/\/xitie\/web\/assets\/invite-[\w-]+\.js$/, async (route) => {
      // If only the entry script asked for the invitation, this wait would never end and the test
      // would time out.
      await guestAsked
      await route.continue()
    })
    await page.goto(`${server().origin}/xitie/web/invite.html?t=tok1`)
    await expect(page.locator('.tp-slide.is-current')).toContainText('林知远 & 苏晚晴')
    expect(reads).toEqual([`${server().origin}/xitie/api/guest?t=tok1`])
  })

  test('offers the wedding as a calendar file', async ({ page }) => {
    await routeWebApi(page)
    await page.goto(`${server().origin}/xitie/web/invite.html?t=tok1`)
    for (let i = 0; i < 2; i++) await page.keyboard.press('ArrowDown')
    // The wait starts before the click and is awaited after it, so a quick download is not missed.
    const download = page.waitForEvent('download')
    await page.locator('.tp-slide.is-current').getByRole('button', { name: '添加到日历' }).click()
    const file = await download
    expect(file.suggestedFilename()).toBe('wedding.ics')
    const text = await (await file.createReadStream()).toArray()
    // 03:58 UTC is 11:58 on the same day in China, at UTC+8.
    expect(Buffer.concat(text).toString()).toContain('DTSTART:20301002T035800Z')
  })

  test('says so when the invitation is gone', async ({ page }) => {
    await routeWebApi(page)
    await page.goto(`${server().origin}/xitie/web/invite.html?t=gone`)
    await expect(page.locator('.tp-failed')).toHaveText('请帖不存在或已删除')
  })
})

test.describe('the guests’ page served for a token', () => {
  test('of no invitation answers 404 with a page that says so', async ({ page }) => {
    const response = await page.goto(`${server().origin}/xitie/web/invite.html?t=AAAAAAAAAAAAAAAAAAAAAA`)
    expect(response?.status()).toBe(404)
    await expect(page.getByRole('heading')).toHaveText('这份请帖不存在或已被删除')
  })
})
