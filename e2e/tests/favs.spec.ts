/*
 * Checks the favourites, the help and feedback screens and the offers screen in a browser. The
 * first two tests store a session made through the services before the page loads; the offers test
 * stores just the launch values. `shortcut` then leads from the home screen to the screen under
 * test. Results are read from the page, except the feedback, which is read back by running the
 * operator's command as a separate process on the server's data folder.
 */
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from '@playwright/test'
import { screen, signInByApi } from '../app.ts'
import { useServer, withoutDatabase } from '../server.ts'

/**
 * Two folders up from e2e/tests, used as the working directory so that the command's relative path
 * resolves.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
const home = (page: Page) => screen(page, 'pages/index/index')

/** A returning user, signed in with this session. */
async function signedInReturning(page: Page, sid: string) {
  await page.addInitScript(
    (values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(`tangyin:${key}`, JSON.stringify(value))
    },
    { launchFlag: true, modal: 2, s_id: sid },
  )
}

/** From the home screen's "我的请帖" tab, one of its shortcuts. */
async function shortcut(page: Page, label: string) {
  // The tab is chosen first because the shortcuts are reached through it, and no tab index is
  // stored by signedInReturning here.
  await home(page).locator('.home__bar-item', { hasText: '我的请帖' }).click()
  await home(page).locator('.shortcut', { hasText: label }).click()
}

/** The remarks as the operator's command prints them, from the server's database. */
function storedFeedback(dataDir: string): { content: string; mobile: string; phoneModel: string }[] {
  // Runs the same Node binary with tsx loaded, so the TypeScript command starts without a build.
  // The call blocks until the process ends and throws on a failing exit code; its standard output
  // has to be JSON and nothing else for the parse to work.
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', 'packages/server/src/operator/feedbackCommand.ts', '--json'],
    {
      cwd: root,
      // The server under test runs on SQLite in this folder, whatever DATABASE_URL the machine has.
      env: { ...withoutDatabase(process.env), DATA_DIR: dataDir },
      encoding: 'utf8',
    },
  )
  return JSON.parse(out) as { content: string; mobile: string; phoneModel: string }[]
}

test.describe('favourites, help and offers', () => {
  const server = useServer()

  test('a template favourited on its preview is under "收藏", opens from there and goes when un-favourited', async ({
    page,
  }) => {
    const { origin } = server()
    await signedInReturning(page, await signInByApi(origin, '13955550001', 'cid-favs-1'))
    await page.goto(origin + '/')

    // Tiles with a play mark are passed over. The template's id is read before the tap, since it
    // is needed later to find the same template among the favourites.
    const tile = home(page).locator('.tile:not(:has(.tile__play))').first()
    const id = await tile.getAttribute('data-template')
    await tile.click()
    const preview = screen(page, 'pages/browser/tplBrower')
    await expect(preview.locator('.make-bar__label')).toHaveText('收藏')
    await preview.locator('.make-bar__favourite').click()
    // The label shows the state, so waiting for it to change lets the favourite register before
    // the preview is left.
    await expect(preview.locator('.make-bar__label')).toHaveText('已收藏')
    await page.goBack()
    // The same locator is used again for the second opening, so the first preview has to be gone
    // from the document.
    await expect(preview).toHaveCount(0)

    await shortcut(page, '收藏')
    const favourites = screen(page, 'pages/favorite/index')
    await expect(favourites.locator('.title-bar__title')).toHaveText('我的收藏')
    await expect(favourites.locator('.favourite')).toHaveCount(1)
    await favourites.locator(`.favourite[data-template="${id}"]`).click()
    await expect(preview.locator('.make-bar__label')).toHaveText('已收藏')
    // The id is put into the pattern as text, with the dot and the question mark escaped: an id of
    // 12 has to match tpl/12.html?sid= in the frame's address.
    await expect(preview.locator('iframe')).toHaveAttribute('src', new RegExp(`tpl/${id}\\.html\\?sid=`))

    // Un-favourited there, it is gone on the way back, and "去逛逛" leads to the catalogue.
    await preview.locator('.make-bar__favourite').click()
    await expect(preview.locator('.make-bar__label')).toHaveText('收藏')
    await page.goBack()
    await expect(favourites.getByText('暂无收藏的请帖')).toBeVisible()
    await favourites.getByRole('button', { name: '去逛逛' }).click()
    await expect(favourites).toHaveCount(0)
    await expect(home(page).locator('.title-bar__title')).toHaveText('电子请帖')
    await expect(home(page).locator('.catalogue')).toBeVisible()
  })

  test('a feedback sent from help is stored for the operator, and question 8 opens article 9', async ({ page }) => {
    const { origin, dataDir } = server()
    await signedInReturning(page, await signInByApi(origin, '13955550002', 'cid-favs-2'))
    await page.goto(origin + '/')
    await shortcut(page, '帮助')

    const help = screen(page, 'pages/help/helpIndex')
    // `nth` counts from 0, so 7 is the eighth question. Its article is number 9, which shows that
    // the link follows the article's id and not the place in the list.
    await help.locator('.question').nth(7).click()
    const article = screen(page, 'pages/browser/helpBrowser')
    await expect(article.locator('iframe')).toHaveAttribute('src', /help\.html\?qid=9$/)
    await expect(page.frameLocator('.screen[data-route="pages/browser/helpBrowser"] iframe').locator('h1')).toHaveText(
      '为什么发出去的请帖不会自动播放音乐？',
    )
    await page.goBack()
    await expect(article).toHaveCount(0)

    // The time makes the text unique, so the search in the stored remarks finds this run's entry
    // and no older one.
    const remark = `希望多一些中式模板 ${Date.now()}`
    await help.getByRole('tab', { name: '意见反馈' }).click()
    await help.getByPlaceholder('请您详细描述意见反馈，我们将第一时间解决').fill(remark)
    await help.getByPlaceholder('您的联系电话（选填）').fill('13900001111')
    await help.getByRole('button', { name: '提交' }).click()
    await expect(page.locator('.van-toast', { hasText: '反馈成功' })).toBeVisible()
    await expect(help.getByPlaceholder('请您详细描述意见反馈，我们将第一时间解决')).toHaveValue('')
    await expect(help.getByPlaceholder('您的联系电话（选填）')).toHaveValue('13900001111')

    const stored = storedFeedback(dataDir).find((entry) => entry.content === remark)
    // The ` {2}` in the pattern stands for exactly two spaces between the model and the system;
    // the model itself may be any text, even empty.
    expect(stored).toMatchObject({ mobile: '13900001111', phoneModel: expect.stringMatching(/^型号：.* {2}系统：web/) })
  })

  test('on the offers screen the third section plays once in view while the others pause', async ({ page }) => {
    const { origin } = server()
    // No session is stored, so the offers are opened by a user who is not signed in.
    await page.addInitScript(() => {
      localStorage.setItem('tangyin:launchFlag', 'true')
      localStorage.setItem('tangyin:modal', '2')
    })
    await page.goto(origin + '/')
    await shortcut(page, '优惠')

    const offers = screen(page, 'pages/discounts/index')
    await expect(offers.locator('.offer-section')).toHaveCount(6)
    // The pictures of the static-asset host are there: the title and the six emblems.
    await expect
      .poll(() =>
        offers
          .locator('.offers__title, .offer-section__picture')
          .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual(Array(7).fill(true))

    // The third header near the bottom of the window: the second is in view too, the third is last.
    await offers.locator('.offers').evaluate((scroller) => {
      const third = scroller.querySelectorAll('.offer-section__header')[2]!
      // Moves the header to 120 px above the bottom of the window. With the header at 900 and a
      // window 800 high, the scroll grows by 900 - 680 = 220 and the header ends at 680.
      scroller.scrollTop += third.getBoundingClientRect().top - (window.innerHeight - 120)
    })
    // Gives one value per video in page order, so comparing the whole list shows both that the
    // third plays and that the other five are paused.
    const playing = () =>
      offers.locator('video').evaluateAll((videos) => videos.map((video) => !(video as HTMLVideoElement).paused))
    await expect.poll(playing).toEqual([false, false, true, false, false, false])
    // A video can be unpaused and still stand at its first frame, so the clock has to have moved
    // as well.
    await expect
      .poll(() =>
        offers
          .locator('video')
          .nth(2)
          .evaluate((video: HTMLVideoElement) => video.currentTime),
      )
      .toBeGreaterThan(0)

    // An offer opens the customer-service page; the video pauses behind it.
    await offers.locator('.offer-section').nth(2).locator('.offer').first().click()
    const chat = screen(page, 'pages/discounts/53fan')
    await expect(page.frameLocator('.screen[data-route="pages/discounts/53fan"] iframe').locator('h1')).toHaveText(
      '棠音客服',
    )
    // The offers screen stays in the document beneath the new one, so its videos can still be read
    // here.
    await expect.poll(playing).toEqual([false, false, false, false, false, false])
    await page.goBack()
    await expect(chat).toHaveCount(0)
  })
})
