import { expect, type Page } from '@playwright/test'
import { ToolEndpoint, type ManageOverview, type SecretLink, type ShareRecord } from '@tangyin/protocol'
import { callService, createInvitationByApi, devSettings, signInByApi } from '../app.ts'

/** A call of the web pages' API, as the pages make it; its data, after checking it was accepted. */
export async function webApi<T>(origin: string, name: string, body: Record<string, unknown>): Promise<T> {
  const response = await fetch(`${origin}/xitie/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  const reply = (await response.json()) as { errcode: number; message: string; data: T }
  expect(reply.errcode, `${name}: ${reply.message}`).toBe(0)
  return reply.data
}

/**
 * A couple's invitation as it stands on the wedding's eve: guests on the list (one with a
 * party size), replies through a personal link and the general one, and the usher's and the
 * wall's links. The addresses of its pages.
 */
export async function weddingOf(origin: string, mobile: string) {
  const sid = await signInByApi(origin, mobile, `e2e-wedding-${mobile}`)
  const x_id = await createInvitationByApi(origin, sid)
  const share = await callService<ShareRecord>(origin, 'POST', `/tool/${ToolEndpoint.share}`, { sid, id: x_id })
  const general = share.data.share_url.h5
  const t = new URL(general).searchParams.get('t')!
  const auth = { sid, x_id }
  const listed = await webApi<ManageOverview>(origin, 'manage/guests', { ...auth, lines: '张三 2\n李四 2\n王五' })
  const linkOf = (name: string) => listed.guests.find((guest) => guest.name === name)!.link
  const g = (name: string) => new URL(linkOf(name)).searchParams.get('g')!
  await webApi(origin, 'reply', { t, g: g('张三'), name: '张三', attendance: 'fy', num: 2, wish: '百年好合' })
  await webApi(origin, 'reply', { t, name: '路人', attendance: 'dd', num: 0, wish: '恭喜恭喜' })
  const secret = async (kind: string) => (await webApi<SecretLink>(origin, 'manage/link', { ...auth, kind })).url
  const pages = `${origin}${devSettings.APP_URL}`
  return {
    sid,
    x_id,
    general,
    personal: linkOf,
    manage: `${pages}manage.html?x_id=${x_id}&sid=${sid}`,
    checkin: await secret('usher'),
    wall: await secret('wall'),
    pages,
  }
}

/** Turns the guests' page to the page holding the reply form, and waits for its entrance to end. */
export async function turnToReplyForm(page: Page): Promise<void> {
  await page.keyboard.press('End')
  const current = page.locator('.tp-slide.is-current .tp-reply')
  for (let turns = 0; turns < 10 && (await current.count()) === 0; turns++) await page.keyboard.press('ArrowUp')
  await expect(current).toBeVisible()
  await page.waitForTimeout(1200)
}
