/*
 * Checks what the server answers when an address names nothing. Under the web pages a browser gets
 * a 404 with a readable page, tried with a small table of broken addresses; under the API a plain
 * request gets a 404 with a JSON body.
 */
import { expect, test } from '@playwright/test'
import { useServer } from '../server.ts'

const server = useServer()

test.describe('an address under the web pages that names nothing', () => {
  for (const [what, path] of [
    ['a mistyped page', 'nope.html'],
    ['an address a chat app cut off', 'invite.htm'],
    ['a cut-off address with its query', 'manage.htm?x_id=1&sid=abc'],
  ]) {
    // Each row registers its own test, so a failure names the kind of address that broke.
    test(`shows our 404 page for ${what}`, async ({ page }) => {
      const response = await page.goto(`${server().origin}/xitie/web/${path}`)
      expect(response!.status()).toBe(404)
      await expect(page).toHaveTitle('页面不存在')
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('这个页面不存在')
      await expect(page.locator('main p')).toHaveText('链接可能不完整，请回到发给您的消息里重新打开')
      // A page for a person: nothing of an API reply on it.
      await expect(page.locator('body')).not.toContainText('errcode')
    })
  }

  test('leaves the API its ApiReply for an endpoint that does not exist', async ({ request }) => {
    const response = await request.get(`${server().origin}/xitie/api/nope`)
    expect(response.status()).toBe(404)
    expect(response.headers()['content-type']).toContain('application/json')
    expect(await response.json()).toMatchObject({ errcode: 404 })
  })
})
