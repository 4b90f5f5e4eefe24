/*
 * Runs the tool endpoints end to end on one seeded app: invitations from creation to deletion,
 * music lists, page designs, feedback, and what cancelling an account removes. A template id read
 * from the catalogue before the tests is the base of every basic record. Tests share the app and
 * its database but make their own users, so one test's invitations do not show up in another's
 * lists. Some results are read through the web pages' addresses or straight from the tables, where
 * the tool endpoints do not show them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InvitationBasic, MusicListsData, ShareRecord, TemplateCategory } from '@tangyin/protocol'
import { signed } from '../testing/signing.ts'
import { seededApp } from '../testing/seededApp.ts'

let ctx: Awaited<ReturnType<typeof seededApp>>
let templateId: number
beforeAll(async () => {
  // A fixed origin lets the tests below match the absolute addresses in the replies.
  ctx = await seededApp({ publicOrigin: 'https://invite.test' })
  const catalogue = await ctx.tool<TemplateCategory[]>('GET', 'QtGetTemplateLists.html', { page: 1, sid: '' })
  // Takes the first template of the first category, so no seeded id is written into the tests.
  templateId = Number(catalogue.data[0]!.lists[0]!.id)
})
afterAll(() => ctx.app.close())

/** The basic record as the form sends it, in its order. */
const basic = (fields: Partial<Record<string, string | number>> = {}) => ({
  tpl_id: templateId,
  man: '张小北',
  woman: '李小南',
  mobile: '',
  barrage: 1,
  music_id: 0,
  date: '2027-10-01',
  time: '11:58',
  address: '上海市静安区南京西路1266号',
  map: '31.229,121.455',
  tags: '',
  ...fields,
})

/**
 * Makes an invitation through the endpoint and returns its id. It expects success itself, so a
 * failed creation shows up here and not as a puzzling fault later in a test.
 */
async function createInvitation(sid: string, fields: Partial<Record<string, string | number>> = {}): Promise<number> {
  const reply = await ctx.tool<{ invitation: { id: number } }>('POST', 'QtAddMyTemplate.html', {
    sid,
    ...basic(fields),
  })
  expect(reply.errcode).toBe(0)
  return reply.data.invitation.id
}

describe('an invitation', () => {
  it("is listed with a cover drawn from its first page with the couple's own names, until a share picture is chosen", async () => {
    const { sid } = await ctx.newUser()
    // Both names hold characters that mean something in SVG, so the cover must escape them: "<b>"
    // has to come out as "&lt;b&gt;".
    await createInvitation(sid, { man: '周<b>', woman: '吴&' })
    const lists = await ctx.tool<{ lists: { thumb: string }[] }>('GET', 'QtGetMyLists.html', { sid })
    // The thumb is an absolute address under the test origin; inject gets only its path and query,
    // which still carry the token.
    const cover = await ctx.app.inject({
      method: 'GET',
      url: new URL(lists.data.lists[0]!.thumb).pathname + new URL(lists.data.lists[0]!.thumb).search,
    })
    expect(cover.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(cover.body).toContain('周&lt;b&gt;')
    expect(cover.body).toContain('吴&amp;')
    // This name was never sent, so finding it would mean the cover shows names other than the
    // couple's.
    expect(cover.body).not.toContain('许知夏')
    expect((await ctx.app.inject({ method: 'GET', url: '/xitie/api/cover?t=unknown' })).statusCode).toBe(404)
  })

  it('is created from a template, listed, read back, updated and deleted by its owner', async () => {
    const { sid } = await ctx.newUser()
    const id = await createInvitation(sid, { tags: '["x"]' })

    const lists = await ctx.tool<{ lists: { id: number; thumb: string }[] }>('GET', 'QtGetMyLists.html', { sid })
    // The user is new, so the list must hold this one invitation and nothing else.
    expect(lists.data.lists).toEqual([
      expect.objectContaining({ id, thumb: expect.stringMatching(/^https:\/\/invite\.test\/xitie\/api\/cover\?t=/) }),
    ])

    const read = await ctx.tool<InvitationBasic>('GET', 'QtGetBasic.html', { sid, id })
    expect(read.data).toMatchObject({
      man: '张小北',
      woman: '李小南',
      barrage: 1,
      date: '2027-10-01',
      time: '11:58',
      map: '31.229,121.455',
      music_id: 0,
      music_name: '',
      tags: '["x"]',
    })

    // Changes the name and the barrage, and sends a template id one higher than the invitation's
    // own.
    const update = await ctx.tool('POST', 'QtUpdate.html', {
      sid,
      id,
      ...basic({ man: '张北北', barrage: 0, tpl_id: templateId + 1 }),
    })
    expect(update.errcode).toBe(0)
    const reread = await ctx.tool<InvitationBasic & { tpl_id: number }>('GET', 'QtGetBasic.html', { sid, id })
    // The form sends the catalogue's last template; the invitation keeps its own.
    expect(reread.data).toMatchObject({ man: '张北北', barrage: 0, tpl_id: templateId })

    // Deleting names the invitation by i_id, while reading and updating use id.
    expect((await ctx.tool('POST', 'QtDelete.html', { sid, i_id: id })).errcode).toBe(0)
    expect((await ctx.tool<{ lists: unknown[] }>('GET', 'QtGetMyLists.html', { sid })).data.lists).toEqual([])
    // Once deleted, the invitation answers with the same code that another user gets for it.
    expect((await ctx.tool('GET', 'QtGetBasic.html', { sid, id })).errcode).toBe(-404)
  })

  it('answers another user as if it did not exist', async () => {
    const owner = await ctx.newUser()
    const other = await ctx.newUser()
    const id = await createInvitation(owner.sid)
    // Each call is well formed and names an invitation that exists, so ownership is the only
    // ground for refusal.
    const calls: [string, 'GET' | 'POST', Record<string, string | number>][] = [
      ['QtGetBasic.html', 'GET', { id }],
      ['QtUpdate.html', 'POST', { id, ...basic() }],
      ['QtGetShare.html', 'POST', { id, v: 1.2 }],
      ['QtDelete.html', 'POST', { i_id: id }],
      ['QtAddPage.html', 'POST', { tpl_id: 1, i_id: id }],
    ]
    for (const [name, method, record] of calls) {
      const reply = await ctx.tool(method, name, { sid: other.sid, ...record })
      // The name is compared along with the code so that a failure tells which endpoint it was.
      expect([name, reply.errcode]).toEqual([name, -404])
    }
    // The owner can still read the record, so the other user's delete took nothing away.
    expect((await ctx.tool<InvitationBasic>('GET', 'QtGetBasic.html', { sid: owner.sid, id })).data.man).toBe('张小北')
  })

  // Each case spoils one field of a valid record, so the message must come from that field. Some
  // values have the right shape and fail on their range: 2027-02-30 is no day of the calendar, and
  // 91,200 lies beyond 90 degrees of latitude and 180 of longitude. The bride's nine characters
  // are one over the limit.
  it.each([
    [{ man: '' }, '新郎姓名不能为空'],
    [{ man: '张' }, '新郎姓名应为2~8个汉字'],
    [{ woman: '李小南李小南李小南' }, '新娘姓名应为2~8个汉字'],
    [{ date: '' }, '日期不能为空'],
    [{ date: '2027-02-30' }, '日期格式不正确'],
    [{ time: '25:00' }, '时间格式不正确'],
    [{ address: '' }, '地址不能为空'],
    [{ map: '' }, '坐标点不能为空'],
    [{ map: '91,200' }, '坐标点格式不正确'],
    [{ music_id: 999999 }, '音乐不存在'],
    [{ tpl_id: 999999 }, '模板不存在'],
  ])('refuses a basic record with %o: %s', async (fields, message) => {
    const { sid } = await ctx.newUser()
    const reply = await ctx.tool('POST', 'QtAddMyTemplate.html', { sid, ...basic(fields) })
    // Any code but 0 will do here; the message tells the refusals apart.
    expect(reply.errcode).not.toBe(0)
    expect(reply.message).toBe(message)
  })

  it('shares under the public origin with a link that names a token, not the id', async () => {
    const { sid } = await ctx.newUser()
    const id = await createInvitation(sid)
    const share = await ctx.tool<ShareRecord>('POST', 'QtGetShare.html', { sid, id, v: 1.2 })
    expect(share.data).toMatchObject({ id, share_title: '张小北 & 李小南 的婚礼邀请' })
    // The weekday is worked out from the date: 1 October 2027 is a Friday.
    expect(share.data.share_small).toContain('2027-10-01 星期五 11:58')
    expect(share.data.share_image).toMatch(/^https:\/\/invite\.test\/seed\/share\/template-\d+\.png$/)
    // The token is 16 random bytes, which base64url writes as 22 characters without padding.
    expect(share.data.share_url.h5).toMatch(/^https:\/\/invite\.test\/xitie\/web\/invite\.html\?t=[A-Za-z0-9_-]{22}$/)
    // A token may begin with the id's digits by chance; the link must name nothing else.
    expect([...new URL(share.data.share_url.h5).searchParams.keys()]).toEqual(['t'])
  })
})

describe('music', () => {
  it('gives every group its first page of 20 and the user uploads on the first load', async () => {
    const { sid } = await ctx.newUser()
    const reply = await ctx.tool<MusicListsData>('GET', 'V2QtGetMusicLists.html', {
      sid,
      page: 1,
      group: 0,
      music_id: 0,
    })
    // Asking for group 0 on page 1 brings all four groups at once, with the one for everything in
    // front.
    expect(reply.data.pub.map((g) => g.name)).toEqual(['全部', '华语', '日韩', '欧美'])
    expect(reply.data.pub[0]!.lists).toHaveLength(20)
    expect(reply.data.me).toEqual([])
    expect(reply.data.pub[0]!.lists[0]!.url).toMatch(/^https:\/\/invite\.test\/seed\/music\/\d+\.mp3$/)
  })

  it('pages a group by 20 until it runs out, with no track twice', async () => {
    const { sid } = await ctx.newUser()
    const seen = new Set<number>()
    // The loop has no end of its own: it stops at the first empty page after page 1, or fails
    // through the guard at its foot.
    for (let page = 1; ; page++) {
      const reply = await ctx.tool<MusicListsData>('GET', 'V2QtGetMusicLists.html', { page, group: 0, sid })
      const lists = reply.data.pub[0]!.lists
      if (page > 1 && lists.length === 0) break
      expect(lists.length).toBeLessThanOrEqual(20)
      for (const track of lists) {
        // A track met before means that two pages overlap, or that one page repeats it.
        expect(seen.has(Number(track.id))).toBe(false)
        seen.add(Number(track.id))
      }
      // Checked after a page has been read, so it throws when page 6 still has tracks. Five full
      // pages, 100 tracks, are the most this test allows.
      if (page > 5) throw new Error('the list never ends')
    }
    // At 20 a page, 45 tracks need at least three pages, so the loop is sure to cross page
    // borders.
    expect(seen.size).toBeGreaterThanOrEqual(45)
    const groups = await Promise.all(
      [1, 2, 3].map((group) => ctx.tool<MusicListsData>('GET', 'V2QtGetMusicLists.html', { page: 1, group, sid })),
    )
    for (const group of groups) expect(group.data.pub[0]!.lists.length).toBeGreaterThanOrEqual(10)
  })

  it('lists the invitation track first on the first load', async () => {
    const { sid } = await ctx.newUser()
    // With 20 to a page, the fourth track of page 2 is the 24th overall. It is not on page 1 by
    // itself, so finding it first below can only come from music_id.
    const third = (await ctx.tool<MusicListsData>('GET', 'V2QtGetMusicLists.html', { page: 2, group: 0, sid })).data
      .pub[0]!.lists[3]!
    const reply = await ctx.tool<MusicListsData>('GET', 'V2QtGetMusicLists.html', {
      sid,
      page: 1,
      group: 0,
      music_id: third.id,
    })
    expect(reply.data.pub[0]!.lists[0]).toEqual(third)
    // The invitation stores just the track's id; the name read back has to be looked up from it.
    const id = await createInvitation(sid, { music_id: third.id })
    expect((await ctx.tool<InvitationBasic>('GET', 'QtGetBasic.html', { sid, id })).data).toMatchObject({
      music_id: third.id,
      music_name: third.name,
    })
  })
})

describe('page designs', () => {
  it('offers each kind with the template own designs and pages of others, and adds one before the closing page', async () => {
    const { sid } = await ctx.newUser()
    type Lists = Record<
      'single' | 'two' | 'multi' | 'text',
      { own: { id: number; thumb: string }[]; other: { id: number }[] }
    >
    // Without a type the answer holds all four kinds, each split into own and other; with a type
    // and a page, as below, it is a plain list.
    const first = await ctx.tool<Lists>('GET', 'QtGetTemplateChildLists.html', { tpl_id: templateId, sid })
    for (const kind of ['single', 'two', 'multi', 'text'] as const) {
      expect(first.data[kind].own.length).toBeGreaterThan(0)
      expect(first.data[kind].other).toHaveLength(10)
    }
    const next = await ctx.tool<{ id: number }[]>('GET', 'QtGetTemplateChildLists.html', {
      tpl_id: templateId,
      type: 'two',
      page: 2,
      sid,
    })
    expect(next.data.length).toBeGreaterThan(0)
    // Page 2 must carry on after the others already given, so no id may appear in both.
    expect(next.data.some((d) => first.data.two.other.some((o) => o.id === d.id))).toBe(false)
    const far = await ctx.tool<unknown[]>('GET', 'QtGetTemplateChildLists.html', {
      tpl_id: templateId,
      type: 'two',
      page: 99,
      sid,
    })
    // A page past the end is an empty list, not an error.
    expect(far.data).toEqual([])

    const id = await createInvitation(sid)
    // The pages and their order are read from the web address, as the guests' side of the service
    // holds them, before and after the addition.
    const before = await ctx.app.inject({ url: `/xitie/api/invitation?x_id=${id}&sid=${sid}` })
    const pages = before.json().data.pages as { id: number }[]
    const added = await ctx.tool<{ page_id: number; index: number }>('POST', 'QtAddPage.html', {
      tpl_id: first.data.text.own[0]!.id,
      i_id: id,
      sid,
    })
    expect(added.errcode).toBe(0)
    const after = (await ctx.app.inject({ url: `/xitie/api/invitation?x_id=${id}&sid=${sid}` })).json().data.pages as {
      id: number
    }[]
    // The new page goes in just ahead of the last: pages 1, 2, 3 become 1, 2, new, 3.
    expect(after.map((p) => p.id)).toEqual([
      ...pages.slice(0, -1).map((p) => p.id),
      added.data.page_id,
      pages.at(-1)!.id,
    ])
  })
})

describe('feedback', () => {
  it.each([
    [{ content: '希望增加更多中式模板', mobile: '13900000000' }, 0],
    [{ content: '' }, -400],
    [{ content: '字'.repeat(201) }, -400],
    [{ content: '好', mobile: 'abc' }, -400],
  ])('takes %o with errcode %s', async (fields, errcode) => {
    const { sid } = await ctx.newUser()
    // The case's fields come last, so they replace the defaults. The empty mobile stays where a
    // case names none, and the first case shows that a full number is taken.
    const record = {
      sid,
      type: 'invitation',
      mobile: '',
      phone_model: '型号：Apple iPhone  系统：ios16',
      app_v: '1.3.6',
      ...fields,
    }
    expect((await ctx.tool('POST', 'feedback.html', record)).errcode).toBe(errcode)
  })
})

describe('cancelling the account', () => {
  it('takes the invitations with their pages, replies, favourites, tracks and feedback along', async () => {
    const { sid, userId } = await ctx.newUser()
    const id = await createInvitation(sid)
    const share = await ctx.tool<ShareRecord>('POST', 'QtGetShare.html', { sid, id, v: 1.2 })
    // A guest's reply names the invitation by its public token, which is found only in the share
    // link.
    const token = new URL(share.data.share_url.h5).searchParams.get('t')
    await ctx.app.inject({
      method: 'POST',
      url: '/xitie/api/reply',
      payload: { t: token, name: '来宾', attendance: 'dd', num: 0, wish: '' },
    })
    await ctx.tool('POST', 'QtCollect.html', { sid, tpl_id: templateId })
    await ctx.tool('POST', 'feedback.html', {
      sid,
      type: 'invitation',
      content: '很好用',
      mobile: '',
      phone_model: '',
      app_v: '1',
    })
    // Written straight to the table, which gives the user a track without going through an upload.
    await ctx.app.db
      .insertInto('music_tracks')
      .values({ user_id: userId, group_no: 0, position: 0, name: '我的', url: '/media/x.wav' })
      .execute()

    // Cancelling lies outside the tool prefix, so the request is signed and form-encoded by hand.
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/public/?s=user/cancel',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(signed({ sid })).toString(),
    })
    expect(response.json().errcode).toBe(0)
    const db = ctx.app.db
    expect(await db.selectFrom('invitations').select('id').where('user_id', '=', userId).execute()).toEqual([])
    // Pages and replies are found by invitation id, not by user, so the id kept from the creation
    // is needed now that the invitation is gone.
    expect(await db.selectFrom('invitation_pages').select('id').where('invitation_id', '=', id).execute()).toEqual([])
    expect(await db.selectFrom('guest_replies').select('id').where('invitation_id', '=', id).execute()).toEqual([])
    // These three tables carry the user's id themselves, so one query serves for each.
    for (const table of ['favourites', 'feedback', 'music_tracks'] as const) {
      expect(await db.selectFrom(table).select('user_id').where('user_id', '=', userId).execute()).toEqual([])
    }
  })
})
