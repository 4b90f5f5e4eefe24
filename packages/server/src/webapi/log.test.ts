/*
 * Sends requests that carry a session id, an invitation token and a reply's edit key through a
 * seeded app whose logger writes into an array. Afterwards it searches the collected lines for
 * those values. The log is joined after the last request, so a request added below that point
 * would go unchecked.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { multipartForm } from '../testing/multipart.ts'
import { picture } from '../testing/mediaSamples.ts'
import { seededApp } from '../testing/seededApp.ts'

const lines: string[] = []
let ctx: Awaited<ReturnType<typeof seededApp>>
beforeAll(async () => {
  ctx = await seededApp({}, { logger: { level: 'info', stream: { write: (line) => void lines.push(line) } } })
})
afterAll(() => ctx.app.close())

it('keeps the sids, reply keys and public tokens of the editor, guests and uploads out of the log', async () => {
  const { sid } = await ctx.newUser()
  const { id, token } = await ctx.newInvitation(sid)
  await ctx.app.inject({ url: `/xitie/api/invitation?x_id=${id}&sid=${sid}` })
  await ctx.app.inject({ url: `/tool/QtReplyCount.html?sid=${sid}` })
  const saved = await ctx.app.inject({
    method: 'POST',
    url: '/xitie/api/reply',
    payload: { t: token, name: '客', attendance: 'dd', num: 0, wish: '' },
  })
  // The second reply needs the real key from the first answer, so that a genuine secret passes
  // through the app.
  const editKey = saved.json().data.edit_key as string
  await ctx.app.inject({
    method: 'POST',
    url: '/xitie/api/reply',
    payload: { t: token, name: '客', attendance: 'ys', num: 0, wish: '', reply_id: 1, edit_key: editKey },
  })
  const form = await multipartForm(
    { sid, id: String(id), i_id: String(id), data_id: 'x', type: 'image' },
    { bytes: await picture('png'), name: 'a.png' },
  )
  await ctx.app.inject({ method: 'POST', url: '/tool/QtUpdatePage.html', ...form })
  await ctx.app.inject({ url: `/xitie/api/guest?t=${token}` })
  await ctx.app.inject({ url: `/xitie/web/invite.html?t=${token}` })
  await ctx.app.inject({ url: `/xitie/api/reply`, method: 'POST', payload: 't=' + token })

  const log = lines.join('\n')
  // The two positive checks show that requests were logged at all; with an empty log the negative
  // ones would pass without proving anything.
  expect(log).toContain('/xitie/api/guest')
  expect(log).not.toContain(token)
  expect(log).toContain('/xitie/api/invitation')
  expect(log).not.toContain(sid)
  expect(log).not.toContain(editKey)
})
