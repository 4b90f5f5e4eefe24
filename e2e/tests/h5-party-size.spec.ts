/*
 * Follows one guest's party size from the couple's list to the reply form and back. `weddingOf`
 * puts the guest on the list with a 2 and gives the personal link; the page sends the reply, and
 * the manage API must then show it on that guest's row.
 */
import { expect, test } from '@playwright/test'
import type { ManageOverview } from '@tangyin/protocol'
import { useServer } from '../server.ts'
import { turnToReplyForm, weddingOf } from './h5-wedding.ts'

const server = useServer()

test('a personal link of "李四 2" opens with 人数 2, and 赴宴 alone sends the reply', async ({ page, request }) => {
  const wedding = await weddingOf(server().origin, '13800138702')
  await page.goto(wedding.personal('李四'))
  await expect(page.locator('.tp-greeting')).toHaveAttribute('aria-label', '诚邀 李四')
  await turnToReplyForm(page)
  const form = page.locator('.tp-slide.is-current .tp-reply-form')
  await expect(form.getByLabel('姓名')).toHaveValue('李四')
  await form.getByRole('radio', { name: '赴宴' }).tap()
  // Nothing was typed here: the 2 comes from the line "李四 2" that `weddingOf` sent.
  await expect(form.getByLabel('人数')).toHaveValue('2')
  await form.getByRole('button', { name: '提交' }).tap()
  // Waiting for the tag keeps the list below from being read before the reply is accepted.
  await expect(page.locator('.tp-reply-mine .tp-reply-tag')).toHaveText('赴宴 · 2人')

  // The couple's list shows the answer on 李四's own row.
  const overview = (await (
    await request.post(`${server().origin}/xitie/api/manage`, { data: { sid: wedding.sid, x_id: wedding.x_id } })
  ).json()) as { data: ManageOverview }
  const li = overview.data.guests.find((guest) => guest.name === '李四')!
  expect([li.state, li.answer?.attendance, li.answer?.num]).toEqual(['replied', 'fy', 2])
})
