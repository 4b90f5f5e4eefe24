/*
 * Tests seating end to end over HTTP: tables, seats, automatic seating, publishing, check-in and
 * the export. Each test builds its own invitation through wedding(), so the tests share one app
 * but no guests or tables. The helpers it returns post as the owner, and most expectations read
 * the overview that the last manage call answered with. Where the seat counts matter, guests reply
 * first, because a reply changes how many seats a party takes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CheckInResult, GuestInvitation, ManageOverview, SecretLink, UsherView } from '@tangyin/protocol'
import { seededApp } from '../testing/seededApp.ts'

let ctx: Awaited<ReturnType<typeof seededApp>>
beforeAll(async () => {
  // Tests here send many replies in quick succession; the raised limit keeps them from being
  // refused.
  ctx = await seededApp({}, { webApi: { replyRateLimit: { max: 1000, timeWindow: 60_000 } } })
})
afterAll(() => ctx.app.close())

type Reply<T> = { errcode: number; message: string; data: T }
/**
 * Typed as ManageOverview unless told otherwise, since most manage calls answer with the list. The
 * errcode is left for the caller to check.
 */
const post = <T = ManageOverview>(url: string, payload: object) =>
  ctx.app.inject({ method: 'POST', url: `/xitie/api/${url}`, payload }).then((r) => r.json() as Reply<T>)
const get = <T = unknown>(url: string) => ctx.app.inject({ url: `/xitie/api/${url}` }).then((r) => r.json() as Reply<T>)
/**
 * A manage or usher secret sits in the link's fragment, after "#key=".
 */
const keyOf = (link: SecretLink) => new URL(link.url).hash.slice('#key='.length)
/**
 * A guest's personal token is the g parameter of the link in the overview.
 */
const gOf = (link: string) => new URL(link).searchParams.get('g')!

/** An invitation with these guests on its list (one a line, as pasted); its manage calls and its guests by name. */
async function wedding(lines: string) {
  const owner = await ctx.newUser()
  const { id, token } = await ctx.newInvitation(owner.sid)
  const auth = { sid: owner.sid, x_id: id }
  const added = await post('manage/guests', { ...auth, lines })
  expect(added.errcode).toBe(0)
  // Looks in the list as it was when the guests were added. Ids and links are good for the whole
  // test, but tags or replies read from here would be stale.
  const guest = (name: string) => added.data.guests.find((each) => each.name === name)!
  /** A manage call that must succeed; the list it answers with. */
  const manage = async (url: string, fields: object = {}) => {
    // The given fields are spread after the owner's credentials, so a test could override them.
    const reply = await post(url, { ...auth, ...fields })
    expect(reply.errcode, `${url}: ${reply.message}`).toBe(0)
    return reply.data
  }
  // Replies through the guest's personal link. The result is not checked here, and num stays 0
  // unless given, as for someone who is not coming.
  const reply = (name: string, attendance: 'fy' | 'dd' | 'ys', num = 0) =>
    post('reply', { t: token, g: gOf(guest(name).link), name, attendance, num, wish: '' })
  const addTables = async (...seats: number[]) => {
    let overview!: ManageOverview
    // Added one after another, so the tables keep the order of the arguments. The ids returned are
    // those of all the invitation's tables, not just the new ones, and at least one seat count
    // must be given.
    for (const each of seats) overview = await manage('manage/seating/tables', { seats: each })
    return overview.seating.tables.map((table) => table.id)
  }
  return { auth, id, token, guest, manage, reply, addTables }
}

/** Who sits at each table, by the tables' names, in the guests' order on the list. */
function tablesOf(overview: ManageOverview): Record<string, string[]> {
  // Seats refer to tables by id, so the ids are turned into names to make the expectations
  // readable.
  const names = new Map(overview.seating.tables.map((table) => [table.id, table.name]))
  const seated: Record<string, string[]> = {}
  for (const guest of overview.guests) {
    const seat = overview.seating.seats.find((each) => each.guest_id === guest.id)
    // Guests without a seat are left out, and a table nobody sits at gets no key at all.
    if (seat) (seated[names.get(seat.table_id)!] ??= []).push(guest.name)
  }
  return seated
}

describe('the tables', () => {
  it('are added as 第N桌 of the 每桌 figure, renamed, resized, reordered and removed', async () => {
    const w = await wedding('张三 2')
    // This becomes the size of tables added without seats of their own: 8 for the first and third,
    // while 主桌 brings its 12.
    await w.manage('manage/settings', { seats_per_table: 8 })
    await w.manage('manage/seating/tables')
    await w.manage('manage/seating/tables', { name: ' 主桌 ', seats: 12 })
    // The third table is 第3桌 although only one 第N桌 exists before it: the number follows the
    // table's place, not the count of default names.
    let overview = await w.manage('manage/seating/tables')
    expect(overview.seating.tables.map((t) => [t.name, t.seats, t.taken])).toEqual([
      ['第1桌', 8, 0],
      ['主桌', 12, 0],
      ['第3桌', 8, 0],
    ])
    const [first, head, third] = overview.seating.tables.map((t) => t.id)
    // 张三 is listed with a party of 2 and has not replied, hence the 2 taken at 第1桌 below.
    await w.manage('manage/seating/seat', { guest_id: w.guest('张三').id, table_id: first })
    await w.manage('manage/seating/tables/change', { table_id: third, name: '亲友桌', seats: 6 })
    // Places count from 0, so this puts 主桌 first.
    await w.manage('manage/seating/tables/move', { table_id: head, to: 0 })
    // 99 lies past the end and is accepted: the table simply stands last.
    overview = await w.manage('manage/seating/tables/move', { table_id: third, to: 99 })
    expect(overview.seating.tables.map((t) => [t.name, t.seats, t.taken])).toEqual([
      ['主桌', 12, 0],
      ['第1桌', 8, 2],
      ['亲友桌', 6, 0],
    ])
    // The guests of a removed table are unseated; the next new table takes a name no table has.
    overview = await w.manage('manage/seating/tables/remove', { table_id: first })
    expect(overview.seating.seats).toEqual([])
    // Two tables are left, so the new one is 第3桌; the freed 第1桌 is not handed out again.
    overview = await w.manage('manage/seating/tables')
    expect(overview.seating.tables.map((t) => t.name)).toEqual(['主桌', '亲友桌', '第3桌'])
  })

  // Each row is a route, its faulty fields, and the errcode and message expected. The ids of 1
  // need not exist for this wedding, because the faulty field is answered before any table or
  // guest is looked up. The 13 characters are one more than the 12 a name may have.
  it.each([
    ['manage/seating/tables', { name: '  ' }, 400, '桌名不能为空'],
    ['manage/seating/tables', { name: '长'.repeat(13) }, 400, '桌名最多12个字'],
    ['manage/seating/tables', { name: '第一\n桌' }, -400, '内容含有不支持的字符'],
    ['manage/seating/tables', { seats: 0 }, 400, '每桌座位应为1~50'],
    ['manage/seating/tables/change', { table_id: 'abc' }, 400, '这张桌不存在'],
    ['manage/seating/tables/move', { table_id: 1, to: -1 }, 400, '桌的位置有误'],
    ['manage/seating/seat', { guest_id: 1, table_id: 'first' }, 400, '这张桌不存在'],
    ['manage/seating/tag', { guest_id: 1, tag: '同 学' }, -400, '分组标签只能是一个词'],
    ['manage/seating/publish', { published: 'yes' }, 400, '请选择公布或取消公布'],
  ])('refuses %s with %o in the field’s words', async (url, fields, errcode, message) => {
    const w = await wedding('张三')
    expect(await post(url, { ...w.auth, ...fields })).toMatchObject({ errcode, message })
  })

  it('are another invitation’s to nobody: its tables and guests are not found, its plan not touched', async () => {
    const a = await wedding('张三')
    const b = await wedding('李四')
    const [tableA] = await a.addTables(10)
    const [tableB] = await b.addTables(10)
    // All are sent with b's credentials. The two seat rows differ in what is foreign: b's own
    // guest at a's table misses the table, while a's guest misses the guest even though the table
    // is b's.
    const refusals = [
      ['manage/seating/tables/change', { table_id: tableA, name: '混进来' }, '这张桌不存在'],
      ['manage/seating/tables/move', { table_id: tableA, to: 0 }, '这张桌不存在'],
      ['manage/seating/tables/remove', { table_id: tableA }, '这张桌不存在'],
      ['manage/seating/seat', { guest_id: b.guest('李四').id, table_id: tableA }, '这张桌不存在'],
      ['manage/seating/seat', { guest_id: a.guest('张三').id, table_id: tableB }, '宾客不存在'],
      ['manage/seating/tag', { guest_id: a.guest('张三').id, tag: '同学' }, '宾客不存在'],
    ] as const
    for (const [url, fields, message] of refusals) {
      expect(await post(url, { ...b.auth, ...fields })).toMatchObject({ errcode: -404, message })
    }
    // Read back as a, to show that the refused rename, removal and tag left no trace.
    const overview = await a.manage('manage')
    expect(overview.seating.tables.map((t) => t.name)).toEqual(['第1桌'])
    expect(overview.guests[0]!.tag).toBe('')
  })

  it('answer only the couple: another owner, a lapsed session, a wrong key or the usher’s key get nothing', async () => {
    // Three kinds of outsider try each seating route, then the plan is compared whole with how it
    // began.
    const w = await wedding('张三')
    const [table] = await w.addTables(10)
    const stranger = await ctx.newUser()
    // An usher link's key is real and working, but for another page, so it must fail differently
    // from a missing invitation.
    const usher = keyOf((await post<SecretLink>('manage/link', { ...w.auth, kind: 'usher' })).data)
    const manageKey = keyOf((await post<SecretLink>('manage/link', { ...w.auth, kind: 'manage' })).data)
    const calls = [
      ['manage/seating/tables', {}],
      ['manage/seating/tables/change', { table_id: table, name: '混进来' }],
      ['manage/seating/tables/move', { table_id: table, to: 0 }],
      ['manage/seating/tables/remove', { table_id: table }],
      ['manage/seating/seat', { guest_id: w.guest('张三').id, table_id: table }],
      ['manage/seating/tag', { guest_id: w.guest('张三').id, tag: '同学' }],
      ['manage/seating/auto', {}],
      ['manage/seating/publish', { published: true }],
    ] as const
    for (const [url, fields] of calls) {
      // A stranger's session is valid, so the call gets as far as looking for the invitation among
      // the stranger's own and answers -404. The lapsed session and the usher key are stopped
      // earlier, with answers of their own.
      expect((await post(url, { sid: stranger.sid, x_id: w.id, ...fields })).errcode).toBe(-404)
      expect((await post(url, { sid: 'lapsed', x_id: w.id, ...fields })).message).toBe('sid失效')
      expect((await post(url, { key: usher, ...fields })).errcode).toBe(-401)
    }
    expect((await w.manage('manage')).seating).toEqual({
      published: false,
      tables: [{ id: table, name: '第1桌', seats: 10, taken: 0 }],
      seats: [],
    })
    // A manage link is the couple's own, on a computer.
    expect(
      (await post('manage/seating/seat', { key: manageKey, guest_id: w.guest('张三').id, table_id: table })).errcode,
    ).toBe(0)
  })
})

describe('a seat', () => {
  it('counts the party’s seats: the 赴宴 head count, else the listed party size or one, none for 有事', async () => {
    // The four cover the cases of the count: a listed size without a reply, a reply that overrides
    // the listed size, neither of them, and a refusal.
    const w = await wedding('张三 2\n李四 3\n王五\n赵六 4')
    const [table] = await w.addTables(8)
    // Listed as 3 but coming with 5: the reply wins.
    await w.reply('李四', 'fy', 5)
    // Not coming, so the listed 4 no longer count. He can still be given a seat by hand and then
    // takes 0.
    await w.reply('赵六', 'ys')
    for (const name of ['张三', '李四', '王五', '赵六']) {
      await w.manage('manage/seating/seat', { guest_id: w.guest(name).id, table_id: table })
    }
    const overview = await w.manage('manage')
    // 2 for 张三, 5 for 李四, 1 for 王五 and 0 for 赵六 fill the 8 exactly.
    expect(overview.seating.tables[0]).toMatchObject({ seats: 8, taken: 2 + 5 + 1 + 0 })
    expect(overview.seating.seats.every((seat) => seat.by_hand)).toBe(true)
  })

  // The page says "已坐 12 / 10" in red: a full table takes more by hand, and says so.
  it('may fill a table past its seats by hand, which the plan shows as more taken than seats', async () => {
    const w = await wedding('张三 6\n李四 6')
    const [table] = await w.addTables(10)
    await w.manage('manage/seating/seat', { guest_id: w.guest('张三').id, table_id: table })
    // 6 + 6 = 12 at a table for 10; the call still succeeds, since manage() expects errcode 0.
    const overview = await w.manage('manage/seating/seat', { guest_id: w.guest('李四').id, table_id: table })
    expect(overview.seating.tables[0]).toMatchObject({ seats: 10, taken: 12 })
  })

  it('moves with one call, leaves with table_id null, and goes with its guest', async () => {
    const w = await wedding('张三\n李四')
    const [one, two] = await w.addTables(10, 10)
    const zhang = w.guest('张三').id
    await w.manage('manage/seating/seat', { guest_id: zhang, table_id: one })
    // No unseating in between: a guest has at most one seat, and the second call replaces the
    // first.
    let overview = await w.manage('manage/seating/seat', { guest_id: zhang, table_id: two })
    expect(tablesOf(overview)).toEqual({ 第2桌: ['张三'] })
    overview = await w.manage('manage/seating/seat', { guest_id: zhang, table_id: null })
    expect(overview.seating.seats).toEqual([])
    // 李四 is seated so that removing him from the list can be seen to free the table as well.
    await w.manage('manage/seating/seat', { guest_id: w.guest('李四').id, table_id: one })
    overview = await w.manage('manage/guests/remove', { guest_id: w.guest('李四').id })
    expect(overview.seating.seats).toEqual([])
    expect(overview.seating.tables[0]!.taken).toBe(0)
  })

  it('of each guest survives two devices seating at once', async () => {
    const names = Array.from({ length: 24 }, (_, i) => `宾客${i}号`)
    // No party sizes are given, so each guest takes one seat and taken equals the number of guests
    // at a table.
    const w = await wedding(names.join('\n'))
    const [one, two] = await w.addTables(30, 30)
    // All 24 calls are sent without waiting for one another. Odd indexes go to the first table and
    // even ones to the second, 12 each.
    const replies = await Promise.all(
      names.map((name, i) =>
        post('manage/seating/seat', { ...w.auth, guest_id: w.guest(name).id, table_id: i % 2 ? one : two }),
      ),
    )
    expect(replies.map((reply) => reply.errcode)).toEqual(names.map(() => 0))
    const overview = await w.manage('manage')
    // 24 seats and 12 at each table together show that no seat was lost or doubled.
    expect(overview.seating.seats).toHaveLength(24)
    expect(overview.seating.tables.map((t) => t.taken)).toEqual([12, 12])
  })

  it('of tables added at once gives each its own name and place', async () => {
    const w = await wedding('张三')
    // Six additions race for the same next number; if two of them read the same count, a name
    // would appear twice.
    await Promise.all(Array.from({ length: 6 }, () => w.manage('manage/seating/tables')))
    const names = (await w.manage('manage')).seating.tables.map((t) => t.name)
    expect(names).toEqual(['第1桌', '第2桌', '第3桌', '第4桌', '第5桌', '第6桌'])
  })
})

describe('自动排座', () => {
  it('seats every 赴宴 party whole, largest first, the fullest table that fits, around the couple’s own', async () => {
    const w = await wedding('张三\n李四\n王五\n赵六\n钱七\n孙八\n周九 4')
    // The first table's id is not needed, since the test leaves 第1桌 to the automatic seating.
    const [, two] = await w.addTables(10, 10)
    for (const [name, num] of [
      ['张三', 6],
      ['李四', 5],
      ['王五', 3],
      ['赵六', 2],
      ['钱七', 4],
    ] as const) {
      await w.reply(name, 'fy', num)
    }
    // 孙八 declines and is therefore no candidate for a seat.
    await w.reply('孙八', 'ys')
    // 钱七's 4 sit at 第2桌 by the couple's hand, and 周九 (no reply yet) too: they stay.
    await w.manage('manage/seating/seat', { guest_id: w.guest('钱七').id, table_id: two })
    await w.manage('manage/seating/seat', { guest_id: w.guest('周九').id, table_id: two })
    const overview = await w.manage('manage/seating/auto')
    // 张三 (6) and 王五 (3) at 第1桌 leave 1 seat; 赵六 (2) takes 第2桌's last two; 李四 (5) fits whole nowhere.
    expect(tablesOf(overview)).toEqual({ 第1桌: ['张三', '王五'], 第2桌: ['赵六', '钱七', '周九'] })
    // 第1桌 holds 6 + 3 = 9; 第2桌 holds 4 + 4 by hand and 2 more, 10.
    expect(overview.seating.tables.map((t) => t.taken)).toEqual([9, 10])
    const seat = (name: string) => overview.seating.seats.find((s) => s.guest_id === w.guest(name).id)
    // Left out for want of room: when his 5 come up, 第1桌 has 4 free and 第2桌 has 2. A party is not
    // split over both.
    expect(seat('李四')).toBeUndefined()
    expect(seat('孙八')).toBeUndefined()
    // The flag tells the two kinds of seat apart, which a later automatic run relies on to know
    // what it may move.
    expect([seat('张三')!.by_hand, seat('钱七')!.by_hand]).toEqual([false, true])
  })

  it('keeps a group at the same table, from the list’s tags or set by hand', async () => {
    const w = await wedding('张三 #同学\n李四 男方\n王五 #同学\n赵六 男方\n钱七')
    // The full-width ＃ is dropped, so the tag equals the 同学 that came with the list.
    await w.manage('manage/seating/tag', { guest_id: w.guest('钱七').id, tag: '＃同学' })
    await w.addTables(10, 10)
    for (const [name, num] of [
      ['张三', 3],
      ['李四', 4],
      ['王五', 3],
      ['赵六', 4],
      ['钱七', 2],
    ] as const) {
      await w.reply(name, 'fy', num)
    }
    // 李四 and 赵六 make 8, the three 同学 make 3 + 3 + 2 = 8, so a table of 10 holds one group. By size
    // alone, 钱七's 2 would have filled 第1桌 to 10; the tag sends him to 第2桌 instead.
    const overview = await w.manage('manage/seating/auto')
    expect(overview.guests.map((g) => g.tag)).toEqual(['同学', '男方', '同学', '男方', '同学'])
    expect(tablesOf(overview)).toEqual({ 第1桌: ['李四', '赵六'], 第2桌: ['张三', '王五', '钱七'] })
  })

  it('gives its own seats anew when answers change, never the couple’s', async () => {
    const w = await wedding('张三\n李四\n王五')
    // Four seats for three parties of 2, so one party has to stay without.
    const [one] = await w.addTables(4)
    await w.reply('张三', 'fy', 2)
    await w.reply('李四', 'fy', 2)
    await w.reply('王五', 'fy', 2)
    await w.manage('manage/seating/seat', { guest_id: w.guest('王五').id, table_id: one })
    // 王五's 2 by hand leave 2 free. 张三 and 李四 are equally large, and 张三, earlier on the list, gets
    // them.
    expect(tablesOf(await w.manage('manage/seating/auto'))).toEqual({ 第1桌: ['张三', '王五'] })
    // 张三 cannot come after all: 李四 takes the seats; 王五, placed by hand, stays though he too cannot.
    await w.reply('张三', 'ys')
    await w.reply('王五', 'ys')
    // 张三's earlier automatic seat is given up, which makes room for 李四.
    expect(tablesOf(await w.manage('manage/seating/auto'))).toEqual({ 第1桌: ['李四', '王五'] })
  })

  it('with no tables seats nobody and says nothing is wrong', async () => {
    const w = await wedding('张三')
    await w.reply('张三', 'fy', 2)
    // manage() has already checked that the errcode is 0, so an empty plan counts as success.
    expect((await w.manage('manage/seating/auto')).seating.seats).toEqual([])
  })
})

describe('公布座位', () => {
  it('shows a personal link its own table only once published; the general link never', async () => {
    const w = await wedding('张三 2\n李四')
    const [one] = await w.addTables(10)
    // Renamed so that the expected name is one the couple chose, not the default.
    await w.manage('manage/seating/tables/change', { table_id: one, name: '第3桌' })
    await w.manage('manage/seating/seat', { guest_id: w.guest('张三').id, table_id: one })
    // Fetches the invitation anew on each call, so the same guest can be compared before and after
    // publishing.
    const personal = (name: string) => get<GuestInvitation>(`guest?t=${w.token}&g=${gOf(w.guest(name).link)}`)
    const general = () => get<GuestInvitation>(`guest?t=${w.token}`)
    // Matches the table's name or the word table itself, so a bare field without its name would be
    // caught in the JSON too.
    const seatWords = /第3桌|table/

    // 张三 is already seated, but toEqual allows no table field until the plan is published.
    expect((await personal('张三')).data.guest).toEqual({ name: '张三', party_size: 2 })
    expect((await w.manage('manage/seating/publish', { published: true })).seating.published).toBe(true)
    expect((await personal('张三')).data.guest).toEqual({ name: '张三', party_size: 2, table: '第3桌' })
    // Another guest without a seat, and the general link, carry no table at all.
    expect((await personal('李四')).data.guest).toEqual({ name: '李四', party_size: null })
    expect(JSON.stringify((await general()).data)).not.toMatch(seatWords)
    // A personal token of this wedding beside another wedding's token names nobody there.
    const other = await wedding('王五')
    // The token decides the wedding; a g from elsewhere must not bring its guest's table along.
    const foreign = await get<GuestInvitation>(`guest?t=${other.token}&g=${gOf(w.guest('张三').link)}`)
    expect(JSON.stringify(foreign.data)).not.toMatch(seatWords)

    await w.manage('manage/seating/publish', { published: false })
    // Publishing can be taken back: the table disappears from the same link, though the seat
    // itself was not touched.
    expect((await personal('张三')).data.guest).toEqual({ name: '张三', party_size: 2 })
  })
})

describe('签到', () => {
  it('shows the usher each guest’s table, with the check-in too, published or not', async () => {
    const w = await wedding('张三 2\n李四')
    const [one] = await w.addTables(10)
    // Nothing in this test publishes the plan, so the usher's view cannot depend on that.
    await w.manage('manage/seating/seat', { guest_id: w.guest('张三').id, table_id: one })
    const key = keyOf((await post<SecretLink>('manage/link', { ...w.auth, kind: 'usher' })).data)
    const view = (await post<UsherView>('usher', { key })).data
    // 李四 has no seat, and his entry has no table rather than an empty name.
    expect(view.guests.map((g) => [g.name, g.table])).toEqual([
      ['张三', '第1桌'],
      ['李四', undefined],
    ])
    // No head count is sent, so the arrived_num of 2 comes from the size 张三 is listed with.
    const checked = (await post<CheckInResult>('usher/checkin', { key, g: gOf(w.guest('张三').link) })).data
    expect(checked.guest).toMatchObject({ name: '张三', arrived_num: 2, table: '第1桌' })
  })
})

describe('the export', () => {
  it('names each guest’s table in the column 桌号', async () => {
    const w = await wedding('张三\n李四')
    const [one] = await w.addTables(10)
    // A cell that begins with = would be run as a formula by a spreadsheet. The export puts an
    // apostrophe before it, as the last expectation shows.
    await w.manage('manage/seating/tables/change', { table_id: one, name: '=主桌' })
    await w.manage('manage/seating/seat', { guest_id: w.guest('李四').id, table_id: one })
    // Injected directly because the post helper parses JSON, and this answer is CSV.
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/xitie/api/manage/export',
      headers: { 'content-type': 'application/json' },
      payload: w.auth,
    })
    // The body's first character comes before the header row and is cut off; trimEnd removes the
    // last line break, which would otherwise yield an empty row.
    const lines = response.body.slice(1).trimEnd().split('\r\n')
    const column = lines[0]!.split(',').indexOf('"桌号"')
    // indexOf gives -1 for a missing header, so this catches that before the column is used below.
    expect(column).toBeGreaterThan(0)
    // Splitting on commas is enough here because no value in these rows contains one.
    expect(lines.slice(1).map((line) => [line.split(',')[0], line.split(',')[column]])).toEqual([
      ['"张三"', '""'],
      ['"李四"', `"'=主桌"`],
    ])
  })
})
