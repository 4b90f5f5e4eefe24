/*
 * Drives the guest list, secret links, check-in, wishes and CSV export through the HTTP API, with
 * a few tables that call the line parser and the cell writer directly. One seeded app and its
 * database serve the whole file, so tests keep apart by making their own owner and invitation.
 * Most start from `invitation` or `withGuests`, act through `post` and `get`, and then read the
 * state back through another call, such as the couple's overview or the guest's page. The
 * secret-link tests take a key out of a returned address and use it in place of the session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type {
  CheckInResult,
  GuestInvitation,
  GuestReplySaved,
  ManageOverview,
  SecretLink,
  UsherView,
  WallView,
} from '@tangyin/protocol'
import { csvCell } from '../guests/csv.ts'
import { parseGuestLines } from '../guests/guestLines.ts'
import { seededApp } from '../testing/seededApp.ts'

let ctx: Awaited<ReturnType<typeof seededApp>>
beforeAll(async () => {
  // The tests send their replies through this one app, so a low reply limit could refuse later
  // ones for what earlier ones sent; 1000 a minute leaves room.
  ctx = await seededApp({}, { webApi: { replyRateLimit: { max: 1000, timeWindow: 60_000 } } })
})
afterAll(() => ctx.app.close())

async function invitation() {
  const owner = await ctx.newUser()
  const { id, token } = await ctx.newInvitation(owner.sid)
  // Spread into the payload of the couple's calls. Fields written after the spread win, which is
  // how tests swap in a lapsed `sid` or a malformed `x_id`.
  const auth = { sid: owner.sid, x_id: id }
  return { owner, id, token, auth }
}

/**
 * Gives the parsed body and drops the HTTP status, so tests must look at `errcode` to see a
 * failure. `T` is only a cast; nothing checks the shape at run time.
 */
const post = <T = unknown>(url: string, payload: object) =>
  ctx.app
    .inject({ method: 'POST', url: `/xitie/api/${url}`, payload })
    .then((r) => r.json() as { errcode: number; message: string; data: T })
const get = <T = unknown>(url: string) =>
  ctx.app.inject({ url: `/xitie/api/${url}` }).then((r) => r.json() as { errcode: number; data: T })
/**
 * The key sits in the URL's fragment, which browsers do not send to the server; cutting the five
 * characters of `#key=` leaves the bare key.
 */
const keyOf = (link: SecretLink) => new URL(link.url).hash.slice('#key='.length)

/**
 * The default lines give a size after a space, no size, and a size after a comma with a unit.
 * Guests come back in line order, so tests address them by index.
 */
async function withGuests(lines = '张三 2\n李四\n王五，3人') {
  const made = await invitation()
  const added = await post<ManageOverview>('manage/guests', { ...made.auth, lines })
  expect(added.errcode).toBe(0)
  return { ...made, guests: added.data.guests }
}

/**
 * Works for listed guests only: an unlisted one has an empty `link`, on which `new URL` throws.
 */
const gOf = (link: string) => new URL(link).searchParams.get('g')!

describe('the guest list', () => {
  it('gives each listed guest a personal link that greets them and ties their reply to them', async () => {
    const { auth, token, guests } = await withGuests()
    expect(guests.map((g) => [g.name, g.party_size, g.state])).toEqual([
      ['张三', 2, 'unopened'],
      ['李四', null, 'unopened'],
      ['王五', 3, 'unopened'],
    ])
    const g = gOf(guests[0]!.link)
    expect(g).toMatch(/^[\w-]{22}$/)
    expect(new URL(guests[0]!.link).searchParams.get('t')).toBe(token)

    // Fetching the page with the personal token is also what moves 张三 from unopened to opened,
    // which the overview below relies on.
    const page = await get<GuestInvitation>(`guest?t=${token}&g=${g}`)
    expect(page.data.guest).toEqual({ name: '张三', party_size: 2 })
    // Listed without a party size: the form's 人数 starts empty.
    const alone = await withGuests('赵六')
    const zhao = await get<GuestInvitation>(`guest?t=${alone.token}&g=${gOf(alone.guests[0]!.link)}`)
    expect(zhao.data.guest).toEqual({ name: '赵六', party_size: null })
    // A personal token of this invitation given with another invitation's token greets no one.
    const other = await invitation()
    expect((await get<GuestInvitation>(`guest?t=${other.token}&g=${g}`)).data.guest).toBeUndefined()

    let list = (await post<ManageOverview>('manage', auth)).data
    expect(list.guests[0]!.state).toBe('opened')
    await post('reply', { t: token, g, name: '张三', attendance: 'fy', num: 2, wish: '百年好合' })
    // Sent without `g`, so it matches no listed guest and joins the overview as an unlisted one
    // after the listed three.
    await post('reply', { t: token, name: '路人甲', attendance: 'fy', num: 4, wish: '' })
    list = (await post<ManageOverview>('manage', auth)).data
    expect(list.guests.map((guest) => [guest.name, guest.listed, guest.state, guest.answer?.num ?? null])).toEqual([
      ['张三', true, 'replied', 2],
      ['李四', true, 'unopened', null],
      ['王五', true, 'unopened', null],
      ['路人甲', false, 'replied', 4],
    ])
    // 2 people with 张三 and 4 with 路人甲; the two listed guests without a reply add nothing.
    expect(list.coming).toBe(6)
  })

  // The first paste drops blank lines and the repeated 张三, keeping the size 2 from its first
  // mention. The last one shows that only the final number is a size, so `周九 2019 9` is 周九 2019
  // with 9, and that marks are stripped from the end of a name but kept at its start.
  it.each([
    [
      '张三 2\n\n  李四  \n张三',
      [
        ['张三', 2],
        ['李四', null],
      ],
    ],
    [
      'Anna Lee 3人\n赵六：1位\n钱七\t4',
      [
        ['Anna Lee', 3],
        ['赵六', 1],
        ['钱七', 4],
      ],
    ],
    [
      '孙八，，、：： 12人\n周九 2019 9\n，，吴十、、\n郑 十一 ：：',
      [
        ['孙八', 12],
        ['周九 2019', 9],
        ['，，吴十', null],
        ['郑 十一', null],
      ],
    ],
  ])('reads pasted lines %j', (lines, expected) => {
    const parsed = parseGuestLines(lines)
    // A failed parse makes this false, which then differs from the expected list and fails the
    // test without touching `guests`.
    expect(parsed.ok && parsed.guests.map((g) => [g.name, g.party_size])).toEqual(expected)
  })

  // 男方 and 女方 count as a group without a `#`, but alone on a line 男方 is the name, since a line
  // needs one. A tag may stand inside the name: `Anna #同学 Lee 2` gives Anna Lee, 2 and 同学. A bare
  // `#` leaves the tag empty.
  it.each([
    ['张三 2 #同学', ['张三', 2, '同学']],
    ['李四 #大学同学 3人', ['李四', 3, '大学同学']],
    ['王五 男方', ['王五', null, '男方']],
    ['赵六，女方， 2', ['赵六', 2, '女方']],
    ['Anna #同学 Lee 2', ['Anna Lee', 2, '同学']],
    ['钱七 女方 4', ['钱七', 4, '女方']],
    ['孙八#同事，', ['孙八', null, '同事']],
    ['男方', ['男方', null, '']],
    ['周九 ＃老乡 1位', ['周九', 1, '老乡']],
    ['吴十 # 2', ['吴十', 2, '']],
  ])('reads the seating group of %j', (line, expected) => {
    const parsed = parseGuestLines(line)
    expect(parsed.ok && parsed.guests.map((g) => [g.name, g.party_size, g.tag])).toEqual([expected])
  })

  // Limits are tried one step outside: head counts 0 and 21 for 1 to 20, a tag of 11 characters
  // for 10, a name of 21 for 20. A bare 男方 and a `#` tag on one line already make two groups, and
  // `#同学 2` has nothing left to be the name.
  it.each([
    ['', '请输入宾客姓名'],
    ['张三 男方 #同学', '第1行只能写一个分组标签'],
    ['李四\n王五 #同学#大学', '第2行只能写一个分组标签'],
    ['赵六 #' + '长'.repeat(11), '第1行分组标签不能超过10个字'],
    ['#同学 2', '第1行缺少姓名'],
    ['张三 0', '第1行人数应为1~20'],
    ['李四\n王五 21', '第2行人数应为1~20'],
    ['名'.repeat(21), '第1行姓名不能超过20个字'],
  ])('refuses the lines %j', async (lines, message) => {
    const { auth } = await invitation()
    const reply = await post('manage/guests', { ...auth, lines })
    expect(reply.errcode).not.toBe(0)
    expect(reply.message).toContain(message)
  })

  // Runs of marks once took seconds a line to read, every other request waiting behind them.
  it.each([
    ['80 000 commas and a name', '，'.repeat(80_000) + 'x', '第1行太长，每行最多64个字'],
    ['a line of 65 marks after a good one', '张三\n' + '、'.repeat(65) + '2', '第2行太长，每行最多64个字'],
    ['501 names', Array.from({ length: 501 }, (_, i) => `宾客${i}`).join('\n'), '一次最多添加500位宾客'],
  ])('refuses a paste of %s before reading its names', async (_what, lines, message) => {
    const { auth } = await invitation()
    expect(await post('manage/guests', { ...auth, lines })).toEqual({ errcode: -400, message, data: {} })
  })

  it('answers nothing to another owner’s session, a lapsed one, or a wrong key', async () => {
    const { auth, guests } = await withGuests()
    const stranger = await ctx.newUser()
    for (const [url, extra] of [
      ['manage', {}],
      ['manage/guests', { lines: '混进来' }],
      ['manage/guests/remove', { guest_id: guests[0]!.id }],
      ['manage/settings', { seats_per_table: 8 }],
      ['manage/link', { kind: 'usher' }],
    ] as const) {
      expect((await post(url, { sid: stranger.sid, x_id: auth.x_id, ...extra })).errcode).toBe(-404)
      expect((await post(url, { sid: 'lapsed', x_id: auth.x_id, ...extra })).message).toBe('sid失效')
      // 64 hex digits have the shape of a real key, so the refusal comes from the key matching no
      // link and not from its format.
      expect((await post(url, { key: 'f'.repeat(64), ...extra })).errcode).toBe(-401)
    }
    // Reading the list as the owner shows that the refused calls changed nothing: an accepted add
    // or removal would leave a number other than 3.
    expect((await post<ManageOverview>('manage', auth)).data.guests).toHaveLength(3)
  })

  it.each([
    ['manage', { x_id: 'abc' }, '请帖不存在'],
    ['manage/guests/remove', { guest_id: 'abc' }, '宾客不存在'],
    ['manage/wish', { reply_id: 1, state: 'gone' }, '请选择显示或隐藏'],
    ['manage/settings', { seats_per_table: 'many' }, '每桌人数应为2~30'],
    ['manage/link', { kind: 'admin' }, '链接类型有误'],
  ])('refuses %s with %o in the field’s words, after a lapsed session or a wrong key', async (url, fields, message) => {
    const { auth } = await invitation()
    // Malformed fields answer with a positive 400, unlike the -400 for a paste that is refused.
    // The next two calls carry the same bad field with bad credentials, and there the credentials
    // must be what is answered.
    expect(await post(url, { ...auth, ...fields })).toEqual({ errcode: 400, message, data: {} })
    expect((await post(url, { ...auth, sid: 'lapsed', ...fields })).message).toBe('sid失效')
    expect((await post(url, { key: 'f'.repeat(64), ...fields })).errcode).toBe(-401)
  })

  it('removes a listed guest; one who replied stays as unlisted, with the reply', async () => {
    const { auth, token, guests } = await withGuests('张三\n李四')
    await post('reply', { t: token, g: gOf(guests[0]!.link), name: '张三', attendance: 'dd', num: 0, wish: '' })
    // 李四 never replied, so removal erases that entry entirely; 张三 did, so the entry stays but
    // loses its link and its listed mark.
    await post('manage/guests/remove', { ...auth, guest_id: guests[1]!.id })
    const removed = await post<ManageOverview>('manage/guests/remove', { ...auth, guest_id: guests[0]!.id })
    expect(removed.data.guests.map((g) => [g.name, g.listed, g.state, g.link])).toEqual([
      ['张三', false, 'replied', ''],
    ])
    // The old personal link still opens the page but no longer greets 张三, and a second removal
    // finds no listed guest.
    expect((await get<GuestInvitation>(`guest?t=${token}&g=${gOf(guests[0]!.link)}`)).data.guest).toBeUndefined()
    expect((await post('manage/guests/remove', { ...auth, guest_id: guests[0]!.id })).errcode).toBe(-404)
    const lists = await ctx.tool<{ dd: unknown[] }>('GET', 'QtReplyLists.html', { sid: auth.sid })
    expect(lists.data.dd).toHaveLength(1)
  })

  it('saves the seats per table within bounds', async () => {
    const { auth } = await invitation()
    // 10 is what a new invitation starts with; 12 is stored, and 1 falls just below the lowest
    // allowed value, 2.
    expect((await post<ManageOverview>('manage', auth)).data.seats_per_table).toBe(10)
    expect((await post<ManageOverview>('manage/settings', { ...auth, seats_per_table: 12 })).data.seats_per_table).toBe(
      12,
    )
    expect(await post('manage/settings', { ...auth, seats_per_table: 1 })).toMatchObject({
      errcode: 400,
      message: '每桌人数应为2~30',
    })
  })
})

describe('secret links', () => {
  it('open the manage calls by a key that stops working when renewed or revoked', async () => {
    const { auth, id } = await withGuests()
    const link = (await post<SecretLink>('manage/link', { ...auth, kind: 'manage' })).data
    expect(link.url).toMatch(/\/manage\.html#key=[0-9a-f]{64}$/)
    const key = keyOf(link)
    expect((await post<ManageOverview>('manage', { key })).data.x_id).toBe(id)
    // A key holder cannot make the manage link again, so a leaked one cannot outlive its revocation.
    expect((await post('manage/link', { key, kind: 'manage' })).errcode).toBe(-403)
    expect((await post<ManageOverview>('manage', auth)).data.links.manage).not.toBeNull()

    // Making the link again replaces its key: the old one must fail at once while the new one
    // works, until revoking ends that too.
    const renewed = keyOf((await post<SecretLink>('manage/link', { ...auth, kind: 'manage' })).data)
    expect((await post('manage', { key })).errcode).toBe(-401)
    expect((await post('manage', { key: renewed })).errcode).toBe(0)
    await post('manage/link/revoke', { ...auth, kind: 'manage' })
    expect((await post('manage', { key: renewed })).errcode).toBe(-401)
    expect((await post<ManageOverview>('manage', auth)).data.links.manage).toBeNull()
  })

  it('are stored only as hashes', async () => {
    const { auth } = await invitation()
    const key = keyOf((await post<SecretLink>('manage/link', { ...auth, kind: 'usher' })).data)
    const rows = await ctx.app.db.selectFrom('invitation_links').select('secret_hash').execute()
    expect(rows.some((row) => row.secret_hash === key)).toBe(false)
    // The check above would also pass on an empty table; this one makes sure there are stored
    // values to compare. The table holds links from other tests too, hence `some`.
    expect(rows.some((row) => row.secret_hash.length === 64)).toBe(true)
  })

  it('of one kind or one invitation open nothing else', async () => {
    const a = await withGuests()
    const b = await withGuests()
    const usherA = keyOf((await post<SecretLink>('manage/link', { ...a.auth, kind: 'usher' })).data)
    const wallA = keyOf((await post<SecretLink>('manage/link', { ...a.auth, kind: 'wall' })).data)
    // A key of the wrong kind gets -401, just like an unknown one, so the answer does not reveal
    // that it opens something else.
    expect((await post('manage', { key: usherA })).errcode).toBe(-401)
    expect((await post('wall', { key: usherA })).errcode).toBe(-401)
    expect((await post('usher', { key: wallA })).errcode).toBe(-401)
    expect((await post('usher/checkin', { key: wallA, g: gOf(a.guests[0]!.link) })).errcode).toBe(-401)
    // The usher of one wedding cannot check in a guest of another.
    const foreign = await post('usher/checkin', { key: usherA, g: gOf(b.guests[0]!.link) })
    expect(foreign.errcode).toBe(-404)
    // A guest id is no way round the personal token: it too is looked up within the key's own
    // invitation.
    expect((await post('usher/checkin', { key: usherA, guest_id: b.guests[0]!.id })).errcode).toBe(-404)
  })
})

describe('check-in', () => {
  it('marks a guest arrived from their personal token or by id, and counts people', async () => {
    const { auth, token, guests } = await withGuests()
    await post('reply', { t: token, g: gOf(guests[0]!.link), name: '张三', attendance: 'fy', num: 2, wish: '' })
    await post('reply', { t: token, g: gOf(guests[2]!.link), name: '王五', attendance: 'fy', num: 3, wish: '' })
    const key = keyOf((await post<SecretLink>('manage/link', { ...auth, kind: 'usher' })).data)

    const start = (await post<UsherView>('usher', { key })).data
    // Expected is 2 + 3 from the two replies; 李四 has not answered and is not counted.
    expect([start.arrived, start.expected]).toEqual([0, 5])
    const first = (await post<CheckInResult>('usher/checkin', { key, g: gOf(guests[0]!.link) })).data
    expect(first).toMatchObject({ already: false, guest: { name: '张三', arrived: true, arrived_num: 2 } })
    expect([first.view.arrived, first.view.expected]).toEqual([2, 5])
    // Scanning the same guest twice is harmless: `already` turns true and the 2 people are not
    // added again.
    const again = (await post<CheckInResult>('usher/checkin', { key, g: gOf(guests[0]!.link) })).data
    expect(again.already).toBe(true)
    expect(again.view.arrived).toBe(2)
    // 李四 did not reply: one person, or as many as the usher counts.
    const li = (await post<CheckInResult>('usher/checkin', { key, guest_id: guests[1]!.id, num: 2 })).data
    // 2 with 张三 plus the 2 given for 李四 make 4; undoing the second check-in takes the count back
    // to 2.
    expect(li.view.arrived).toBe(4)
    const undone = (await post<CheckInResult>('usher/checkin', { key, guest_id: guests[1]!.id, arrived: false })).data
    expect(undone.view.arrived).toBe(2)
    expect((await post<ManageOverview>('manage', auth)).data.guests[0]!.arrived).toBe(true)
  })

  it('refuses a malformed guest or head count in their words, after a key that opens nothing', async () => {
    const { auth, guests } = await withGuests()
    const key = keyOf((await post<SecretLink>('manage/link', { ...auth, kind: 'usher' })).data)
    expect(await post('usher/checkin', { key, guest_id: 'abc' })).toMatchObject({ errcode: 400, message: '宾客不存在' })
    expect(await post('usher/checkin', { key, guest_id: guests[0]!.id, num: 21 })).toMatchObject({
      errcode: 400,
      message: '人数应为1~20',
    })
    // The same malformed id as above, but with an unknown key: the key is judged first, so the
    // field's message does not appear.
    expect((await post('usher/checkin', { key: 'f'.repeat(64), guest_id: 'abc' })).errcode).toBe(-401)
  })
})

describe('wishes', () => {
  it('hidden leave the guests’ page data and the wall, and show again', async () => {
    const { auth, token } = await invitation()
    await post('reply', { t: token, name: '老同学', attendance: 'dd', num: 0, wish: '百年好合' })
    await post('reply', { t: token, name: '捣乱的', attendance: 'dd', num: 0, wish: '不好听的话' })
    const wallKey = keyOf((await post<SecretLink>('manage/link', { ...auth, kind: 'wall' })).data)
    const list = (await post<ManageOverview>('manage', auth)).data
    // The wish is found by name to learn its `reply_id`, which is how the couple's call addresses
    // it.
    const bad = list.wishes.find((w) => w.name === '捣乱的')!

    const hidden = await post<ManageOverview>('manage/wish', { ...auth, reply_id: bad.reply_id, state: 'hidden' })
    expect(hidden.data.wishes.find((w) => w.reply_id === bad.reply_id)!.state).toBe('hidden')
    // Hiding has to take effect in both public places, the guest page and the wall, each of which
    // is asked separately.
    expect((await get<GuestInvitation>(`guest?t=${token}`)).data.wishes).toEqual([{ name: '老同学', wish: '百年好合' }])
    expect((await post<WallView>('wall', { key: wallKey })).data.wishes.map((w) => w.name)).toEqual(['老同学'])
    // The couple's own list in the app keeps it.
    const lists = await ctx.tool<{ dd: { name: string }[] }>('GET', 'QtReplyLists.html', { sid: auth.sid })
    expect(lists.data.dd.map((r) => r.name)).toContain('捣乱的')

    await post('manage/wish', { ...auth, reply_id: bad.reply_id, state: 'shown' })
    expect((await get<GuestInvitation>(`guest?t=${token}`)).data.wishes).toHaveLength(2)
    const other = await invitation()
    // The reply exists but belongs to another invitation, so its id under a different owner's
    // session is answered as not found.
    expect((await post('manage/wish', { ...other.auth, reply_id: bad.reply_id, state: 'hidden' })).errcode).toBe(-404)
  })

  it('wait for approval while review is on, and a changed one waits again', async () => {
    const { auth, token } = await invitation()
    await post('manage/settings', { ...auth, wish_review: true })
    // The answer is kept for its `edit_key`: together with the reply's id it lets the guest change
    // this same reply further down.
    const saved = (
      await post<GuestReplySaved>('reply', { t: token, name: '新客', attendance: 'dd', num: 0, wish: '恭喜' })
    ).data
    expect((await get<GuestInvitation>(`guest?t=${token}`)).data.wishes).toEqual([])
    const overview = (await post<ManageOverview>('manage', auth)).data
    // `toMatchObject` also compares an array's length, so this demands exactly one wish, still
    // pending.
    expect(overview).toMatchObject({ wish_review: true, wishes: [{ name: '新客', state: 'pending' }] })
    await post('manage/wish', { ...auth, reply_id: saved.reply.id, state: 'shown' })
    expect((await get<GuestInvitation>(`guest?t=${token}`)).data.wishes).toHaveLength(1)
    await post('reply', {
      t: token,
      name: '新客',
      attendance: 'dd',
      num: 0,
      wish: '改过的话',
      reply_id: saved.reply.id,
      edit_key: saved.edit_key,
    })
    // Approval covers the text that was read, not the guest: the changed wish leaves the page
    // until it is approved again.
    expect((await get<GuestInvitation>(`guest?t=${token}`)).data.wishes).toEqual([])
  })

  it('reach an open wall stream as they are sent, and its wrong key is refused', async () => {
    const { auth, token } = await invitation()
    const key = keyOf((await post<SecretLink>('manage/link', { ...auth, kind: 'wall' })).data)
    // The stream refuses by HTTP status, unlike the calls above that put `errcode` in the body.
    // `inject` suits this case because a refusal ends at once.
    expect((await ctx.app.inject({ url: `/xitie/api/wall/stream?key=${'0'.repeat(64)}` })).statusCode).toBe(404)

    // An open stream does not end, and `inject` waits for the end of a response, so the app
    // listens for real here; port 0 lets the system pick a free one.
    await ctx.app.listen({ port: 0, host: '127.0.0.1' })
    const address = ctx.app.server.address() as { port: number }
    const controller = new AbortController()
    const response = await fetch(`http://127.0.0.1:${address.port}/xitie/api/wall/stream?key=${key}`, {
      signal: controller.signal,
    })
    expect(response.headers.get('content-type')).toContain('text/event-stream')
    const reader = response.body!.getReader()
    // Sent only after `fetch` has returned the headers, so the stream is already open and the wish
    // must reach it as a live event.
    await post('reply', { t: token, name: '远方的朋友', attendance: 'ys', num: 0, wish: '<b>新婚快乐</b>' })
    let received = ''
    while (!received.includes('远方的朋友')) received += new TextDecoder().decode((await reader.read()).value)
    // An event is a line of text: dropping the six characters of `data: ` leaves the JSON. The `{`
    // in the search passes over other data lines.
    const event = JSON.parse(
      received
        .split('\n')
        .find((line) => line.startsWith('data: {'))!
        .slice(6),
    )
    // The tags arrive exactly as typed, so escaping is left to whatever displays the wish.
    expect(event).toMatchObject({ type: 'wish', wish: { name: '远方的朋友', wish: '<b>新婚快乐</b>' } })
    // Closes the client's end; a stream left open could keep `app.close()` waiting in `afterAll`.
    controller.abort()
  })
})

describe('the export', () => {
  it('is a CSV with a BOM, the seven columns, and every guest', async () => {
    // The second name is a spreadsheet formula, to see what the export makes of text typed by
    // people.
    const { auth, token, guests } = await withGuests('张三 2\n=HYPERLINK("x")')
    await post('reply', {
      t: token,
      g: gOf(guests[0]!.link),
      name: '张三',
      attendance: 'fy',
      num: 2,
      wish: '白头"偕老"',
    })
    await post('reply', { t: token, name: '@路人', attendance: 'ys', num: 0, wish: '+1' })
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/xitie/api/manage/export',
      headers: { 'content-type': 'application/json' },
      payload: { sid: auth.sid, x_id: auth.x_id },
    })
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(response.headers['content-disposition']).toContain('attachment')
    // Checked on the raw bytes, because in the decoded body the three bytes are a single
    // character, which `slice(1)` removes below.
    expect(response.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    const lines = response.body.slice(1).trimEnd().split('\r\n')
    expect(lines[0]).toBe('"姓名","状态","出席","人数","祝福","回复时间","桌号","礼金"')
    // Quotes inside a cell are doubled. The reply time changes from run to run, so only its form
    // is matched.
    expect(lines[1]).toMatch(/^"张三","已回复","赴宴","2","白头""偕老""","20\d\d-\d\d-\d\d \d\d:\d\d","",""$/)
    // The leading apostrophe makes a spreadsheet take the cell as text instead of running it; the
    // wish `+1` gets one as well.
    expect(lines[2]).toBe(`"'=HYPERLINK(""x"")","未打开","","","","","",""`)
    expect(lines[3]).toMatch(/^"'@路人","已回复（名单外）","有事","","'\+1",/)

    const stranger = await ctx.newUser()
    const refused = await ctx.app.inject({
      method: 'POST',
      url: '/xitie/api/manage/export',
      headers: { 'content-type': 'application/json' },
      payload: { sid: stranger.sid, x_id: auth.x_id },
    })
    expect(refused.json().errcode).toBe(-404)
  })

  // Text starting with `=`, `-` or a tab gets the apostrophe, even a harmless `-2`; the number 3
  // and ordinary text are only quoted.
  it.each([
    ['=1+1', `"'=1+1"`],
    ['-2', `"'-2"`],
    ['\t=x', `"'\t=x"`],
    ['普通', '"普通"'],
    [3, '"3"'],
  ])('writes the cell %j as %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })
})
