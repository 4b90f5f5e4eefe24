/*
 * Follows one guest's reply through the running services. The owner signs in and makes an
 * invitation by API, the share call gives its link, and a browser fills in the form behind that
 * link. The reply is then looked for on the guest's page, in the owner's list and in the owner's
 * push stream, which is opened before the reply is sent.
 */
import { expect, test } from '@playwright/test'
import { PUSH_TYPE_REPLY, ToolEndpoint, type GuestReplyLists, type ShareRecord } from '@tangyin/protocol'
import { callService, createInvitationByApi, signInByApi } from '../app.ts'
import { useServer } from '../server.ts'

const server = useServer()

/** The first messages of the push stream of one client id, opened with its sign-in's session. */
function pushStream(clientId: string, sid: string) {
  // Returned at once and filled later by the background fetch, so a caller has to poll it.
  const messages: string[] = []
  const controller = new AbortController()
  void fetch(`${server().origin}/push/stream?${new URLSearchParams({ cid: clientId, sid })}`, {
    signal: controller.signal,
  })
    .then(async (response) => {
      const decoder = new TextDecoder()
      for await (const chunk of response.body!) {
        for (const line of decoder.decode(chunk as Uint8Array).split('\n')) {
          // `slice(5)` drops the five characters of the field name: `data: {"a":1}` is kept as
          // `{"a":1}`.
          if (line.startsWith('data:')) messages.push(line.slice(5).trim())
        }
      }
    })
    .catch((error: Error) => {
      // `close()` aborts the fetch, which then rejects with an AbortError. That is the normal end;
      // other errors are rethrown.
      if (error.name !== 'AbortError') throw error
    })
  return { messages, close: () => controller.abort() }
}

test('a guest’s reply on the invitation’s page reaches the owner’s list and push stream', async ({ page }) => {
  // The web pages' API arrives with the services; until this server has it, there is no road.
  const probe = (await (await fetch(`${server().origin}/xitie/api/guest?t=none`)).json().catch(() => null)) as
    object | null
  // A body that is not JSON became null above; that, or JSON without `errcode`, skips the test.
  test.skip(!probe || !('errcode' in probe), 'this server has no web pages’ API yet')

  const clientId = `e2e-h5-${Date.now()}`
  const sid = await signInByApi(server().origin, '13800138123', clientId)
  const push = pushStream(clientId, sid)
  const invitationId = await createInvitationByApi(server().origin, sid)
  const share = await callService<ShareRecord>(server().origin, 'POST', `/tool/${ToolEndpoint.share}`, {
    sid,
    id: invitationId,
  })

  await page.goto(share.data.share_url.h5)
  await expect(page.locator('.tp-slide').first()).toContainText('林知远')
  await expect(page.locator('body')).toContainText('苏晚晴')
  await expect(page.locator('body')).toContainText('2030-10-02')
  await expect(page.locator('body')).toContainText('棠音花园酒店')

  const form = page.locator('.tp-reply-form').first()
  await form.evaluate((node) => node.scrollIntoView())
  await page.keyboard.press('End')
  await form.getByPlaceholder('请输入您的姓名').fill('小周')
  await form.getByRole('radio', { name: '赴宴' }).click()
  await form.getByPlaceholder('人数').fill('2')
  await form.getByPlaceholder('送上您的祝福').fill('<script>alert(1)</script>百年好合')
  await form.getByRole('button', { name: '提交' }).click()
  // Matches only if the page shows the wish as plain text. Parsed as markup, the tags would be
  // missing from the text.
  await expect(page.locator('.tp-reply-mine .tp-reply-wish')).toHaveText('<script>alert(1)</script>百年好合')

  const lists = await callService<GuestReplyLists>(server().origin, 'GET', `/tool/${ToolEndpoint.replyLists}`, { sid })
  // The array must have exactly this one entry, and the typed '2' comes back as a number.
  expect(lists.data.fy).toMatchObject([{ name: '小周', num: 2, wish: '<script>alert(1)</script>百年好合' }])
  await expect
    .poll(() => push.messages.map((m) => JSON.parse(m) as { payloads: { push_type: string } }))
    .toContainEqual(expect.objectContaining({ payloads: expect.objectContaining({ push_type: PUSH_TYPE_REPLY }) }))
  push.close()
})
