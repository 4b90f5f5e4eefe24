/*
 * Drives the editor, guest and owner endpoints of a seeded app with injected requests, so no port
 * is opened. The helpers read the shared `ctx` at the moment they are called, which lets one test
 * put another app in its place for a while. Tests share that app and its database but make users
 * and invitations of their own, so counts and versions start fresh for each. Editor tests open an
 * invitation, post a change and look at the view that comes back. Guest tests reply by the
 * invitation's token, and the owner's side is then read through the /tool calls.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  EDIT_CONFLICT,
  EDIT_CONFLICT_MESSAGE,
  type EditorInvitation,
  type GuestInvitation,
  type GuestReplyLists,
  type GuestReplySaved,
  type PageDesign,
  type RenderedInvitation,
  type ShareRecord,
  type TemplateCategory,
  type TextElement,
} from '@tangyin/protocol'
import { seededApp } from '../testing/seededApp.ts'

/**
 * Not a constant: the test of the cap per invitation swaps in an app with smaller limits and puts
 * this one back.
 */
let ctx: Awaited<ReturnType<typeof seededApp>>
let templateId: number
beforeAll(async () => {
  // The limit of 5 replies in a minute is what the test of replies per address counts on: five
  // pass, the sixth does not.
  ctx = await seededApp({}, { webApi: { replyRateLimit: { max: 5, timeWindow: 60_000 } } })
  const catalogue = await ctx.tool<TemplateCategory[]>('GET', 'QtGetTemplateLists.html', { page: 1, sid: '' })
  // Made a number because the editor test matches it against `tpl_id`, and the matcher does not
  // take "7" for 7.
  templateId = Number(catalogue.data[0]!.lists[0]!.id)
})
afterAll(() => ctx.app.close())

let nextAddress = 1
/** Each test replies from an address of its own, so that the per-address limit is its own too. */
const address = () => `10.0.0.${nextAddress++}`

/**
 * Makes a new user for every invitation, so nothing from another test shows in this owner's lists
 * or unread count. The result joins the owner with the invitation's own fields, of which the tests
 * take `id` and `token`.
 */
async function invitation(fields: Record<string, string | number> = {}) {
  const owner = await ctx.newUser()
  return { owner, ...(await ctx.newInvitation(owner.sid, fields)) }
}

/**
 * Gives the JSON body alone and drops the HTTP status, so tests that use it judge by `errcode` or
 * `message`.
 */
const api = (url: string) => ctx.app.inject({ url: `/xitie/api/${url}` }).then((r) => r.json())
/**
 * Keeps the status beside the body, because a refusal at the door is told by both. Replies should
 * pass an `address()`: those left on the default address would share one limit.
 */
const post = (url: string, payload: object, remoteAddress = '127.0.0.1') =>
  ctx.app
    .inject({ method: 'POST', url: `/xitie/api/${url}`, payload, remoteAddress })
    .then((r) => ({ status: r.statusCode, body: r.json() }))
/** A call of an endpoint by its method: the query of a GET, the JSON body of a POST. */
const call = (url: string, fields: Record<string, unknown>) =>
  ['template', 'invitation', 'guest'].includes(url)
    ? ctx.app
        .inject({ url: `/xitie/api/${url}?${new URLSearchParams(fields as Record<string, string>)}` })
        .then((r) => ({ status: r.statusCode, body: r.json() }))
    : post(url, fields)

describe('the editor endpoints', () => {
  it('draw a template with sample names and its music', async () => {
    const reply = await api(`template?id=${templateId}`)
    const data = reply.data as RenderedInvitation
    expect(data.basic.man).not.toBe('')
    expect(data.pages.length).toBeGreaterThanOrEqual(4)
    expect(data.music_url).toMatch(/\.mp3$/)
    // An unknown template is told by the code in the body, as an unknown invitation or token is.
    expect((await api('template?id=999999')).errcode).toBe(-404)
  })

  it('edit a text, move and delete pages of the owner invitation only', async () => {
    const { owner, id } = await invitation()
    const stranger = await ctx.newUser()
    const editor = (await api(`invitation?x_id=${id}&sid=${owner.sid}`)).data as EditorInvitation
    expect(editor).toMatchObject({ x_id: id, tpl_id: templateId, basic: { man: '周一鸣' } })
    // The stranger's session is good, so this refusal is about ownership; a session that is not
    // known gets a message of its own on the next line.
    expect((await api(`invitation?x_id=${id}&sid=${stranger.sid}`)).errcode).toBe(-404)
    expect((await api(`invitation?x_id=${id}&sid=lapsed`)).message).toBe('sid失效')

    const [first, second] = editor.pages
    // The type predicate narrows the found element to a text, so its `text` can be read without a
    // cast.
    const text = first!.design.elements.find((e): e is TextElement => e.kind === 'text')!
    const edited = await post('page/text', {
      sid: owner.sid,
      x_id: id,
      page_id: first!.id,
      ele_id: text.id,
      text: '<b>我们</b>结婚啦',
    })
    expect(edited.body.errcode).toBe(0)
    // The tags come back exactly as sent: the endpoint keeps the text as typed and strips no
    // markup.
    expect(edited.body.data.pages[0].design.elements.find((e: TextElement) => e.id === text.id).text).toBe(
      '<b>我们</b>结婚啦',
    )
    // Everything but the session is the owner's own call, so only the check of ownership can
    // refuse it.
    const refused = await post('page/text', {
      sid: stranger.sid,
      x_id: id,
      page_id: first!.id,
      ele_id: text.id,
      text: 'x',
    })
    expect(refused.body.errcode).toBe(-404)

    // Moving the second page earlier turns [first, second] into [second, first]; the other pages
    // are left out of the comparison.
    const moved = await post('page/move', { sid: owner.sid, x_id: id, page_id: second!.id, to: 'earlier' })
    expect(moved.body.data.pages.slice(0, 2).map((p: { id: number }) => p.id)).toEqual([second!.id, first!.id])
    // The page to delete now stands in second place, so this also shows that pages are found by id
    // and not by position.
    const deleted = await post('page/delete', { sid: owner.sid, x_id: id, page_id: first!.id })
    expect(deleted.body.data.pages.map((p: { id: number }) => p.id)).not.toContain(first!.id)
    expect(deleted.body.data.pages).toHaveLength(editor.pages.length - 1)
  })

  // Each row has a faulty field as well as a lapsed session. The session must be looked at first:
  // the same kind of fault under a live session is answered with status 400 in the next test.
  it.each([
    ['invitation', { x_id: 'abc' }],
    ['page/text', { x_id: 1, page_id: 'x', text: 5 }],
    ['page/move', { x_id: 1, page_id: 1, to: 'sideways' }],
    ['page/design', { x_id: 1, page_id: 1, design: 'x' }],
  ])('answer %s with a lapsed session as such, before any fault of its fields', async (url, fields) => {
    expect(await call(url, { sid: 'lapsed', ...fields })).toEqual({
      status: 200,
      body: { errcode: -401, message: 'sid失效', data: {} },
    })
  })

  // Each row gives the endpoint, the fields laid over a valid `sid` and `x_id`, and the message
  // expected. The long text has 201 characters, one over the limit.
  it.each([
    ['template', { id: 'abc' }, '模板不存在'],
    ['invitation', { x_id: 'abc' }, '请帖不存在'],
    ['page/text', { page_id: 'x', ele_id: 'e', text: 'x' }, '页面不存在'],
    ['page/text', { page_id: 1, ele_id: 'e' }, '文字不能为空'],
    ['page/text', { page_id: 1, ele_id: 'e', text: '字'.repeat(201) }, '文字不能超过200个字'],
    ['page/move', { page_id: 1, to: 'sideways' }, '移动方向有误'],
    ['page/duplicate', { page_id: 1, version: 'v2' }, '版本号有误'],
    ['page/design', { page_id: 1, version: 0, design: 'x' }, '页面内容有误'],
    // Numbers in decimal digits only: the validator alone would read these as 16, 10 and Infinity.
    ['page/text', { page_id: '0x10', ele_id: 'e', text: 'x' }, '页面不存在'],
    ['page/move', { page_id: '1e1', to: 'later' }, '页面不存在'],
    ['page/duplicate', { page_id: 1, version: 'Infinity' }, '版本号有误'],
  ])('refuse a call of %s with %o at the door, in the field’s words', async (url, fields, message) => {
    // A live session is needed, or the answer would be the lapsed one before any field was read.
    const { sid } = await ctx.newUser()
    // `fields` is spread last so that a row can replace the default `x_id`, as the row with 'abc'
    // does. The default 1 need not be this user's invitation: the call is refused before anything
    // is looked up.
    expect(await call(url, { sid, x_id: 1, ...fields })).toEqual({
      status: 400,
      body: { errcode: 400, message, data: {} },
    })
  })

  it('count a line break sent as CR LF as the one character a page text keeps', async () => {
    const { owner, id } = await invitation()
    const page = ((await api(`invitation?x_id=${id}&sid=${owner.sid}`)).data as EditorInvitation).pages[0]!
    const element = page.design.elements.find((e) => e.kind === 'text')!
    const edit = (text: string) =>
      post('page/text', { sid: owner.sid, x_id: id, page_id: page.id, ele_id: element.id, text })
    // 300 characters as sent, but 200 once each CR LF has become one LF: exactly the limit, so it
    // must be saved.
    const full = '字\r\n'.repeat(100)
    const saved = await edit(full)
    expect(saved.body.errcode).toBe(0)
    const kept = saved.body.data.pages[0].design.elements.find((e: TextElement) => e.id === element.id)
    expect(kept.text).toBe('字\n'.repeat(100))
    // One character more makes 201 after the same conversion, which shows that the count is taken
    // on the converted text and is still enforced.
    expect((await edit(`${full}字`)).body.message).toBe('文字不能超过200个字')
  })

  it('keep the last page of an invitation', async () => {
    const { owner, id } = await invitation()
    const pages = ((await api(`invitation?x_id=${id}&sid=${owner.sid}`)).data as EditorInvitation).pages
    // Deletes all pages but the first, one at a time, so each call finds the invitation as the one
    // before left it.
    for (const page of pages.slice(1)) await post('page/delete', { sid: owner.sid, x_id: id, page_id: page.id })
    const last = await post('page/delete', { sid: owner.sid, x_id: id, page_id: pages[0]!.id })
    // Only the refusal matters here, so the test accepts whichever error code the endpoint gives.
    expect(last.body.errcode).not.toBe(0)
  })
})

describe('saving a page the editor shaped', () => {
  // Gives the invitation as an editor holds it just after loading. `editor.version` stays at that
  // first number while the tests save, so it can also stand for an outdated copy.
  async function opened() {
    const made = await invitation()
    const editor = (await api(`invitation?x_id=${made.id}&sid=${made.owner.sid}`)).data as EditorInvitation
    return { ...made, editor, page: editor.pages[0]! }
  }
  // Returns a copy in which only the first element has a new `x`. The opened design must stay
  // unchanged, since tests build a second save from it.
  const moved = (design: PageDesign, x: number): PageDesign => ({
    ...design,
    elements: design.elements.map((element, i) => (i === 0 ? { ...element, x } : element)),
  })

  it('stores the design, moves the version on, and refuses a save made from an older version', async () => {
    const { owner, id, editor, page } = await opened()
    const first = await post('page/design', {
      sid: owner.sid,
      x_id: id,
      page_id: page.id,
      version: editor.version,
      design: moved(page.design, 33),
    })
    expect(first.body.errcode).toBe(0)
    // The reply carries the new version, which an editor needs for its next save.
    expect(first.body.data.version).toBe(editor.version + 1)
    expect(first.body.data.pages[0].design.elements[0].x).toBe(33)

    // A second device still holding the first version.
    const stale = await post('page/design', {
      sid: owner.sid,
      x_id: id,
      page_id: page.id,
      version: editor.version,
      design: moved(page.design, 44),
    })
    expect(stale.body).toMatchObject({ errcode: EDIT_CONFLICT, message: EDIT_CONFLICT_MESSAGE })
    // Read back from the server: `x` is 33 and not 44, and the version has grown by one and not
    // two, so the refused save neither wrote nor counted.
    const after = (await api(`invitation?x_id=${id}&sid=${owner.sid}`)).data as EditorInvitation
    expect(after.pages[0]!.design.elements[0]!.x).toBe(33)
    expect(after.version).toBe(editor.version + 1)
  })

  it('counts a change made by the app’s screens as a new version too', async () => {
    const { owner, id, editor, page } = await opened()
    await post('page/text', { sid: owner.sid, x_id: id, page_id: page.id, ele_id: 'x', text: 'x' })
    const text = page.design.elements.find((e) => e.kind === 'text')!
    // A text edit sends no version of its own, yet it must move the number on. Otherwise the save
    // below, made from the design as first opened, would silently undo the new text.
    await post('page/text', { sid: owner.sid, x_id: id, page_id: page.id, ele_id: text.id, text: '新的' })
    const save = await post('page/design', {
      sid: owner.sid,
      x_id: id,
      page_id: page.id,
      version: editor.version,
      design: page.design,
    })
    expect(save.body.errcode).toBe(EDIT_CONFLICT)
  })

  // Each row has a label for the test's title, a function that spoils the opened design, and the
  // reason the owner is shown.
  it.each([
    [
      'a design with a foreign picture',
      (d: PageDesign) => ({ ...d, background: { ...d.background, image: 'https://evil.test/x.png' } }),
      '图片只能使用本站上传或自带的图片',
    ],
    [
      'a design with a colour that is not one',
      (d: PageDesign) => ({ ...d, background: { color: 'expression(alert(1))' } }),
      '颜色只能是色值，如 #ff4163',
    ],
  ])('refuses %s with its reason and keeps the page', async (_case, change, message) => {
    const { owner, id, editor, page } = await opened()
    // The session, page and version are all right, so nothing but the design's content can be the
    // cause of the refusal.
    const refused = await post('page/design', {
      sid: owner.sid,
      x_id: id,
      page_id: page.id,
      version: editor.version,
      design: change(page.design),
    })
    // The code is -400 because the design has the right shape but forbidden content; a design that
    // is no object at all gets 400 at the door.
    expect(refused.body).toMatchObject({ errcode: -400, message })
    expect(((await api(`invitation?x_id=${id}&sid=${owner.sid}`)).data as EditorInvitation).pages[0]).toEqual(page)
  })

  it('takes the owner’s own uploaded pictures only', async () => {
    const { owner, id, editor, page } = await opened()
    const stranger = await ctx.newUser()
    // Adds only the database row and writes no picture to disk. The row's `user_id` is what tells
    // the owner's upload from the stranger's.
    const file = (name: string, userId: number) =>
      ctx.app.db
        .insertInto('media_files')
        .values({ name, user_id: userId, kind: 'picture', mime: 'image/jpeg', size: 1, created_at: 0 })
        .execute()
    await file('a'.repeat(32) + '.jpg', owner.userId)
    await file('b'.repeat(32) + '.jpg', stranger.userId)
    // Adds a photo by its full address under the app's public origin, leaving the page's own
    // elements as they are.
    const withPhoto = (name: string): PageDesign => ({
      ...page.design,
      elements: [
        ...page.design.elements,
        {
          id: 'mine',
          kind: 'photo',
          src: `${ctx.app.config.publicOrigin}/media/${name}`,
          x: 0,
          y: 0,
          width: 100,
          height: 100,
        },
      ],
    })
    // The picture exists on this site but belongs to another user, and it is refused in the same
    // words as one from a foreign site.
    const theirs = await post('page/design', {
      sid: owner.sid,
      x_id: id,
      page_id: page.id,
      version: editor.version,
      design: withPhoto('b'.repeat(32) + '.jpg'),
    })
    expect(theirs.body.message).toBe('图片只能使用本站上传或自带的图片')
    // Can still send the version from opening, because the refused save before it did not move the
    // number on.
    const mine = await post('page/design', {
      sid: owner.sid,
      x_id: id,
      page_id: page.id,
      version: editor.version,
      design: withPhoto('a'.repeat(32) + '.jpg'),
    })
    expect(mine.body.errcode).toBe(0)
  })

  it('refuses a stranger, and a save without a version', async () => {
    const { owner, id, editor, page } = await opened()
    const stranger = await ctx.newUser()
    const theirs = await post('page/design', {
      sid: stranger.sid,
      x_id: id,
      page_id: page.id,
      version: editor.version,
      design: page.design,
    })
    expect(theirs.body.errcode).toBe(-404)
    // Without a version the server could not tell an outdated save from a current one, so the call
    // is refused at the door and the message asks for a reload.
    const unversioned = await post('page/design', { sid: owner.sid, x_id: id, page_id: page.id, design: page.design })
    expect(unversioned).toEqual({
      status: 400,
      body: { errcode: 400, message: '缺少版本号，请重新加载后再编辑', data: {} },
    })
  })

  it('duplicates a page right after itself', async () => {
    const { owner, id, editor } = await opened()
    const second = editor.pages[1]!
    const copied = await post('page/duplicate', {
      sid: owner.sid,
      x_id: id,
      page_id: second.id,
      version: editor.version,
    })
    const pages = copied.body.data.pages as EditorInvitation['pages']
    expect(pages).toHaveLength(editor.pages.length + 1)
    // Pages [a, b, c] become [a, b, copy of b, c]: the source keeps index 1, and the copy takes
    // index 2 with an id of its own.
    expect(pages[1]!.id).toBe(second.id)
    expect(pages[2]!.design).toEqual(second.design)
    expect(pages[2]!.id).not.toBe(second.id)
    expect(copied.body.data.version).toBe(editor.version + 1)
  })

  it('draws a sticker on the cover inline', async () => {
    const { owner, id, editor, page, token } = await opened()
    const design: PageDesign = {
      ...page.design,
      elements: [
        ...page.design.elements,
        { id: 'st', kind: 'decoration', src: '/seed/sticker/xi.svg', x: 10, y: 10, width: 80, height: 80 },
      ],
    }
    await post('page/design', { sid: owner.sid, x_id: id, page_id: page.id, version: editor.version, design })
    const cover = await ctx.app.inject({ url: `/xitie/api/cover?t=${token}` })
    // This text comes from inside the sticker's SVG, so finding it in the cover shows that the
    // drawing itself was put in and not a link to it.
    expect(cover.body).toContain('>囍</text>')
    // Opened on its own, the cover may draw, never run or fetch anything, as the seed's pictures.
    expect(cover.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'")
    const sticker = await ctx.app.inject({ url: '/seed/sticker/xi.svg' })
    expect(sticker.headers['content-type']).toContain('image/svg+xml')
  })
})

describe('guests', () => {
  it('see the invitation by its token, with the wishes when the barrage is on', async () => {
    const { token } = await invitation()
    // A guest who is not marked 'fy' may send 0 as the number; with 'fy' the same 0 is refused
    // further down.
    await post('reply', { t: token, name: '老同学', attendance: 'dd', num: 0, wish: '百年好合' }, address())
    const guest = (await api(`guest?t=${token}`)).data as GuestInvitation
    expect(guest.basic).toMatchObject({ man: '周一鸣', woman: '吴二妹', date: '2027-09-09', address: '广州市天河区' })
    expect(guest.wishes).toEqual([{ name: '老同学', wish: '百年好合' }])

    // The same reply to an invitation made with the barrage off: the guest view still opens, but
    // its list of wishes is empty.
    const quiet = await invitation({ barrage: 0 })
    await post('reply', { t: quiet.token, name: '老同学', attendance: 'dd', num: 0, wish: '百年好合' }, address())
    expect(((await api(`guest?t=${quiet.token}`)).data as GuestInvitation).wishes).toEqual([])
    expect((await api('guest?t=not-a-token-at-all')).errcode).toBe(-404)
  })

  // Each row spoils one field of a reply that is otherwise valid. '0x10' and '1e1' would pass as
  // 16 and 10 if simply converted to numbers, both within 1 to 20, so it is their form that must
  // be refused.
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
    // Attendance is 'fy' by default so that the rule of 1 to 20 guests applies to the rows that
    // change `num`.
    const reply = await post(
      'reply',
      { t: token, name: '小王', attendance: 'fy', num: 2, wish: '', ...fields },
      address(),
    )
    expect(reply.body).toMatchObject({ message })
    expect(reply.body.errcode).not.toBe(0)
  })

  // These faults are caught before the reply is handled, so status and body are fixed exactly.
  // JSON leaves out a field that is undefined, so the first row sends no token at all.
  it.each([
    [{ t: undefined }, '请帖不存在'],
    [{ attendance: ['fy', 'dd'] }, '请选择是否赴宴'],
    [{ reply_id: 'abc', edit_key: 'k' }, '回复不存在'],
    [{ edit_key: 'k'.repeat(65) }, '回复不存在'],
    // The text rule comes before the fields' own checks.
    [{ name: `\u0000${'名'.repeat(30)}` }, '内容含有不支持的字符'],
  ])('have a reply with %o refused at the door: %s', async (fields, message) => {
    const { token } = await invitation()
    const reply = await post('reply', { t: token, name: '小王', attendance: 'fy', num: 2, ...fields }, address())
    expect(reply).toEqual({ status: 400, body: { errcode: 400, message, data: {} } })
  })

  it('reply, tell the owner phones, and change the reply later with its key', async () => {
    const { owner, token } = await invitation()
    // The spy only watches: the real method still runs.
    const notify = vi.spyOn(ctx.app.push, 'notifyUser')
    const from = address()
    const saved = await post('reply', { t: token, name: '小王', attendance: 'fy', num: 3, wish: '早生贵子' }, from)
    expect(saved.body.errcode).toBe(0)
    // The key comes with the saved reply, and the guest must send it together with the reply's id
    // to change that reply later.
    const { reply, edit_key } = saved.body.data as GuestReplySaved
    expect(reply).toMatchObject({ name: '小王', attendance: 'fy', num: 3 })
    expect(notify).toHaveBeenCalledWith(
      owner.userId,
      expect.objectContaining({ payloads: expect.objectContaining({ push_type: 'zaderur_zhufu' }) }),
    )

    // The id is right and only the key is wrong; the answer is the code for a reply that does not
    // exist.
    const wrongKey = await post(
      'reply',
      { t: token, name: '小王', attendance: 'ys', num: 0, wish: '', reply_id: reply.id, edit_key: 'guess' },
      from,
    )
    expect(wrongKey.body.errcode).toBe(-404)
    // Lengths count what is kept: the spaces around a text are not.
    const changed = await post(
      'reply',
      {
        t: token,
        name: ' 小王 ',
        attendance: 'ys',
        num: 0,
        wish: `${' '.repeat(300)}有事来不了\n`,
        reply_id: reply.id,
        edit_key,
      },
      from,
    )
    // The wish was over 300 characters as sent, above the limit of 200, and passes only because
    // the spaces are trimmed before counting.
    expect(changed.body.errcode).toBe(0)

    const lists = await ctx.tool<GuestReplyLists>('GET', 'QtReplyLists.html', { sid: owner.sid })
    // The reply has moved from one list to the other, so the change was made to the same row and
    // did not add a second reply.
    expect(lists.data.fy).toEqual([])
    expect(lists.data.ys).toEqual([expect.objectContaining({ id: reply.id, name: '小王', wish: '有事来不了' })])
    notify.mockRestore()
  })

  it('are held to a number of replies per address', async () => {
    const { token } = await invitation()
    const from = address()
    const statuses: number[] = []
    // Sent one after another and not at once, so the order of the statuses is certain and the
    // sixth is the one over the limit of 5.
    for (let i = 0; i < 6; i++)
      statuses.push(
        (await post('reply', { t: token, name: `客${i}`, attendance: 'dd', num: 0, wish: '' }, from)).status,
      )
    expect(statuses.slice(0, 5)).toEqual([200, 200, 200, 200, 200])
    // This limit answers with the HTTP status itself, while the caps on stored replies tested
    // below put -429 in the body.
    expect(statuses[5]).toBe(429)
    expect(
      (await post('reply', { t: token, name: '别处', attendance: 'dd', num: 0, wish: '' }, address())).status,
    ).toBe(200)
  })
})

describe('replies are capped', () => {
  // Takes a new address for every reply, so the limit per address cannot step in before the cap
  // being tested.
  const guestReply = (token: string, name: string, headers: Record<string, string> = {}) =>
    ctx.app.inject({
      method: 'POST',
      url: '/xitie/api/reply',
      payload: { t: token, name, attendance: 'dd', num: 0, wish: '' },
      headers,
      remoteAddress: address(),
    })

  it('per guest browser, by the cookie it is given with its first reply', async () => {
    const { token } = await invitation()
    const first = await guestReply(token, '客0')
    // Cuts the header at its first semicolon, leaving the name and value, which is the part a
    // browser sends back.
    const cookie = String(first.headers['set-cookie']).split(';')[0]!
    expect(cookie).toMatch(/^ty_guest=[0-9a-f]{64}$/)
    expect(String(first.headers['set-cookie'])).toContain('HttpOnly')
    // Nine more with the same cookie make ten in all, the last number allowed; the next one is the
    // eleventh and is refused.
    for (let i = 1; i < 10; i++) expect((await guestReply(token, `客${i}`, { cookie })).json().errcode).toBe(0)
    expect((await guestReply(token, '客10', { cookie })).json()).toMatchObject({ errcode: -429 })
    // Another browser still replies.
    expect((await guestReply(token, '别人')).json().errcode).toBe(0)
  })

  it('per invitation, whatever the browsers and addresses', async () => {
    // The cap per invitation is 3, below the 10 per browser, so it is the one reached first.
    const small = await seededApp({ replyLimits: { perInvitation: 3, perBrowser: 10 } })
    const previous = ctx
    // `invitation` and `guestReply` look `ctx` up on each call, so from here on they work on the
    // small app.
    ctx = small
    try {
      const { token } = await invitation()
      const codes = []
      // No cookie is sent, so each reply counts as coming from a new browser.
      for (let i = 0; i < 4; i++) codes.push((await guestReply(token, `客${i}`)).json().errcode)
      expect(codes).toEqual([0, 0, 0, -429])
      const other = await invitation()
      expect((await guestReply(other.token, '客')).json().errcode).toBe(0)
    } finally {
      // Put back even when an expectation fails: later tests and the closing hook use `ctx`, and
      // would otherwise be left with the app closed on the next line.
      ctx = previous
      await small.app.close()
    }
  })
})

describe('the owner', () => {
  it('counts unread replies over every invitation, and listing them marks them read', async () => {
    const a = await invitation()
    // A second invitation for the same owner, made through the app's own call because the
    // `invitation` helper would bring a new user with it.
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
    // The guest's token is taken from the shared link, the way a guest would come by it.
    const token2 = new URL(share.data.share_url.h5).searchParams.get('t')!
    const from = address()
    await post('reply', { t: a.token, name: '甲', attendance: 'fy', num: 2, wish: '' }, from)
    await post('reply', { t: a.token, name: '乙', attendance: 'dd', num: 0, wish: '快乐' }, from)
    await post('reply', { t: token2, name: '丙', attendance: 'fy', num: 3, wish: '' }, from)

    expect((await ctx.tool<{ unread: number }>('GET', 'QtReplyCount', { sid: a.owner.sid })).data.unread).toBe(3)
    // Asked again with the .html ending. The count is still 3, so asking for it does not mark
    // anything as read.
    const plain = await ctx.app.inject({ url: `/tool/QtReplyCount.html?sid=${a.owner.sid}` })
    expect(plain.json().data.unread).toBe(3)
    expect((await ctx.app.inject({ url: '/tool/QtReplyCount.html?sid=nobody' })).json().message).toBe('sid失效')

    const lists = await ctx.tool<GuestReplyLists>('GET', 'QtReplyLists.html', { sid: a.owner.sid })
    // One list covers both invitations with the latest reply first, so the reply to the second
    // invitation comes before the older one.
    expect(lists.data.fy.map((r) => r.name)).toEqual(['丙', '甲'])
    expect(lists.data.fy.map((r) => r.num)).toEqual([3, 2])
    expect(lists.data.dd[0]!.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Fetching the lists just above is what brought the count from 3 to 0.
    expect((await ctx.tool<{ unread: number }>('GET', 'QtReplyCount', { sid: a.owner.sid })).data.unread).toBe(0)

    const stranger = await ctx.newUser()
    expect((await ctx.tool<GuestReplyLists>('GET', 'QtReplyLists.html', { sid: stranger.sid })).data).toEqual({
      fy: [],
      dd: [],
      ys: [],
    })
    const replyId = lists.data.fy[0]!.id
    // The stranger must be refused first, while the reply still exists; after the owner's delete,
    // a -404 would prove nothing about ownership.
    expect((await ctx.tool('POST', 'QtReplyDelete.html', { sid: stranger.sid, id: replyId })).errcode).toBe(-404)
    expect((await ctx.tool('POST', 'QtReplyDelete.html', { sid: a.owner.sid, id: replyId })).errcode).toBe(0)
    expect(
      (await ctx.tool<GuestReplyLists>('GET', 'QtReplyLists.html', { sid: a.owner.sid })).data.fy.map((r) => r.name),
    ).toEqual(['甲'])
  })

  it('list and mark read more unread replies than one statement could name, and only the owner’s', async () => {
    const mine = await invitation()
    const other = await invitation()
    // Builds rows for a direct insert, since the limits on posted replies would stop this many. A
    // null `read_at` is what makes a reply unread.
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
    // The insert has to be split as well: 2,000 rows of 7 fields come to 14,000 values a
    // statement. The 33,000 rows take 17 rounds, the last with 1,000.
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
    // The other owner's reply must stay unread, which would fail if marking were done without
    // regard to whose invitation it is.
    expect((await ctx.tool<{ unread: number }>('GET', 'QtReplyCount', { sid: other.owner.sid })).data.unread).toBe(1)
  })
})
