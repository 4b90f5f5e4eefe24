import { expect, test, type Locator, type Page } from '@playwright/test'
import { screen, signInByApi } from '../app.ts'
import { useServer } from '../server.ts'

const server = useServer()

const top = (page: Page) => page.locator('.screen:not(.screen--covered)').last()

/**
 * The size of the area where a finger's tap reaches the control: probed from its centre
 * outwards, so that an area drawn wider than the control (a pseudo-element) counts too.
 */
async function tapArea(target: Locator): Promise<{ width: number; height: number }> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect()
    const cx = box.left + box.width / 2
    const cy = box.top + box.height / 2
    const hits = (x: number, y: number) => {
      const found = document.elementFromPoint(x, y)
      return found !== null && (found === element || element.contains(found))
    }
    // Quarter-pixel steps: the area measured falls short of the true one by under half a pixel.
    const reach = (dx: number, dy: number) => {
      let step = 0
      while (step < 400 && hits(cx + (dx * (step + 1)) / 4, cy + (dy * (step + 1)) / 4)) step++
      return step / 4
    }
    return { width: reach(-1, 0) + reach(1, 0) + 0.5, height: reach(0, -1) + reach(0, 1) + 0.5 }
  })
}

/** At least 44 px each way, once the screen has come to rest after its opening slide. */
async function expectFingerSized(target: Locator) {
  await expect(target).toBeVisible()
  await expect
    .poll(async () => {
      const area = await tapArea(target)
      return Math.min(area.width, area.height)
    })
    .toBeGreaterThanOrEqual(44)
}

test('the title bar’s buttons and the code link of the phone change take a finger', async ({ page }) => {
  const { origin } = server()
  const sid = await signInByApi(origin, '13700044001', 'e2e-touch-1')
  await page.addInitScript(
    (values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(`tangyin:${key}`, JSON.stringify(value))
    },
    { launchFlag: true, modal: 2, s_id: sid },
  )
  await page.goto(origin + '/')
  const home = screen(page, 'pages/index/index')

  // A template's preview: the back button over the page.
  await home.locator('.tile:not(:has(.tile__play))').first().click()
  const preview = screen(page, 'pages/browser/tplBrower')
  await expectFingerSized(preview.locator('.title-bar__back'))
  await page.goBack()
  await expect(preview).toHaveCount(0)

  // The settings button at home, the back buttons of the account screens.
  await expectFingerSized(home.locator('.title-bar__button').first())
  await home.locator('.title-bar__button').first().click()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/set/index')
  await expectFingerSized(top(page).locator('.title-bar__back'))
  await top(page).locator('.set-row', { hasText: '账号信息' }).click()
  await top(page).locator('.set-row', { hasText: '绑定手机号' }).click()
  await top(page).getByRole('button', { name: '更换手机号' }).click()
  const change = screen(page, 'pages/set/changePhone')
  await change.getByPlaceholder('请输入正确的手机号').fill('13700044002')
  await change.getByRole('button', { name: '提交' }).click()
  const code = change.getByRole('dialog').getByRole('button', { name: '获取验证码' })
  await expectFingerSized(code)
  // The tap at the edge of its area asks for the code.
  const box = (await code.boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2, box.y - 8)
  await expect(page.getByText('短信发送成功')).toBeVisible()
})
