import { expect, test } from '@playwright/test'
import { screen, signIn } from '../app.ts'
import { useServer } from '../server.ts'

const LOGIN = 'pages/login/loginBysms'

test.describe('popups and the back key', () => {
  const server = useServer()

  test.beforeEach(async ({ page }) => {
    // The first-run guide and the consent are another road; these start at the catalogue.
    await page.addInitScript(() => {
      localStorage.setItem('tangyin:launchFlag', 'true')
      localStorage.setItem('tangyin:modal', '2')
    })
  })

  test('the back key closes an open date picker on the basic information form, and a second one leaves the form', async ({
    page,
  }) => {
    const { origin } = server()
    await page.goto(origin + '/')
    await page.locator('.tile:not(:has(.tile__play))').first().click()
    const preview = screen(page, 'pages/browser/tplBrower')
    await preview.getByText('立即制作').click()
    await signIn(page, origin, '13912340011')
    await preview.getByText('立即制作').click()

    const form = screen(page, 'pages/info/info')
    await form.getByPlaceholder('请输入新郎姓名').fill('林海')
    await form.locator('[data-row="date"]').click()
    const picker = page.locator('.van-picker-group')
    await expect(picker).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('form-picker.png') })

    await page.goBack()
    await expect(picker).toBeHidden()
    await expect(form).toBeVisible()
    await expect(form.getByPlaceholder('请输入新郎姓名')).toHaveValue('林海')

    // With no popup open, the back key leaves the form as before.
    await page.goBack()
    await expect(page.locator('.screen[data-route="pages/info/info"]')).toHaveCount(0)
    await expect(screen(page, 'pages/index/index')).toBeVisible()
  })

  test('the login dialog stays with its screen while another lies on top, and the agreement text ticks the box', async ({
    page,
  }) => {
    const { origin } = server()
    await page.goto(origin + '/')
    await page.locator('.home__bar-item', { hasText: '我的请帖' }).click()
    await page.getByRole('button', { name: '宾客' }).click()
    const login = screen(page, LOGIN)
    const dialog = login.locator('.confirm-dialog')
    await expect(dialog).toBeVisible()

    // The policy opens over the login screen: the dialog hides with it, and is back after.
    await dialog.getByRole('button', { name: '《用户隐私政策》' }).click()
    await expect(screen(page, 'pages/login/userPrivacy')).toBeVisible()
    await expect(dialog).toBeHidden()
    await page.goBack()
    await expect(screen(page, 'pages/login/userPrivacy')).toHaveCount(0)
    await expect(dialog).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('login-dialog.png') })

    // "同意" closes the dialog without ticking the box; the text beside the box ticks it.
    await dialog.getByRole('button', { name: '同意', exact: true }).click()
    await expect(dialog).toBeHidden()
    const box = login.getByRole('checkbox')
    await expect(box).not.toBeChecked()
    const area = await login.locator('.login__check-area').boundingBox()
    expect(area!.width).toBeGreaterThanOrEqual(44)
    expect(area!.height).toBeGreaterThanOrEqual(44)
    // On the text, well right of the box; then on the box's left edge.
    await login.locator('.login__check-area').tap({ position: { x: area!.width - 8, y: area!.height / 2 } })
    await expect(box).toBeChecked()
    await login.locator('.login__check-area').tap({ position: { x: 4, y: 4 } })
    await expect(box).not.toBeChecked()
    await page.screenshot({ path: test.info().outputPath('login.png') })
  })
})
