import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type {
  EditorInvitation,
  GuestInvitation,
  GuestReplyLists,
  GuestReplySaved,
  RenderedInvitation,
  ShareRecord,
  TemplateCategory,
  TextElement,
} from '@tangyin/protocol'
import { seededApp } from '../testing/seededApp.ts'

let ctx: Awaited<ReturnType<typeof seededApp>>
let templateId: number
beforeAll(async () => {
  ctx = await seededApp({}, { webApi: { replyRateLimit: { max: 5, timeWindow: 60_000 } } })
  const catalogue = await ctx.tool<TemplateCategory[]>('GET', 'QtGetTemplateLists.html', { page: 1, sid: '' })
  templateId = Number(catalogue.data[0]!.lists[0]!.id)
})
afterAll(() => ctx.app.close())

let nextAddress = 1
/** Each test replies from an address of its own, so that the per-address limit is its own too. */
const address = () => `10.0.0.${nextAddress++}`

async function invitation(fields: Record<string, string | number> = {}) {
  const owner = await ctx.newUser()
  const created = await ctx.tool<{ invitation: { id: number } }>('POST', 'QtAddMyTemplate.html', {
    sid: owner.sid,
    tpl_id: templateId,
    man: '周一鸣',
    woman: '吴二妹',
    mobile: '',
    barrage: 1,
    music_id: 0,
    date: '2027-09-09',
    time: '17:30',
    address: '广州市天河区',
    map: '23.13,113.32',
    tags: '',
    ...fields,
  })
  const id = created.data.invitation.id
  const share = await ctx.tool<ShareRecord>('POST', 'QtGetShare.html', { sid: owner.sid, id, v: 1.2 })
  const token = new URL(share.data.share_url.h5).searchParams.get('t')!
  return { owner, id, token }
}

const api = (url: string) => ctx.app.inject({ url: `/xitie/api/${url}` }).then((r) => r.json())
const post = (url: string, payload: object, remoteAddress = '127.0.0.1') =>
  ctx.app
    .inject({ method: 'POST', url: `/xitie/api/${url}`, payload, remoteAddress })
    .then((r) => ({ status: r.statusCode, body: r.json() }))

describe('the editor endpoints', () => {
  it('draw a template with sample names and its music', async () => {
    const reply = await api(`template?id=${templateId}`)
    const data = reply.data as RenderedInvitation
    expect(data.basic.man).not.toBe('')
    expect(data.pages.length).toBeGreaterThanOrEqual(4)
    expect(data.music_url).toMatch(/\.wav$/)
    expect((await api('template?id=999999')).errcode).toBe(-404)
  })

  it('edit a text, move and delete pages of the owner invitation only', async () => {
    const { owner, id } = await invitation()
    const stranger = await ctx.newUser()
    const editor = (await api(`invitation?x_id=${id}&sid=${owner.sid}`)).data as EditorInvitation
    expect(editor).toMatchObject({ x_id: id, tpl_id: templateId, basic: { man: '周一鸣' } })
    expect((await api(`invitation?x_id=${id}&sid=${stranger.sid}`)).errcode).toBe(-404)
    expect((await api(`invitation?x_id=${id}&sid=lapsed`)).message).toBe('sid失效')

    const [first, second] = editor.pages
    const text = first!.design.elements.find((e): e is TextElement => e.kind === 'text')!
    const edited = await post('page/text', {
      sid: owner.sid,
      x_id: id,
      page_id: first!.id,
      ele_id: text.id,
      text: '<b>我们</b>结婚啦',
    })
    expect(edited.body.errcode).toBe(0)
    expect(edited.body.data.pages[0].design.elements.find((e: TextElement) => e.id === text.id).text).toBe(
      '<b>我们</b>结婚啦',
    )
    const refused = await post('page/text', {
      sid: stranger.sid,
      x_id: id,
      page_id: first!.id,
      ele_id: text.id,
      text: 'x',
    })
    expect(refused.body.errcode).toBe(-404)

    const moved = await post('page/move', { sid: owner.sid, x_id: id, page_id: second!.id, to: 'earlier' })
    expect(moved.body.data.pages.slice(0, 2).map((p: { id: number }) => p.id)).toEqual([second!.id, first!.id])
    const deleted = await post('page/delete', { sid: owner.sid, x_id: id, page_id: first!.id })
    expect(deleted.body.data.pages.map((p: { id: number }) => p.id)).not.toContain(first!.id)
    expect(deleted.body.data.pages).toHaveLength(editor.pages.length - 1)
  })

  it('keep the last page of an invitation', async () => {
    const { owner, id } = await invitation()
    const pages = ((await api(`invitation?x_id=${id}&sid=${owner.sid}`)).data as EditorInvitation).pages
    for (const page of pages.slice(1)) await post('page/delete', { sid: owner.sid, x_id: id, page_id: page.id })
    const last = await post('page/delete', { sid: owner.sid, x_id: id, page_id: pages[0]!.id })
    expect(last.body.errcode).not.toBe(0)
  })
})

describe('guests', () => {
  it('see the invitation by its token, with the wishes when the barrage is on', async () => {
    const { token } = await invitation()
    await post('reply', { t: token, name: '老同学', attendance: 'dd', num: 0, wish: '百年好合' }, address())
    const guest = (await api(`guest?t=${token}`)).data as GuestInvitation
    expect(guest.basic).toMatchObject({ man: '周一鸣', woman: '吴二妹', date: '2027-09-09', address: '广州市天河区' })
    expect(guest.wishes).toEqual([{ name: '老同学', wish: '百年好合' }])

    const quiet = await invitation({ barrage: 0 })
    await post('reply', { t: quiet.token, name: '老同学', attendance: 'dd', num: 0, wish: '百年好合' }, address())
    expect(((await api(`guest?t=${quiet.token}`)).data as GuestInvitation).wishes).toEqual([])
    expect((await api('guest?t=not-a-token-at-all')).errcode).toBe(-404)
  })

  it.each([
    [{ name: '' }, '请输入您的姓名'],
    [{ name: '名'.repeat(21) }, '姓名不能超过20个字'],
    [{ attendance: 'maybe' }, '请选择是否赴宴'],
    [{ num: 0 }, '赴宴人数应为1~20人'],
    [{ num: 21 }, '赴宴人数应为1~20人'],
    [{ num: 2.5 }, '赴宴人数应为1~20人'],
    [{ num: '0x10' }, '赴宴人数应为1~20人'],
    [{ num: '1e1' }, '赴宴人数应为1~20人'],
    [{ wish: '福'.repeat(201) }, '祝福不能超过200个字'],
  ])('have a reply with %o refused: %s', async (fields, message) => {
    const { token } = await invitation()
    const reply = await post(
      'reply',
      { t: token, name: '小王', attendance: 'fy', num: 2, wish: '', ...fields },
      address(),
    )
    expect(reply.body).toMatchObject({ message })
    expect(reply.body.errcode).not.toBe(0)
  })

  it('reply, tell the owner phones, and change the reply later with its key', async () => {
    const { owner, token } = await invitation()
    const notify = vi.spyOn(ctx.app.push, 'notifyUser')
    const from = address()
    const saved = await post('reply', { t: token, name: '小王', attendance: 'fy', num: 3, wish: '早生贵子' }, from)
    expect(saved.body.errcode).toBe(0)
    const { reply, edit_key } = saved.body.data as GuestReplySaved
    expect(reply).toMatchObject({ name: '小王', attendance: 'fy', num: 3 })
    expect(notify).toHaveBeenCalledWith(
      owner.userId,
      expect.objectContaining({ payloads: expect.objectContaining({ push_type: 'zaderur_zhufu' }) }),
    )

    const wrongKey = await post(
      'reply',
      { t: token, name: '小王', attendance: 'ys', num: 0, wish: '', reply_id: reply.id, edit_key: 'guess' },
      from,
    )
    expect(wrongKey.body.errcode).toBe(-404)
    const changed = await post(
      'reply',
      { t: token, name: '小王', attendance: 'ys', num: 0, wish: '有事来不了', reply_id: reply.id, edit_key },
      from,
    )
    expect(changed.body.errcode).toBe(0)

    const lists = await ctx.tool<GuestReplyLists>('GET', 'QtReplyLists.html', { sid: owner.sid })
    expect(lists.data.fy).toEqual([])
    expect(lists.data.ys).toEqual([expect.objectContaining({ id: reply.id, name: '小王', wish: '有事来不了' })])
    notify.mockRestore()
  })

  it('are held to a number of replies per address', async () => {
    const { token } = await invitation()
    const from = address()
    const statuses: number[] = []
    for (let i = 0; i < 6; i++)
      statuses.push(
        (await post('reply', { t: token, name: `客${i}`, attendance: 'dd', num: 0, wish: '' }, from)).status,
      )
    expect(statuses.slice(0, 5)).toEqual([200, 200, 200, 200, 200])
    expect(statuses[5]).toBe(429)
    expect(
      (await post('reply', { t: token, name: '别处', attendance: 'dd', num: 0, wish: '' }, address())).status,
    ).toBe(200)
  })
})

describe('the owner', () => {
  it('counts unread replies over every invitation, and listing them marks them read', async () => {
    const a = await invitation()
    const second = await ctx.tool<{ invitation: { id: number } }>('POST', 'QtAddMyTemplate.html', {
      sid: a.owner.sid,
      tpl_id: templateId,
      man: '周一鸣',
      woman: '吴二妹',
      mobile: '',
      barrage: 1,
      music_id: 0,
      date: '2027-09-10',
      time: '12:00',
      address: '深圳',
      map: '22.5,114.05',
      tags: '',
    })
    const share = await ctx.tool<ShareRecord>('POST', 'QtGetShare.html', {
      sid: a.owner.sid,
      id: second.data.invitation.id,
      v: 1.2,
    })
    const token2 = new URL(share.data.share_url.h5).searchParams.get('t')!
    const from = address()
    await post('reply', { t: a.token, name: '甲', attendance: 'fy', num: 2, wish: '' }, from)
    await post('reply', { t: a.token, name: '乙', attendance: 'dd', num: 0, wish: '快乐' }, from)
    await post('reply', { t: token2, name: '丙', attendance: 'fy', num: 3, wish: '' }, from)

    expect((await ctx.tool<{ unread: number }>('GET', 'QtReplyCount', { sid: a.owner.sid })).data.unread).toBe(3)
    const plain = await ctx.app.inject({ url: `/tool/QtReplyCount.html?sid=${a.owner.sid}` })
    expect(plain.json().data.unread).toBe(3)
    expect((await ctx.app.inject({ url: '/tool/QtReplyCount.html?sid=nobody' })).json().message).toBe('sid失效')

    const lists = await ctx.tool<GuestReplyLists>('GET', 'QtReplyLists.html', { sid: a.owner.sid })
    expect(lists.data.fy.map((r) => r.name)).toEqual(['丙', '甲'])
    expect(lists.data.fy.map((r) => r.num)).toEqual([3, 2])
    expect(lists.data.dd[0]!.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect((await ctx.tool<{ unread: number }>('GET', 'QtReplyCount', { sid: a.owner.sid })).data.unread).toBe(0)

    const stranger = await ctx.newUser()
    expect((await ctx.tool<GuestReplyLists>('GET', 'QtReplyLists.html', { sid: stranger.sid })).data).toEqual({
      fy: [],
      dd: [],
      ys: [],
    })
    const replyId = lists.data.fy[0]!.id
    expect((await ctx.tool('POST', 'QtReplyDelete.html', { sid: stranger.sid, id: replyId })).errcode).toBe(-404)
    expect((await ctx.tool('POST', 'QtReplyDelete.html', { sid: a.owner.sid, id: replyId })).errcode).toBe(0)
    expect(
      (await ctx.tool<GuestReplyLists>('GET', 'QtReplyLists.html', { sid: a.owner.sid })).data.fy.map((r) => r.name),
    ).toEqual(['甲'])
  })

  it('list and mark read more unread replies than one statement could name, and only the owner’s', async () => {
    const mine = await invitation()
    const other = await invitation()
    const replies = (invitationId: number, count: number) =>
      Array.from({ length: count }, (_, i) => ({
        invitation_id: invitationId,
        name: `客${i}`,
        attendance: 'dd' as const,
        num: 0,
        wish: '',
        edit_key_hash: 'x',
        read_at: null,
      }))
    const many = replies(mine.id, 33_000)
    for (let i = 0; i < many.length; i += 2000) {
      await ctx.app.db
        .insertInto('guest_replies')
        .values(many.slice(i, i + 2000))
        .execute()
    }
    await ctx.app.db.insertInto('guest_replies').values(replies(other.id, 1)).execute()

    const lists = await ctx.tool<GuestReplyLists>('GET', 'QtReplyLists.html', { sid: mine.owner.sid })
    expect(lists.errcode).toBe(0)
    expect(lists.data.dd).toHaveLength(33_000)
    expect((await ctx.tool<{ unread: number }>('GET', 'QtReplyCount', { sid: mine.owner.sid })).data.unread).toBe(0)
    expect((await ctx.tool<{ unread: number }>('GET', 'QtReplyCount', { sid: other.owner.sid })).data.unread).toBe(1)
  })
})
