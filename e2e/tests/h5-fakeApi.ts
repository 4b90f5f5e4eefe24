import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { fakeWebApi } from '../../packages/h5/src/testing/fakeApi.ts'

const builtGuestPage = fileURLToPath(new URL('../../packages/h5/dist/invite.html', import.meta.url))

/**
 * Answers the pages' own endpoints (/xitie/api/) from the in-memory fake the page tests use,
 * so the built pages can be tried in Chromium against the real static server.
 */
export async function routeWebApi(page: Page, options: Parameters<typeof fakeWebApi>[0] = {}) {
  const api = fakeWebApi(options)
  await page.route('**/xitie/api/**', async (route) => {
    const request = route.request()
    const response = await api
      .fetch(request.url(), { method: request.method(), body: request.postData() ?? undefined })
      .catch(() => null)
    // The fake set offline answers nothing, as a dropped network does.
    if (!response) return route.abort('internetdisconnected')
    await route.fulfill({ status: 200, contentType: 'application/json', body: await response.text() })
  })
  // The server answers the guests' page only for invitations it holds; the fake's tokens are
  // its own, so the built page itself is served for them.
  await page.route('**/xitie/web/invite.html?*', (route) => route.fulfill({ path: builtGuestPage }))
  return api.state
}
