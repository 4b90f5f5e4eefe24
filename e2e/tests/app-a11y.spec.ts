/*
 * Walks through the app's screens, first signed out and then as a couple with an invitation, and
 * runs axe on each one. The results are flattened to one finding per element, and the colour pairs
 * the design keeps are set apart from the faults. Faults are reported softly, so one run covers
 * the remaining screens as well. Each screen must have its content before it is checked, which is
 * what the waits between the checks are for.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { createInvitationByApi, openAppWith, screen, signInByApi } from '../app.ts'
import { useServer } from '../server.ts'

const server = useServer()

/**
 * The colours the app's own design gives and keeps, as axe reads them (foreground on
 * background), and where: white on the brand colour of the title bars and the primary buttons,
 * and the chosen track's name in the brand's red. Every other pair must meet WCAG AA.
 */
const DESIGN_PAIRS = [
  { fg: '#ffffff', bg: '#ff4163', where: /./ },
  { fg: '#ff4163', bg: '#ffffff', where: /\.track-row__name--chosen/ },
]

/**
 * For a contrast finding, `detail` starts with the two colours as "foreground on background";
 * isDesignPair compares that text, so the two have to change together.
 */
interface Finding {
  rule: string
  impact: string
  target: string
  detail: string
}

/** What axe finds on the page as it stands, iframes' own pages aside (they are the pages' business). */
async function findings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).options({ iframes: false }).analyze()
  // One violation can cover several elements. Each gets its own finding, so a design pair is
  // excused on one element without hiding another under the same rule.
  return results.violations.flatMap((violation) =>
    violation.nodes.map((node) => {
      // The colours come with the first of the node's `any` checks; a rule without such checks
      // leaves the list empty, hence the fallback.
      const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number }
      // Other rules take the second line of axe's summary, as the first is only a heading.
      return {
        rule: violation.id,
        impact: violation.impact ?? '',
        target: node.target.join(' '),
        detail:
          violation.id === 'color-contrast'
            ? `${data.fgColor} on ${data.bgColor} (${data.contrastRatio}:1)`
            : (node.failureSummary?.split('\n')[1]?.trim() ?? ''),
      }
    }),
  )
}

/**
 * The space after the background colour makes the prefix end on a whole colour. White on #ff4163
 * passes on any element, while #ff4163 on white passes only where the target names the chosen
 * track; elsewhere it counts as a fault.
 */
const isDesignPair = (finding: Finding) =>
  finding.rule === 'color-contrast' &&
  DESIGN_PAIRS.some(({ fg, bg, where }) => finding.detail.startsWith(`${fg} on ${bg} `) && where.test(finding.target))

/** Checks one screen: nothing but the design's own pairs; the figures go to the report. */
async function expectAccessible(page: Page, name: string) {
  // Let entry animations end: axe reads the colours as they are painted.
  await page.waitForTimeout(600)
  const found = await findings(page)
  const kept = found.filter(isDesignPair)
  const faults = found.filter((finding) => !isDesignPair(finding))
  // Added before the expectation, so the figures of the kept colours reach the report whether the
  // screen passes or not.
  test.info().annotations.push({
    type: 'axe',
    description: `${name}: ${faults.length} faults; the design's own colours: ${kept.map((f) => `${f.target} ${f.detail}`).join(', ')}`,
  })
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
  // A soft expectation marks the test as failed but lets it go on to the next screen.
  expect
    .soft(faults, `${name}:\n${faults.map((f) => `${f.rule} ${f.impact} ${f.target} ${f.detail}`).join('\n')}`)
    .toEqual([])
}

const top = (page: Page) => page.locator('.screen:not(.screen--covered)').last()

async function start(page: Page, values: Record<string, unknown>) {
  await openAppWith(page, server().origin, values)
  // The callers use the home screen right away, so it has to be in front before this returns.
  await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')
}

test.describe('the app’s screens read for everyone', () => {
  test('home, both tabs, and the login screen, signed out', async ({ page }) => {
    await start(page, { launchFlag: true, modal: 2 })
    const home = screen(page, 'pages/index/index')
    // Without a tile on the page, axe would judge an empty catalogue.
    await expect(home.locator('.tile').first()).toBeVisible()
    await expectAccessible(page, 'home-catalogue')
    await home.getByRole('button', { name: '我的请帖' }).click()
    await expect(home.getByText('制作你的专属请帖')).toBeVisible()
    await expectAccessible(page, 'home-mine-signed-out')
    await home.locator('.title-bar__button').first().click()
    const login = screen(page, 'pages/login/loginBysms')
    await expect(login).toBeVisible()
    // The consent dialog is closed first, so that the check reads the login form and not the
    // dialog over it.
    await page.locator('.confirm-dialog__button--primary', { hasText: '同意' }).click()
    await expectAccessible(page, 'login')
  })

  test('the couple’s screens: invitations, the editor, the form, music, send, guests, settings, profile', async ({
    page,
  }) => {
    // Twice the configured minute: this walk makes eight checks, each with its own wait, axe run
    // and screenshot.
    test.setTimeout(120_000)
    const { origin } = server()
    const sid = await signInByApi(origin, '13800138601', `e2e-a11y-${Date.now()}`)
    const id = await createInvitationByApi(origin, sid)
    // With btnIndex 2 the home screen opens on the user's own invitations, without a click on the
    // tab.
    await start(page, { launchFlag: true, modal: 2, s_id: sid, btnIndex: 2 })
    const home = screen(page, 'pages/index/index')
    await expect(home.locator(`.invitation[data-invitation="${id}"]`)).toBeVisible()
    await expectAccessible(page, 'home-mine')

    await home.locator(`.invitation[data-invitation="${id}"]`).click()
    // The editor is a page inside an iframe, so its buttons need a frame locator. The axe check
    // below leaves that page out and covers the app's screen around it.
    const editorPage = page.frameLocator('.screen[data-route="pages/browser/browser"] iframe')
    await expect(editorPage.getByRole('button', { name: '基本信息' })).toBeVisible()
    await expectAccessible(page, 'editor')
    await editorPage.getByRole('button', { name: '基本信息' }).click()
    const form = screen(page, 'pages/info/info')
    // The filled name shows that the invitation's data has reached the form.
    await expect(form.getByPlaceholder('请输入新郎姓名')).toHaveValue('林知远')
    await expectAccessible(page, 'form')

    await form.locator('[data-row="music"]').click()
    const music = screen(page, 'pages/info/music')
    await expect(music.locator('.music-page[data-tab="全部"] [aria-pressed="true"]')).toHaveText('无音乐')
    await expectAccessible(page, 'music')
    await page.goBack()
    // Two steps back, from the music list over the form to the editor; the editor's frame is used
    // again next.
    await page.goBack()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/browser/browser')

    await editorPage.getByRole('button', { name: '发送' }).click()
    const send = screen(page, 'pages/share/share')
    await expect(send.locator('.share__description')).toBeVisible()
    await expectAccessible(page, 'send')
    await page.goBack()
    // Two steps again, from sending over the editor to home, where the shortcuts are.
    await page.goBack()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/index/index')

    await home.locator('.shortcut', { hasText: '宾客' }).click()
    await expect(screen(page, 'pages/guest/index').locator('.guest__tabs')).toBeVisible()
    await expectAccessible(page, 'guests')
    await page.goBack()

    await home.locator('.title-bar__button').first().click()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/set/index')
    await expectAccessible(page, 'settings')
    await top(page).locator('.set-row', { hasText: '个人信息' }).click()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/set/userInfo')
    await expect(top(page).locator('.set-row', { hasText: '昵称' })).toContainText('新人')
    await expectAccessible(page, 'profile')
  })
})
