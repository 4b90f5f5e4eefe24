/*
 * Checks that reloading the app brings back the same stack of screens and the text typed into a
 * form, and that back still walks down that stack. The helper seeds local storage before the app's
 * first load, then leaves it alone so that later loads depend on what the app saved. Each test
 * opens a form, types, reloads, compares the routes in the page and goes back to home.
 */
import { expect, test, type Page } from '@playwright/test'
import { createInvitationByApi, screen, signInByApi } from '../app.ts'
import { useServer } from '../server.ts'

const server = useServer()

const top = (page: Page) => page.locator('.screen:not(.screen--covered)').last()
/**
 * The routes in document order, from the bottom of the stack to its top. This reads once without
 * retrying, so wait for the top screen first.
 */
const routes = (page: Page) => page.locator('.screen').evaluateAll((nodes) => nodes.map((n) => n.dataset.route))

async function signedIn(page: Page, mobile: string, extra: Record<string, unknown> = {}) {
  const { origin } = server()
  const sid = await signInByApi(origin, mobile, `e2e-reload-${mobile}`)
  const id = await createInvitationByApi(origin, sid)
  // An init script runs before the page's own scripts on every load, reloads included, so it has
  // to be registered before the goto below. Session storage outlives a reload in the same tab,
  // which is why the mark set there stops a second seeding.
  await page.addInitScript(
    (values) => {
      // Once only: a reload must find what the app itself kept.
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      for (const [key, value] of Object.entries(values)) localStorage.setItem(`tangyin:${key}`, JSON.stringify(value))
    },
    { launchFlag: true, modal: 2, s_id: sid, ...extra },
  )
  await page.goto(origin + '/')
  return { id }
}

test.describe('a reload keeps the place', () => {
  test('the editor’s form, with what was typed, over the editor and home; back then goes the same way', async ({
    page,
  }) => {
    const { id } = await signedIn(page, '13800138661', { btnIndex: 2 })
    await screen(page, 'pages/index/index').locator(`.invitation[data-invitation="${id}"]`).click()
    await page
      .frameLocator('.screen[data-route="pages/browser/browser"] iframe')
      .getByRole('button', { name: '基本信息' })
      .click()
    const form = screen(page, 'pages/info/info')
    await expect(form.getByPlaceholder('请输入新郎姓名')).toHaveValue('林知远')
    await form.getByPlaceholder('请输入新郎姓名').fill('周以安')
    await form.getByPlaceholder('请填写详细地址').fill('苏州市姑苏区 平江路 棠音小馆')

    await page.reload()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/info/info')
    // The whole stack must be rebuilt, not just the form, or the two steps back below would have
    // nowhere to go.
    expect(await routes(page)).toEqual(['pages/index/index', 'pages/browser/browser', 'pages/info/info'])
    await expect(form.getByPlaceholder('请输入新郎姓名')).toHaveValue('周以安')
    // This name was never typed: the invitation's own values must come back beside the edited
    // ones.
    await expect(form.getByPlaceholder('请输入新娘姓名')).toHaveValue('苏晚晴')
    await expect(form.getByPlaceholder('请填写详细地址')).toHaveValue('苏州市姑苏区 平江路 棠音小馆')
    await page.screenshot({ path: test.info().outputPath('form-after-reload.png') })

    await page.goBack()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/browser/browser')
    await page.goBack()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
    // Home opened on this tab through the seeded btnIndex, and must show it again after the
    // reload.
    await expect(screen(page, 'pages/index/index').locator('.title-bar__title')).toHaveText('我的请帖')
  })

  test('a new invitation’s form, which took the preview’s place, keeps its typed name', async ({ page }) => {
    await signedIn(page, '13800138662')
    const home = screen(page, 'pages/index/index')
    // Takes the first visible tile that has no play mark in it.
    await home.locator('.tile:not(:has(.tile__play)):visible').first().click()
    await screen(page, 'pages/browser/tplBrower').getByText('立即制作').click()
    const form = screen(page, 'pages/info/info')
    await form.getByPlaceholder('请输入新郎姓名').fill('许知夏')

    await page.reload()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/info/info')
    // The preview is gone from the stack because the form replaced it, so a single step back
    // reaches home.
    expect(await routes(page)).toEqual(['pages/index/index', 'pages/info/info'])
    await expect(form.getByPlaceholder('请输入新郎姓名')).toHaveValue('许知夏')
    await page.goBack()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
  })
})
