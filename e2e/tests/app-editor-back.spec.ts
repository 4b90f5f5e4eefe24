/*
 * Checks how many presses of back it takes to leave the invitation editor once 宾客管理 has been
 * opened inside it. The editor is a web page in an iframe within one of the app's screens, so the
 * frame's pages and the app's screens share one browser history. A helper signs in, makes an
 * invitation and opens its editor from home; the tests then return from 宾客管理 by link or by back
 * and look at which screen is on top.
 */
import { expect, test, type Page } from '@playwright/test'
import { createInvitationByApi, screen, signInByApi, openAppWith } from '../app.ts'
import { useServer } from '../server.ts'

const server = useServer()

/**
 * Covered screens stay in the page, so the last one without that class is the one a person sees.
 */
const top = (page: Page) => page.locator('.screen:not(.screen--covered)').last()
const editorRoute = 'pages/browser/browser'
/** The browser's back button, the phone's back key; it may step a frame back rather than the page. */
const pressBack = (page: Page) => page.evaluate(() => history.back())

/** Signed in with one invitation, its editor open over the couple's invitations. */
async function inEditor(page: Page, mobile: string) {
  const { origin } = server()
  const sid = await signInByApi(origin, mobile, `e2e-editor-back-${mobile}`)
  const id = await createInvitationByApi(origin, sid)
  await openAppWith(page, origin, { launchFlag: true, modal: 2, s_id: sid, btnIndex: 2 })
  await screen(page, 'pages/index/index').locator(`.invitation[data-invitation="${id}"]`).click()
  const host = screen(page, editorRoute)
  const webPage = page.frameLocator(`.screen[data-route="${editorRoute}"] iframe`)
  await expect(webPage.getByRole('button', { name: '宾客管理' })).toBeVisible()
  await expect(host.locator('.title-bar__title')).toHaveText('请帖编辑')
  await expect(host.locator('iframe')).toHaveAttribute('title', '请帖编辑')
  return { host, webPage }
}

test.describe('the back key around the editor', () => {
  test('after 宾客管理 and 返回编辑, one press of back leaves the editor', async ({ page }) => {
    const { host, webPage } = await inEditor(page, '13800138641')
    await webPage.getByRole('button', { name: '宾客管理' }).click()
    await expect(webPage.locator('.mg-title')).toHaveText('宾客管理')
    await expect(host.locator('.title-bar__title')).toHaveText('宾客管理')
    await expect(host.locator('iframe')).toHaveAttribute('title', /^宾客管理/)
    await page.screenshot({ path: test.info().outputPath('manage-in-editor.png') })

    await webPage.getByRole('link', { name: '返回编辑' }).click()
    await expect(webPage.getByRole('button', { name: '宾客管理' })).toBeVisible()
    await expect(host.locator('.title-bar__title')).toHaveText('请帖编辑')

    // One press must reach home: an entry for 宾客管理 left in the history by 返回编辑 would keep the app
    // on the editor's screen. The press waits for nothing itself, so the checks below retry.
    await pressBack(page)
    await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
    await expect(host).toHaveCount(0)
  })

  test('back on 宾客管理 shows the editor, and the next back leaves it', async ({ page }) => {
    const { host, webPage } = await inEditor(page, '13800138642')
    await webPage.getByRole('button', { name: '宾客管理' }).click()
    await expect(host.locator('.title-bar__title')).toHaveText('宾客管理')

    await pressBack(page)
    await expect(webPage.getByRole('button', { name: '宾客管理' })).toBeVisible()
    await expect(host.locator('.title-bar__title')).toHaveText('请帖编辑')
    // The first press moved only the frame, so the app's top screen is still the editor's.
    await expect(top(page)).toHaveAttribute('data-route', editorRoute)

    await pressBack(page)
    await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
  })
})
