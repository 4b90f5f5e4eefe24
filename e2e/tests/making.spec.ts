/*
 * Walks the app from the template catalogue to a finished invitation, then checks the layout of
 * the category row and the map preview at phone width. Both tests skip the first-run screens
 * through local storage and take the same road: preview, sign-in, preview again, form. The first
 * goes on through the venue picker and the editor, carrying the invitation's id from the editor's
 * address to the home list. The second measures boxes in the page, using `overlaps` for the map
 * labels.
 */
import { expect, test, type Page } from '@playwright/test'
import { devSettings, screen, signIn } from '../app.ts'
import { useServer } from '../server.ts'

const mapKey = devSettings.MAP_KEY!

const MOBILE = '13912345678'

/** Pairs of visible boxes among the elements that overlap one another. */
async function overlaps(page: Page, selector: string): Promise<string[]> {
  // The callback runs inside the page, where elements can be measured; only the resulting strings
  // come back to the test.
  return page.locator(selector).evaluateAll((elements) => {
    const shown = elements
      .filter((el) => getComputedStyle(el).visibility !== 'hidden')
      .map((el) => ({ text: el.textContent ?? '', box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0)
    const found: string[] = []
    // Comparing each box only with those after it reports a pair once. The comparisons are strict,
    // so boxes that merely touch do not count: one spanning 0 to 50 and another 50 to 90 do not
    // overlap.
    for (const [i, a] of shown.entries())
      for (const b of shown.slice(i + 1))
        if (
          a.box.left < b.box.right &&
          b.box.left < a.box.right &&
          a.box.top < b.box.bottom &&
          b.box.top < a.box.bottom
        )
          found.push(`${a.text} / ${b.text}`)
    return found
  })
}

test.describe('making an invitation', () => {
  const server = useServer()

  test('a new couple picks a template, signs in, fills the form with a venue, edits it from the editor and finds it at home', async ({
    page,
  }) => {
    const { origin } = server()
    // The first-run guide and the consent are another road; this one starts at the catalogue.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts on each load, so it has to be added
      // before `goto` for the app to find these values at its start.
      localStorage.setItem('tangyin:launchFlag', 'true')
      localStorage.setItem('tangyin:modal', '2')
    })
    await page.goto(origin + '/')

    // The catalogue: a page template (no play mark) opens its web preview.
    await page.locator('.tile:not(:has(.tile__play))').first().click()
    const preview = screen(page, 'pages/browser/tplBrower')
    await expect(preview.locator('.web-preview__page--framed iframe')).toBeVisible()
    // Both `sid` parameters are empty because nobody has signed in yet.
    await expect(preview.locator('iframe')).toHaveAttribute('src', /tpl\/\d+\.html\?sid=&.*&sid=$/)
    // Without a session this click leads to signing in, not to the form. That is why the same
    // button is clicked again once the preview is back.
    await preview.getByText('立即制作').click()

    await signIn(page, origin, MOBILE)
    await expect(preview).toBeVisible()
    await preview.getByText('立即制作').click()

    // New mode: the form stands in place of the preview.
    const form = screen(page, 'pages/info/info')
    await expect(form.getByRole('button', { name: '保存' })).toBeVisible()
    await expect(page.locator('.screen[data-route="pages/browser/tplBrower"]')).toHaveCount(0)
    await form.getByPlaceholder('请输入新郎姓名').fill('林海')
    await form.getByPlaceholder('请输入新娘姓名').fill('苏晴')
    await form.locator('[data-row="date"]').click()
    const picker = page.locator('.van-picker-group')
    // The picker has two steps, and both are accepted as they open. The chosen moment is therefore
    // not fixed, and the check below tests only the shape of the text, such as "2030-10-02 11:58".
    await picker.getByText('下一步').click()
    await picker.getByText('确定').click()
    await expect(form.locator('[data-row="date"]')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)

    // The venue: searched in the picker by the name of a landmark of the gazetteer.
    const places = (await (await page.request.get(`${origin}/map/ws/places/v1/all?key=${mapKey}`)).json()) as {
      data: { name: string; level: string }[]
    }
    // The name is taken from the server's own place data, so the search term is one the gazetteer
    // holds.
    const landmark = places.data.find((place) => place.level === 'landmark')!.name
    await form.getByRole('button', { name: '在地图上选择' }).first().click()
    const map = screen(page, 'pages/info/map')
    await expect(map.locator('.leaflet-container')).toBeVisible()
    // Typing key by key gives the search field a series of key events, as a person would, where
    // `fill` would set the whole text at once.
    await map.locator('.title-bar__search').pressSequentially(landmark)
    await expect(map.locator('.picker__save')).toHaveCount(0)
    await map.locator('.picker__result').first().click()
    await page.waitForTimeout(800)
    await map.getByText('保存设置').click()
    await expect(form).toBeVisible()
    // The test never types an address, so a value here must have come from the picker.
    await expect(form.getByPlaceholder('请填写详细地址')).not.toHaveValue('')
    await expect(form.locator('.info__veil')).toHaveText('')

    await form.getByRole('button', { name: '保存' }).click()

    // The editor opens at the new invitation.
    const editor = screen(page, 'pages/browser/browser')
    const frame = editor.locator('iframe')
    await expect(frame).toHaveAttribute('src', /edit\.html\?x_id=\d+&app=true&sid=[^&]+&index=$/)
    // The id is kept to prove later that the edit and the home list concern this same invitation.
    // The match cannot be null, since the attribute has just passed a pattern containing it.
    const xId = /x_id=(\d+)/.exec((await frame.getAttribute('src'))!)![1]
    // Locators on the page do not reach into an iframe, so the editor's content needs its own. It
    // is resolved anew at each use and so still works after the frame reloads.
    const editorPage = page.frameLocator('.screen[data-route="pages/browser/browser"] iframe')
    await expect(editorPage.getByText('苏晴').first()).toBeVisible()

    // From the editor: the basic information again, the bride's name changed.
    await editorPage.getByRole('button', { name: '基本信息' }).click()
    const edit = screen(page, 'pages/info/info')
    await expect(edit.getByRole('button', { name: '修改' })).toBeVisible()
    // The old name already in the field shows that the form opened with the saved invitation, not
    // blank.
    await expect(edit.getByPlaceholder('请输入新娘姓名')).toHaveValue('苏晴')
    await edit.getByPlaceholder('请输入新娘姓名').fill('苏小晴')
    await edit.getByRole('button', { name: '修改' }).click()
    await expect(page.locator('.screen[data-route="pages/info/info"]')).toHaveCount(0)
    // The same id as before: saving the form changed the invitation and did not create a second
    // one.
    await expect(frame).toHaveAttribute('src', new RegExp(`x_id=${xId}&app=true&sid=[^&]+&index=$`))
    await expect(editorPage.getByText('苏小晴').first()).toBeVisible()

    // Home: tab 2 lists the invitation.
    await page.goBack()
    const home = screen(page, 'pages/index/index')
    await expect(home.locator(`.invitation[data-invitation="${xId}"]`)).toBeVisible()
  })
  test('at phone width the category names stay whole and apart, and the map preview shows no label over another', async ({
    page,
  }) => {
    const { origin } = server()
    await page.addInitScript(() => {
      localStorage.setItem('tangyin:launchFlag', 'true')
      localStorage.setItem('tangyin:modal', '2')
    })
    await page.goto(origin + '/')
    const row = page.locator('.catalogue__row')
    await expect(row.locator('.top-navigate__item').first()).toBeVisible()
    // Content wider than its box means a name is cut off. Returning the texts makes a failure say
    // which ones.
    const clipped = await row
      .locator('.top-navigate__item')
      .evaluateAll((items) =>
        items.filter((item) => item.scrollWidth > item.clientWidth).map((item) => item.textContent),
      )
    expect(clipped).toEqual([])
    // Each name keeps a clear gap from the next, however many categories there are.
    const gaps = await row
      .locator('.top-navigate__name')
      .evaluateAll((names) =>
        names.slice(1).map((name, i) => name.getBoundingClientRect().left - names[i]!.getBoundingClientRect().right),
      )
    // A gap runs from one name's right edge to the next one's left: 100 to 108 gives 8, which just
    // passes, while overlapping names give a negative number.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(8)
    // The last category, once chosen, is brought into view in full.
    await row.locator('.top-navigate__item').last().click()
    // Polled because the row may still be scrolling after the click; a single measurement could
    // catch it halfway.
    await expect
      .poll(() =>
        row.evaluate((el) => {
          const last = el.lastElementChild!.getBoundingClientRect()
          const box = el.getBoundingClientRect()
          return last.left >= box.left && last.right <= box.right
        }),
      )
      .toBe(true)

    await row.locator('.top-navigate__item').first().click()
    await page.waitForTimeout(600)
    await page.locator('.tile:not(:has(.tile__play))').first().click()
    const preview = screen(page, 'pages/browser/tplBrower')
    await preview.getByText('立即制作').click()
    await signIn(page, origin, '13912340000')
    await preview.getByText('立即制作').click()
    const form = screen(page, 'pages/info/info')
    // `overlaps` measures once and returns an empty list when there are no labels, so the first
    // label must be visible before it is called.
    await expect(form.locator('.info__map .map-preview__label').first()).toBeVisible()
    expect(await overlaps(page, '.screen[data-route="pages/info/info"] .map-preview__label')).toEqual([])
  })
})
