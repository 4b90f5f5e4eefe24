import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import { ToolEndpoint, type GuestReplyLists, type ShareRecord, type TemplateCategory } from '@tangyin/protocol'
import { callService, signInByApi } from '../app.ts'
import { postgresSchema, startServer, type RunningServer } from '../server.ts'

const MOBILE = '13800138456'
const CLIENT_ID = 'cid-instances-0001'

/** The events of a push stream as they arrive: each event's data. */
async function openPushStream(url: string) {
  const controller = new AbortController()
  const response = await fetch(url, { signal: controller.signal })
  expect(response.status).toBe(200)
  const events: string[] = []
  const reading = (async () => {
    let text = ''
    const decoder = new TextDecoder()
    try {
      for await (const chunk of response.body!) {
        text += decoder.decode(chunk, { stream: true })
        let end: number
        while ((end = text.indexOf('\n\n')) >= 0) {
          const data = /^data: (.*)$/m.exec(text.slice(0, end))
          if (data) events.push(data[1]!)
          text = text.slice(end + 2)
        }
      }
    } catch (error) {
      if ((error as Error).name !== 'AbortError') throw error
    }
  })()
  return {
    events,
    close: async () => {
      controller.abort()
      await reading
    },
  }
}

// Two instances of the services on two ports over one PostgreSQL schema and one media folder,
// as behind a load balancer: started at the same moment, so that they also migrate and seed
// the empty database at once.
test.describe('two instances over one PostgreSQL', () => {
  let a: RunningServer
  let b: RunningServer
  const stops: (() => Promise<void>)[] = []
  test.beforeAll(async () => {
    const schema = await postgresSchema()
    const mediaDir = mkdtempSync(join(tmpdir(), 'tangyin-shared-media-'))
    stops.push(schema.drop, async () => rmSync(mediaDir, { recursive: true, force: true }))
    const env = { ...schema.env, MEDIA_DIR: mediaDir }
    const [first, second] = await Promise.all([startServer(env), startServer(env)])
    stops.unshift(first.stop, second.stop)
    a = first.server
    b = second.server
  })
  test.afterAll(async () => {
    for (const stop of stops) await stop()
  })

  test('a guest’s reply posted to instance B reaches the couple’s push stream on A, and A lists it', async ({
    page,
  }) => {
    // The couple, signed in on A, makes an invitation there.
    const sid = await signInByApi(a.origin, MOBILE, CLIENT_ID)
    const push = await openPushStream(`${a.origin}/push/stream?cid=${CLIENT_ID}&sid=${sid}`)
    const catalogue = await callService<TemplateCategory[]>(a.origin, 'GET', `/tool/${ToolEndpoint.templateLists}`, {
      page: 1,
      sid: '',
    })
    const template = catalogue.data[0]!.lists[0]!
    const added = await callService<{ invitation: { id: number } }>(
      a.origin,
      'POST',
      `/tool/${ToolEndpoint.addInvitation}`,
      {
        sid,
        tpl_id: template.id,
        man: '周以安',
        woman: '许知夏',
        date: '2027-10-02',
        time: '11:58',
        address: '杭州市西湖区北山街 湖畔花园酒店',
        map: '30.259500,120.148900',
      },
    )
    expect(added.errcode).toBe(0)
    const share = await callService<ShareRecord>(a.origin, 'POST', `/tool/${ToolEndpoint.share}`, {
      sid,
      id: added.data.invitation.id,
    })

    // A guest opens the link through B (the balancer sent them there) and replies.
    const link = new URL(share.data.share_url.h5)
    await page.goto(`${b.origin}${link.pathname}${link.search}`)
    await expect(page.locator('.tp-slide.is-current')).toContainText('周以安')
    await page.keyboard.press('End')
    const form = page.locator('.tp-slide.is-current .tp-reply-form')
    await expect(form).toBeVisible()
    await form.getByPlaceholder('请输入您的姓名').fill('林小满')
    await form.getByRole('radio', { name: '赴宴' }).click()
    await form.getByPlaceholder('人数').fill('3')
    await form.getByPlaceholder('送上您的祝福').fill('百年好合')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(page.locator('.tp-reply-mine .tp-reply-tag')).toHaveText('赴宴 · 3人')

    // The push went from B to the stream the couple's phone holds on A.
    await expect.poll(() => push.events.length, { timeout: 10_000 }).toBe(1)
    expect(JSON.parse(push.events[0]!)).toMatchObject({
      content: '林小满回复了您的请帖',
      payloads: { x_id: added.data.invitation.id },
    })
    await push.close()

    // And A lists the reply that B stored.
    const lists = await callService<GuestReplyLists>(a.origin, 'GET', `/tool/${ToolEndpoint.replyLists}`, { sid })
    expect(lists.data.fy).toMatchObject([{ name: '林小满', num: 3, wish: '百年好合' }])
  })
})
