/*
 * Checks the template catalogue and the favourites through the tool service of one seeded app,
 * whose public origin is set to a test host so that the absolute addresses in replies can be
 * matched. The catalogue tests only read, so they can share the app. The favourites tests that
 * mark templates make fresh users, which keeps one test's marks out of another's lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Template, TemplateCategory } from '@tangyin/protocol'
import { seededApp } from '../testing/seededApp.ts'

let ctx: Awaited<ReturnType<typeof seededApp>>
beforeAll(async () => {
  ctx = await seededApp({ publicOrigin: 'http://invite.test:9000' })
})
afterAll(() => ctx.app.close())

describe('the catalogue', () => {
  it('gives every category with its first page on page 1, the video category among them', async () => {
    const reply = await ctx.tool<TemplateCategory[]>('GET', 'QtGetTemplateLists.html', { page: 1, sid: '' })
    expect(reply.errcode).toBe(0)
    const names = reply.data.map((c) => c.category)
    expect(names).toContain('视频')
    expect(names.filter((n) => n !== '视频').length).toBeGreaterThanOrEqual(6)
    for (const category of reply.data) expect(category.lists.length).toBeLessThanOrEqual(10)
    const first = reply.data[0]!.lists[0]!
    expect(first.url).toBe(`http://invite.test:9000/xitie/web/tpl/${first.id}.html`)
    expect(first.thumb).toMatch(/^http:\/\/invite\.test:9000\//)
    expect(first.music_url).toMatch(/^http:\/\/invite\.test:9000\/.+\.mp3$/)
    const video = reply.data.find((c) => c.category === '视频')!.lists
    expect(video.length).toBeGreaterThan(0)
    expect(video.every((t) => typeof t.video === 'string' && t.video.endsWith('.mp4'))).toBe(true)
  })

  it('pages a category by the group the app sends for its position, until an empty page', async () => {
    const first = await ctx.tool<TemplateCategory[]>('GET', 'QtGetTemplateLists.html', { page: 1, sid: '' })
    const shown = first.data.filter((c) => c.category !== '视频')
    // Position 1 asks for group 5 and position 5 for group 1; the others their own position.
    const groupOf = (position: number) => (position === 1 ? 5 : position === 5 ? 1 : position)
    // Picks a category whose first page is full, as a shorter one would have nothing left to page.
    // The index counts from 0 in the list without the video category, which is the position
    // `groupOf` takes: index 1 is sent as group 5.
    const big = shown.findIndex((c) => c.lists.length === 10)
    expect(big).toBeGreaterThanOrEqual(0)
    const seen = new Set(shown[big]!.lists.map((t) => t.id))
    let page = 2
    for (;;) {
      const next = await ctx.tool<Template[]>('GET', 'QtGetTemplateLists.html', { page, group: groupOf(big), sid: '' })
      expect(next.errcode).toBe(0)
      if (next.data.length === 0) break
      for (const t of next.data) {
        // Besides catching overlaps between pages, this stops the loop if the server kept
        // answering the same page, which would otherwise never come back empty.
        expect(seen.has(t.id)).toBe(false)
        seen.add(t.id)
      }
      page++
    }
    // At 10 to a page, 21 templates need a third page, so the loop has to get past page 2.
    expect(seen.size).toBeGreaterThanOrEqual(21)
  })

  it('refuses a later page without a group', async () => {
    const reply = await ctx.tool('GET', 'QtGetTemplateLists.html', { page: 2, sid: '' })
    expect(reply.errcode).not.toBe(0)
  })
})

describe('favourites', () => {
  it('marks, lists newest first and unmarks templates, each user their own', async () => {
    const [a, b] = [await ctx.newUser(), await ctx.newUser()]
    const catalogue = await ctx.tool<TemplateCategory[]>('GET', 'QtGetTemplateLists.html', { page: 1, sid: '' })
    const [t1, t2] = catalogue.data[0]!.lists
    // The first template is marked twice. The second time also answers 0, and the list below shows
    // that it neither adds a duplicate nor moves the template ahead of the second one.
    for (const t of [t1!, t2!, t1!])
      expect((await ctx.tool('POST', 'QtCollect.html', { sid: a.sid, tpl_id: t.id })).errcode).toBe(0)
    const listed = await ctx.tool<Template[]>('POST', 'QtCollectLists', { sid: a.sid })
    expect(listed.data.map((t) => t.id)).toEqual([t2!.id, t1!.id])
    expect(listed.data[0]).toMatchObject({ thumb: t2!.thumb, url: t2!.url, music_url: t2!.music_url })
    expect((await ctx.tool<Template[]>('POST', 'QtCollectLists', { sid: b.sid })).data).toEqual([])

    await ctx.tool('POST', 'QtCollectDel.html', { sid: a.sid, tpl_id: t2!.id })
    expect((await ctx.tool<Template[]>('POST', 'QtCollectLists', { sid: a.sid })).data.map((t) => t.id)).toEqual([
      t1!.id,
    ])
  })

  // Both cases share one message, so the code is what tells an id that matches nothing from an id
  // that was never sent.
  it.each([
    ['an unknown template', { tpl_id: 999999 }, -404],
    ['no template', {}, -400],
  ])('refuses to mark %s as 模板不存在', async (_name, record, errcode) => {
    const a = await ctx.newUser()
    const reply = await ctx.tool('POST', 'QtCollect.html', { sid: a.sid, ...record })
    expect(reply).toMatchObject({ errcode, message: '模板不存在' })
  })

  it('answers sid失效 without a live session', async () => {
    const reply = await ctx.tool('POST', 'QtCollectLists', { sid: 'not-a-session' })
    expect(reply.message).toBe('sid失效')
  })
})
