/*
 * Walks through the app's screens as a signed-in user and runs the Nu Html Checker on the live DOM
 * at each stop. The page is serialised after its scripts have run, piped to a Java process, and
 * the errors come back as short strings that are compared with an empty list. Without a Java
 * runtime the whole group is skipped.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { expect, test, type Page } from '@playwright/test'
import { createInvitationByApi, screen, signInByApi, openAppWith } from '../app.ts'
import { useServer } from '../server.ts'

const server = useServer()
/**
 * The package exports the path of its jar, which goes to java as an argument; an ES module has no
 * require of its own, so one is made here.
 */
const vnu = createRequire(import.meta.url)('vnu-jar') as string

/** Whether a Java runtime is there to run the HTML checker. */
function hasJava(): boolean {
  // The call throws both when there is no java command and when it exits with a failure, so either
  // way the answer is false.
  try {
    execFileSync('java', ['-version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

interface Message {
  type: string
  message: string
  extract?: string
}

/** What the Nu Html Checker finds in the page as its scripts have made it. */
async function checked(page: Page): Promise<string[]> {
  // outerHTML leaves out the doctype, and the checker would report its absence as an error on
  // every page. An iframe is serialised as its tag, without the document loaded in it.
  const html = await page.evaluate(() => `<!DOCTYPE html>\n${document.documentElement.outerHTML}`)
  // The checker exits with 1 when it found errors: its report is what counts.
  const run = spawnSync('java', ['-jar', vnu, '--format', 'json', '--stdout', '-'], {
    input: html,
    maxBuffer: 32 * 1024 * 1024,
  })
  const { messages } = JSON.parse(run.stdout.toString()) as { messages: Message[] }
  return messages
    .filter((m) => m.type === 'error')
    .map((m) => `${m.type}: ${m.message} — ${(m.extract ?? '').replace(/\s+/g, ' ').slice(0, 120)}`)
}

test.describe('the app’s pages are valid HTML after their scripts', () => {
  test.skip(!hasJava(), 'the HTML checker needs a Java runtime (apt-get install default-jre-headless)')

  test('home, both tabs, and the screens with tabs: guests, help, music', async ({ page }) => {
    // Each of the six checks starts Java anew, which takes far longer than the clicks between
    // them.
    test.setTimeout(90_000)
    const { origin } = server()
    const sid = await signInByApi(origin, '13800138671', `e2e-html-${Date.now()}`)
    const id = await createInvitationByApi(origin, sid)
    await openAppWith(page, origin, { launchFlag: true, modal: 2, s_id: sid })
    const home = screen(page, 'pages/index/index')
    await expect(home.locator('.tile__thumb').first()).toBeVisible()
    // A soft expectation records the failure and goes on, so one run lists the errors of all the
    // screens.
    expect.soft(await checked(page), 'the catalogue').toEqual([])

    await home.getByRole('button', { name: '我的请帖' }).click()
    await expect(home.locator(`.invitation[data-invitation="${id}"]`)).toBeVisible()
    expect.soft(await checked(page), 'my invitations').toEqual([])

    await home.locator('.shortcut', { hasText: '宾客' }).click()
    await expect(screen(page, 'pages/guest/index').locator('.guest__tabs')).toBeVisible()
    expect.soft(await checked(page), 'the guests').toEqual([])
    await page.goBack()

    await home.locator('.shortcut', { hasText: '帮助' }).click()
    await expect(screen(page, 'pages/help/helpIndex').locator('.help__tabs')).toBeVisible()
    expect.soft(await checked(page), 'help').toEqual([])
    await page.goBack()

    await home.locator(`.invitation[data-invitation="${id}"]`).click()
    const editorPage = page.frameLocator('.screen[data-route="pages/browser/browser"] iframe')
    await editorPage.getByRole('button', { name: '基本信息' }).click()
    const form = screen(page, 'pages/info/info')
    await expect(form.getByPlaceholder('请输入新郎姓名')).toHaveValue('林知远')
    expect.soft(await checked(page), 'the editor and the form').toEqual([])
    await form.locator('[data-row="music"]').click()
    await expect(screen(page, 'pages/info/music').locator('.music__tabs')).toBeVisible()
    expect.soft(await checked(page), 'music').toEqual([])
  })
})
