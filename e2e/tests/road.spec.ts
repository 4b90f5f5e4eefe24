/*
 * Plays one wedding through the app in a single long journey, with the couple on one page and the
 * guest in a second browser context. The link copied to the clipboard carries the journey from the
 * one to the other, and the guest's reply then comes back to the couple's page, which has stayed
 * open on the home screen. Each step starts from the screen the step before it left, so the steps
 * can't be reordered or run alone. The names, wish and head count typed early on are the values
 * checked later.
 */
import { expect, test } from '@playwright/test'
import { devSettings, screen, signIn } from '../app.ts'
import { useServer } from '../server.ts'

/**
 * The exclamation mark only satisfies the type checker: an unset key would go into the places
 * request as the text "undefined".
 */
const mapKey = devSettings.MAP_KEY!

const MOBILE = '13800138123'

test.describe('the whole road', () => {
  const server = useServer()

  test('a new couple makes an invitation and sends its link; a guest replies; the couple reads and deletes the reply', async ({
    page,
    browser,
    context,
  }) => {
    // One budget of three minutes for the whole journey, as Playwright's default of 30 seconds
    // applies to the entire test and not to each step.
    test.setTimeout(180_000)
    const { origin } = server()
    // Needed for the clipboard read further down, and granted before the app is opened.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin })

    // First start: the guide, then the consent on the home screen.
    await page.goto(origin + '/')
    const guide = screen(page, 'pages/first/index')
    await expect(guide).toBeVisible()
    await guide.getByRole('button', { name: '跳过' }).click()
    const home = screen(page, 'pages/index/index')
    await expect(home).toBeVisible()
    await page.locator('.confirm-dialog__button--primary', { hasText: '同意' }).click()

    // The catalogue: a page template opens its preview, which asks for a sign-in to make one.
    await home.locator('.tile:not(:has(.tile__play))').first().click()
    const preview = screen(page, 'pages/browser/tplBrower')
    await expect(preview.locator('iframe')).toBeVisible()
    await preview.getByText('立即制作').click()
    await signIn(page, origin, MOBILE)
    // Pressed a second time because the first press only led to the sign-in; this one goes on to
    // the form.
    await preview.getByText('立即制作').click()

    // The form with the couple's names, the date and a venue from the map.
    const form = screen(page, 'pages/info/info')
    await form.getByPlaceholder('请输入新郎姓名').fill('周以安')
    await form.getByPlaceholder('请输入新娘姓名').fill('许知夏')
    await form.locator('[data-row="date"]').click()
    const picker = page.locator('.van-picker-group')
    // No day is chosen in the picker, so the date it opens with is the one taken over.
    await picker.getByText('下一步').click()
    await picker.getByText('确定').click()
    const places = (await (await page.request.get(`${origin}/map/ws/places/v1/all?key=${mapKey}`)).json()) as {
      data: { name: string; level: string }[]
    }
    // The search word comes from the server's own place data, so the test holds no place name that
    // could go missing from it. Without a landmark in the data the test stops here with a
    // TypeError.
    const landmark = places.data.find((place) => place.level === 'landmark')!.name
    await form.getByRole('button', { name: '在地图上选择' }).first().click()
    const map = screen(page, 'pages/info/map')
    await expect(map.locator('.leaflet-container')).toBeVisible()
    // Typed key by key, so the search field gets keyboard events as from a person, which fill
    // would not send.
    await map.locator('.title-bar__search').pressSequentially(landmark)
    await map.locator('.picker__result').first().click()
    await page.waitForTimeout(800)
    await map.getByText('保存设置').click()
    await expect(form.getByPlaceholder('请填写详细地址')).not.toHaveValue('')
    await form.getByRole('button', { name: '保存' }).click()

    // The editor, and from it the send screen.
    const editor = screen(page, 'pages/browser/browser')
    // The route in the selector tells this iframe from the one in the template preview.
    const editorPage = page.frameLocator('.screen[data-route="pages/browser/browser"] iframe')
    await expect(editorPage.getByText('许知夏').first()).toBeVisible()
    await editorPage.getByRole('button', { name: '发送' }).click()
    const send = screen(page, 'pages/share/share')
    await expect(send.locator('.share__description')).toBeVisible()
    await expect(send.locator('.share__title')).not.toHaveValue('')
    await send.getByRole('button', { name: '复制连接' }).click()
    await expect(page.getByText('已复制到剪贴板')).toBeVisible()
    const link = await page.evaluate(() => navigator.clipboard.readText())
    expect(link).toMatch(/^https?:\/\/.+invite\.html\?t=/)

    // Home again, on the couple's invitations.
    await page.goBack()
    // Each step back is awaited on its screen, so the second goBack can't start before the first
    // has landed.
    await expect(editor).toBeVisible()
    await page.goBack()
    await expect(home).toBeVisible()

    // A guest opens the link in a browser of their own and replies.
    const guestContext = await browser.newContext({
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
    })
    // A context of its own shares no cookies or storage with the couple's page, so the guest
    // arrives without their session.
    const guest = await guestContext.newPage()
    await guest.goto(link)
    await expect(guest.locator('.tp-slide.is-current')).toContainText('许知夏')
    await guest.keyboard.press('End')
    const reply = guest.locator('.tp-slide.is-current .tp-reply-form')
    await expect(reply).toBeVisible()
    await reply.getByPlaceholder('请输入您的姓名').fill('陈晓')
    await reply.getByRole('radio', { name: '赴宴' }).click()
    await reply.getByPlaceholder('人数').fill('3')
    await reply.getByPlaceholder('送上您的祝福').fill('祝你们白头偕老')
    await reply.getByRole('button', { name: '提交' }).click()
    await expect(guest.locator('.tp-reply-mine .tp-reply-tag')).toHaveText('赴宴 · 3人')
    await guestContext.close()

    // Back in the app: the unread count on the home screen, and the notification.
    await expect(home.locator('.shortcut__badge')).toHaveText('1')
    const banner = page.locator('.push-banner')
    await expect(banner).toBeVisible()
    await banner.click()

    // The guest screen lists the reply with its wish and head count.
    const guests = screen(page, 'pages/guest/index')
    await expect(guests).toBeVisible()
    // The two tabs count differently: wishes by reply, attendance by head. One reply for three
    // people therefore gives 1 and 3.
    await expect(guests.locator('.guest__tabs')).toContainText('宾客祝福-1份')
    await expect(guests.locator('.guest__tabs')).toContainText('赴宴-3人')
    const row = guests.locator('.guest-page').first().locator('.guest-row').first()
    await expect(row.locator('.guest-row__wish')).toHaveText('祝你们白头偕老')
    await expect(row.locator('.guest-row__label')).toHaveText('赴宴')
    await expect(row.locator('.guest-row__name')).toHaveText('陈晓')
    await guests.getByRole('tab', { name: '赴宴-3人' }).click()
    await expect(guests.locator('.guest-page').nth(1).locator('.guest-row__count')).toHaveText('3人赴宴')

    // A long press, and the reply is deleted.
    const comingRow = guests.locator('.guest-page').nth(1).locator('.guest-row').first()
    // Playwright has no long press, so the mouse is held down in the middle of the row for 700 ms.
    // A row that isn't visible has no box, and the next line would throw.
    const box = (await comingRow.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.waitForTimeout(700)
    await page.mouse.up()
    await page.locator('.reply-delete__button').click()
    await expect(page.getByText('删除成功')).toBeVisible()
    await expect(guests.locator('.guest__tabs')).toContainText('宾客祝福-0份')
    await expect(guests.locator('.guest-page').first()).toHaveText('这里空空的,什么都没有')
  })
})
