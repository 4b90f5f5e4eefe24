/*
 * Drives the gift book through the HTTP API of one app, started once and shared by all the tests,
 * with requests injected rather than sent over a port. Each test makes a wedding of its own, so
 * totals and histories can be compared exactly although the database is shared. The usual path is
 * to record gifts with the usher's key, then read the couple's book back and compare its gifts,
 * sums and history. Later groups check who may see the amounts, what the export adds up to, and
 * what happens when ushers write at the same moment.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { GiftBook, GiftSaved, ManageOverview, SecretLink, UsherGiftBook } from '@tangyin/protocol'
import { buildApp } from '../app.ts'
import { onPostgres } from '../testing/database.ts'
import { seededApp } from '../testing/seededApp.ts'

// The link preview is the built guests' page with the invitation's head: a stand-in build.
const h5Dist = mkdtempSync(join(tmpdir(), 'tangyin-gifts-h5-'))
writeFileSync(join(h5Dist, 'invite.html'), '<!doctype html><html><head><title>请帖</title></head><body></body></html>')

let ctx: Awaited<ReturnType<typeof seededApp>>
beforeAll(async () => {
  // `withGift` posts a guest's reply, so the reply limit is set far above the few calls made here.
  ctx = await seededApp({ h5DistDir: h5Dist }, { webApi: { replyRateLimit: { max: 1000, timeWindow: 60_000 } } })
})
afterAll(async () => {
  // The app closes first, as it serves pages from the folder removed next.
  await ctx.app.close()
  rmSync(h5Dist, { recursive: true })
})

type Reply<T> = { errcode: number; message: string; data: T }
/**
 * Curried so that a test can aim the same call at a second app. The body is parsed whatever the
 * HTTP status, so tests judge a reply by its `errcode`.
 */
const postTo =
  (app: FastifyInstance) =>
  <T = unknown>(url: string, payload: object) =>
    app.inject({ method: 'POST', url: `/xitie/api/${url}`, payload }).then((r) => r.json() as Reply<T>)
/**
 * Reads `ctx.app` at each call, since `ctx` has no value until `beforeAll` has run.
 */
const post = <T = unknown>(url: string, payload: object) => postTo(ctx.app)<T>(url, payload)
/**
 * A secret link carries its key in the fragment: '#key=abc' loses its first 5 characters and
 * leaves 'abc'. This holds only while the key is the whole fragment.
 */
const keyOf = (link: SecretLink) => new URL(link.url).hash.slice('#key='.length)
/**
 * A guest's own token travels in the query, unlike a link's key.
 */
const gOf = (link: string) => new URL(link).searchParams.get('g')!

/** A wedding with three guests on the list and the usher's link. */
async function wedding() {
  const owner = await ctx.newUser()
  const { id, token, share } = await ctx.newInvitation(owner.sid)
  const auth = { sid: owner.sid, x_id: id }
  // One guest a line; in '张三 2' the number is apart from the name, so the guest is still found as
  // 张三. The ids come from the reply, never from a guess.
  const guests = (await post<ManageOverview>('manage/guests', { ...auth, lines: '张三 2\n李四\n王五' })).data.guests
  // Asking again for the usher's link renews it, and the earlier key then answers -401. A test
  // that still needs its first key must not ask twice.
  const link = async (kind: string) => keyOf((await post<SecretLink>('manage/link', { ...auth, kind })).data)
  const usher = await link('usher')
  // A name not on the list gives undefined here despite the assertion, and the test fails where it
  // reads the id.
  const guest = (name: string) => guests.find((each) => each.name === name)!
  return { owner, id, token, share, auth, guests, guest, usher, link }
}

/** Records a gift as the usher's page does, expecting it kept. */
async function record(usher: string, fields: object, app = ctx.app) {
  const saved = await postTo(app)<GiftSaved>('usher/gift', { key: usher, ...fields })
  // The message is passed along so that a failure shows the server's own words beside the code.
  expect(saved.errcode, saved.message).toBe(0)
  return saved.data
}

const book = async (auth: object) => (await post<GiftBook>('manage/gifts', auth)).data

describe('the gift book', () => {
  it('keeps each gift the usher records, its corrections and removals, with who made each change and when', async () => {
    const { auth, guest, usher, guests } = await wedding()
    // An arrival is no change of the gift book: the history compared below has six entries and
    // none of them is this.
    await post('usher/checkin', { key: usher, guest_id: guest('张三').id })
    const zhang = await record(usher, { guest_id: guest('张三').id, amount: 888, note: '红包' })
    expect(zhang.gift).toMatchObject({
      name: '张三',
      guest_id: guest('张三').id,
      amount: 888,
      note: '红包',
      version: 1,
    })
    expect(zhang.gift).toMatchObject({ editable: true, by: { kind: 'usher' } })
    expect(zhang.book).toMatchObject({ total: 888, givers: 1, closed: false })
    // A second gift of the same guest (their parents', say) is a gift of its own.
    await record(usher, { guest_id: guest('张三').id, amount: 200, note: '' })
    // The spaces around the name and the note are trimmed off. An amount of 0 is accepted because
    // the note says what was given, and `guest_id` is null for a giver who is not on the list.
    const aunt = await record(usher, { name: ' 远房姑妈 ', amount: 0, note: ' 礼品 ' })
    expect(aunt.gift).toMatchObject({ name: '远房姑妈', guest_id: null, amount: 0, note: '礼品' })

    const corrected = await post<GiftSaved>('usher/gift/change', {
      key: usher,
      gift_id: zhang.gift.id,
      version: 1,
      amount: 1888,
      note: '红包',
    })
    // The correction names version 1 and the gift comes back as version 2; the next change would
    // have to name 2.
    expect(corrected.data.gift).toMatchObject({ amount: 1888, version: 2 })
    // Recorded only to be removed: the 500 must leave the total and the gifts but stay in the
    // history.
    const wang = await record(usher, { guest_id: guest('王五').id, amount: 500 })
    const removed = await post<UsherGiftBook>('usher/gift/remove', { key: usher, gift_id: wang.gift.id, version: 1 })
    expect(removed.data.gifts.map((gift) => gift.id)).not.toContain(wang.gift.id)

    const couple = await book(auth)
    // 1888 + 200 + 0 makes 2088. The two gifts of 张三 count as one giver and the aunt as the other.
    expect(couple).toMatchObject({ total: 2088, givers: 2, closed: false, closed_at: null, history_more: false })
    // Oldest first, and the corrected gift keeps its place.
    expect(couple.gifts.map((gift) => [gift.name, gift.amount])).toEqual([
      ['张三', 1888],
      ['张三', 200],
      ['远房姑妈', 0],
    ])
    // Only guests on the list are summed here, so the aunt has no entry; 1888 + 200 fall to the
    // first guest, 张三.
    expect(couple.by_guest).toEqual([{ guest_id: guests[0]!.id, amount: 2088 }])
    // Newest first, each with the amounts before and after and the link that made it.
    expect(couple.history.map((c) => [c.kind, c.name, c.old_amount, c.new_amount, c.by.kind])).toEqual([
      ['remove', '王五', 500, null, 'usher'],
      ['add', '王五', null, 500, 'usher'],
      ['change', '张三', 888, 1888, 'usher'],
      ['add', '远房姑妈', null, 0, 'usher'],
      ['add', '张三', null, 200, 'usher'],
      ['add', '张三', null, 888, 'usher'],
    ])
    const overview = (await post<ManageOverview>('manage', auth)).data
    for (const change of couple.history) {
      // The link's creation time tells which usher link made a change, and it matches the one the
      // overview shows.
      expect(change.by.link_created_at).toBe(overview.links.usher!.created_at)
      expect(change.time).toMatch(/^20\d\d-\d\d-\d\d \d\d:\d\d:\d\d$/)
    }
  })

  it('refuses a correction made from a version that has changed since, and keeps the first', async () => {
    const { auth, guest, usher } = await wedding()
    const { gift } = await record(usher, { guest_id: guest('李四').id, amount: 600 })
    // Holds version 1 throughout. The first change raises the gift to 2, so each later call that
    // spreads this is out of date.
    const from = { key: usher, gift_id: gift.id, version: gift.version }
    expect((await post('usher/gift/change', { ...from, amount: 666 })).errcode).toBe(0)
    expect(await post('usher/gift/change', { ...from, amount: 999 })).toMatchObject({ errcode: -409 })
    expect(await post('usher/gift/remove', from)).toMatchObject({ errcode: -409 })
    // The couple's own route is held to the version too: owning the book does not let a stale
    // correction through.
    expect((await post('manage/gift/change', { ...auth, gift_id: gift.id, version: 1, amount: 1 })).errcode).toBe(-409)
    const after = await book(auth)
    // 666 at version 2 shows that none of the three refused calls touched the gift, and the
    // history below that none left an entry.
    expect(after.gifts.map((each) => [each.amount, each.version])).toEqual([[666, 2]])
    expect(after.history.map((change) => change.kind)).toEqual(['change', 'add'])
  })

  it('stops the ushers once the couple closes it, lets the couple still correct it, and opens again', async () => {
    const { auth, guest, usher, link } = await wedding()
    const { gift } = await record(usher, { guest_id: guest('张三').id, amount: 888 })
    const closed = (await post<GiftBook>('manage/gifts/close', { ...auth, closed: true })).data
    expect(closed.closed).toBe(true)
    expect(closed.closed_at).toMatch(/^20\d\d-/)

    const refusal = { errcode: -403, message: '礼簿已关闭，如需更改请联系新人' }
    expect(await post('usher/gift', { key: usher, guest_id: guest('李四').id, amount: 100 })).toMatchObject(refusal)
    const target = { gift_id: gift.id, version: 1 }
    expect(await post('usher/gift/change', { key: usher, ...target, amount: 1 })).toMatchObject(refusal)
    expect(await post('usher/gift/remove', { key: usher, ...target })).toMatchObject(refusal)
    // Closing stops the usher's writes, not the reading: the book still opens, with its gifts
    // marked as not editable.
    const usherView = (await post<UsherGiftBook>('usher/gifts', { key: usher })).data
    expect(usherView).toMatchObject({ closed: true, total: 888 })
    expect(usherView.gifts[0]!.editable).toBe(false)

    // The couple reconciles the book with the cash: by the session, or on a computer by a manage link.
    const manageKey = await link('manage')
    // Version 1 is still right, because the refused usher calls above did not raise it.
    const byCouple = await post<GiftBook>('manage/gift/change', { ...auth, ...target, amount: 880, note: '点过' })
    expect(byCouple.data.gifts[0]).toMatchObject({ amount: 880, note: '点过', version: 2 })
    // Reopened by the manage link and not by the session, so that the history has an entry of kind
    // 'manage' beside those of kind 'couple'.
    await post('manage/gifts/close', { key: manageKey, closed: false })
    await record(usher, { guest_id: guest('李四').id, amount: 100 })

    const history = (await book(auth)).history
    expect(history.map((change) => [change.kind, change.by.kind, change.old_amount, change.new_amount])).toEqual([
      ['add', 'usher', null, 100],
      ['reopen', 'manage', null, null],
      ['change', 'couple', 888, 880],
      ['close', 'couple', null, null],
      ['add', 'usher', null, 888],
    ])
    // Entry 1 is the reopening by the manage link, which has a creation time; entry 2 is the
    // correction by the session, which has no link to name.
    expect(history[1]!.by.link_created_at).toMatch(/^20\d\d-/)
    expect(history[2]!.by.link_created_at).toBeNull()
    // Closing a closed book changes nothing and notes nothing.
    await post('manage/gifts/close', { ...auth, closed: false })
    // The book was already open, so opening it again adds no sixth entry.
    expect((await book(auth)).history).toHaveLength(5)
  })

  it('lets an usher change only what the same link recorded: a renewed link starts its own', async () => {
    const { auth, guest, usher, link } = await wedding()
    const { gift } = await record(usher, { guest_id: guest('张三').id, amount: 888 })
    // From here the first key is dead and the gift belongs to a link that no longer works.
    const renewed = await link('usher')
    expect((await post('usher/gifts', { key: usher })).errcode).toBe(-401)
    const target = { gift_id: gift.id, version: 1 }
    expect(await post('usher/gift/change', { key: renewed, ...target, amount: 8 })).toMatchObject({
      errcode: -403,
      message: '这笔礼金不是用这个签到链接记的，不能修改',
    })
    expect((await post('usher/gift/remove', { key: renewed, ...target })).errcode).toBe(-403)
    const view = (await post<UsherGiftBook>('usher/gifts', { key: renewed })).data
    // The renewed link shows the whole book, earlier gifts included; only the right to change them
    // is lost.
    expect(view.gifts.map((each) => [each.amount, each.editable])).toEqual([[888, false]])
    // The couple is not bound to the link that recorded a gift. Version 1 still fits, since both
    // usher calls were refused.
    expect((await post('manage/gift/remove', { ...auth, ...target })).errcode).toBe(0)
    expect((await book(auth)).total).toBe(0)
  })

  // Each row is the fields sent and the exact words expected. The limits are tried one step
  // outside: 10000000 is one above the highest amount, and 21 characters one above the longest
  // note or name. A note of spaces counts as none, so it cannot stand in for an amount of 0.
  it.each([
    [{ name: '来宾', amount: -1 }, '礼金应为0~9999999元的整数'],
    [{ name: '来宾', amount: 1.5 }, '礼金应为0~9999999元的整数'],
    [{ name: '来宾', amount: 10_000_000 }, '礼金应为0~9999999元的整数'],
    [{ name: '来宾', amount: 'many' }, '礼金应为0~9999999元的整数'],
    [{ name: '来宾', amount: 0 }, '请填写礼金，礼品请写在备注里'],
    [{ name: '来宾', amount: 0, note: '   ' }, '请填写礼金，礼品请写在备注里'],
    [{ name: '来宾', amount: 100, note: '红'.repeat(21) }, '备注最多20个字'],
    [{ name: '来宾', amount: 100, note: '红包\n礼品' }, '内容含有不支持的字符'],
    [{ name: '来宾', amount: 100, note: '\u202e包红' }, '内容含有不支持的字符'],
    [{ amount: 100, name: '张三', guest_id: 1 }, '请只选一位送礼人'],
    [{ amount: 100, name: '  ' }, '请填写送礼人姓名'],
    [{ amount: 100 }, '请填写送礼人姓名'],
    [{ amount: 100, name: '名'.repeat(21) }, '姓名不能超过20个字'],
    [{ amount: 100, guest_id: 'abc' }, '宾客不存在'],
  ])('refuses the gift %j in its words and records nothing', async (fields, message) => {
    const { auth, usher } = await wedding()
    const reply = await post('usher/gift', { key: usher, ...fields })
    expect(reply.errcode).not.toBe(0)
    expect(reply.message).toBe(message)
    // The history is checked rather than the gifts, as it would also show a gift that was added
    // and then removed.
    expect((await book(auth)).history).toEqual([])
  })

  it('records no gift for a guest of another wedding', async () => {
    const mine = await wedding()
    const theirs = await wedding()
    const reply = await post('usher/gift', { key: mine.usher, guest_id: theirs.guest('张三').id, amount: 100 })
    // The id is a real guest's, but of the other wedding, and gets the same words as a malformed
    // id, so the reply does not tell that such a guest exists.
    expect(reply).toMatchObject({ errcode: -404, message: '宾客不存在' })
    expect((await book(mine.auth)).gifts).toEqual([])
    expect((await book(theirs.auth)).gifts).toEqual([])
  })
})

describe('who sees the amounts', () => {
  // An amount and a note no other figure of a wedding's pages would hold.
  const AMOUNT = 52013
  const NOTE = '金手镯一对'

  async function withGift() {
    const made = await wedding()
    // The guest replies first, so the pages checked later have an answer of this guest to show,
    // and not only an empty list.
    await post('reply', { t: made.token, g: gOf(made.guest('张三').link), name: '张三', attendance: 'fy', num: 2 })
    await record(made.usher, { guest_id: made.guest('张三').id, amount: AMOUNT, note: NOTE })
    return made
  }

  it('the couple by the session or a manage link, and the usher by the check-in link', async () => {
    const made = await withGift()
    const manageKey = await made.link('manage')
    // A manage key goes without `x_id`: the link itself names the invitation.
    for (const auth of [made.auth, { key: manageKey }]) expect((await book(auth)).total).toBe(AMOUNT)
    const usher = (await post<UsherGiftBook>('usher/gifts', { key: made.usher })).data
    expect(usher.gifts.map((gift) => [gift.amount, gift.note])).toEqual([[AMOUNT, NOTE]])
  })

  it('nobody else: another owner, a lapsed session, the other links, the guests’ tokens', async () => {
    const made = await withGift()
    const stranger = await ctx.newUser()
    const wall = await made.link('wall')
    const general = made.token
    const personal = gOf(made.guest('张三').link)
    // Address, fields and expected code. A stranger's valid session gets -404, as if the
    // invitation did not exist; a key of the wrong kind, or none as in the last row, gets -401.
    // The -1 marks the lapsed session, which is checked by its words.
    const asked: [string, object, number][] = [
      ['manage/gifts', { sid: stranger.sid, x_id: made.id }, -404],
      ['manage/gifts', { sid: 'lapsed', x_id: made.id }, -1],
      ['manage/gifts', { key: made.usher }, -401],
      ['manage/gifts', { key: wall }, -401],
      ['manage/gifts/history', { sid: stranger.sid, x_id: made.id }, -404],
      ['manage/gifts/close', { sid: stranger.sid, x_id: made.id, closed: true }, -404],
      ['manage/gift/remove', { sid: stranger.sid, x_id: made.id, gift_id: 1, version: 1 }, -404],
      ['usher/gifts', { key: wall }, -401],
      ['usher/gifts', { key: await made.link('manage') }, -401],
      ['usher/gifts', { key: general }, -401],
      ['usher/gifts', { key: personal }, -401],
      ['usher/gifts', { t: general, g: personal }, -401],
    ]
    for (const [url, fields, code] of asked) {
      const reply = await post(url, fields)
      if (code === -1) expect(reply.message).toBe('sid失效')
      else expect(reply.errcode, `${url} ${JSON.stringify(fields)}`).toBe(code)
      // Searches the whole reply as text, so the amount would be found in whatever field it turned
      // up.
      expect(JSON.stringify(reply)).not.toContain(String(AMOUNT))
    }
    // The closing and the removal among the refused calls left no trace: the one entry is the gift
    // itself.
    expect((await book(made.auth)).history.map((change) => change.kind)).toEqual(['add'])
  })

  it('never the guests’ page, its data, the wall or a link preview', async () => {
    const made = await withGift()
    const wall = await made.link('wall')
    const preview = new URL(made.share.share_url.h5)
    const answers = [
      await ctx.app.inject({ url: `/xitie/api/guest?t=${made.token}` }),
      await ctx.app.inject({ url: `/xitie/api/guest?t=${made.token}&g=${gOf(made.guest('张三').link)}` }),
      await ctx.app.inject({ method: 'POST', url: '/xitie/api/wall', payload: { key: wall } }),
      await ctx.app.inject({ url: `${preview.pathname}${preview.search}` }),
      await ctx.app.inject({ url: `/xitie/api/cover?t=${made.token}` }),
      await ctx.app.inject({ method: 'POST', url: '/xitie/api/usher', payload: { key: made.usher } }),
      await ctx.app.inject({ method: 'POST', url: '/xitie/api/manage', payload: made.auth }),
    ]
    // An error page would hold no amount either and pass the checks below for nothing, so each
    // address must first have answered 200.
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200, 200, 200, 200])
    // The page written at the top has no og:title, so finding it shows that this answer carries
    // the invitation's own head.
    expect(answers[3]!.body).toContain('og:title')
    // The last two answers go to callers who may read the gift book; even for them the amounts
    // stay out of the general views.
    for (const answer of answers) {
      expect(answer.body).not.toContain(String(AMOUNT))
      expect(answer.body).not.toContain(NOTE)
    }
  })
})

describe('the export', () => {
  it('carries each guest’s sum in the 礼金 column, then the givers off the list', async () => {
    const { auth, guest, usher } = await wedding()
    await record(usher, { guest_id: guest('张三').id, amount: 888 })
    await record(usher, { guest_id: guest('张三').id, amount: 100 })
    await record(usher, { guest_id: guest('王五').id, amount: 0, note: '礼品' })
    // Two gifts under one name off the list become one row, 666 + 1 = 667. The leading '=' comes
    // out behind an apostrophe, so that a spreadsheet shows the name and does not run it as a
    // formula.
    await record(usher, { name: '=老同学', amount: 666 })
    await record(usher, { name: '=老同学', amount: 1 })
    // A guest taken off the list who had given: their gift stays, by their name.
    await record(usher, { guest_id: guest('李四').id, amount: 300 })
    await post('manage/guests/remove', { ...auth, guest_id: guest('李四').id })

    const response = await ctx.app.inject({ method: 'POST', url: '/xitie/api/manage/export', payload: auth })
    // Drops the one character ahead of the header row, and the last line break, which would
    // otherwise make an empty row.
    const lines = response.body.slice(1).trimEnd().split('\r\n')
    // Takes off the outer quotes and splits between cells: "a","b" gives a and b. It is enough
    // here because no value contains a quote.
    const cells = (line: string) => line.slice(1, -1).split('","')
    expect(cells(lines[0]!).at(-1)).toBe('礼金')
    // 888 + 100 gives 988 in one row. 李四 has moved from the guests to the rows off the list, and
    // 王五 shows '0' for a gift in kind.
    expect(lines.slice(1).map((line) => [cells(line)[0], cells(line)[1], cells(line).at(-1)])).toEqual([
      ['张三', '未打开', '988'],
      ['王五', '未打开', '0'],
      ["'=老同学", '名单外（礼簿）', '667'],
      ['李四', '名单外（礼簿）', '300'],
    ])
    // Rows off the list must be padded to the header's width, or their last cell would not fall
    // under 礼金.
    expect(lines.every((line) => cells(line).length === cells(lines[0]!).length)).toBe(true)
    // 988 + 0 + 667 + 300 makes 1955, which must equal the book's total: no gift is missed or
    // counted twice between the two kinds of rows.
    const total = lines.slice(1).reduce((sum, line) => sum + Number(cells(line).at(-1) || 0), 0)
    expect(total).toBe((await book(auth)).total)
  })
})

describe('ushers recording at once', () => {
  it('lose no gift, and of two corrections of one gift from the same version one is refused', async () => {
    const { auth, guests, usher } = await wedding()
    // 24 gifts, eight for each guest, so that writes for the same guest also meet. The amounts run
    // from 100 to 123.
    const sent = Array.from({ length: 24 }, (_, i) => ({ guest_id: guests[i % 3]!.id, amount: 100 + i }))
    const replies = await Promise.all(sent.map((fields) => post('usher/gift', { key: usher, ...fields })))
    expect(replies.map((reply) => reply.errcode)).toEqual(sent.map(() => 0))
    const after = await book(auth)
    expect(after.gifts).toHaveLength(24)
    expect(after.total).toBe(sent.reduce((sum, fields) => sum + fields.amount, 0))

    const target = { key: usher, gift_id: after.gifts[0]!.id, version: 1 }
    const both = await Promise.all([
      post('usher/gift/change', { ...target, amount: 1 }),
      post('usher/gift/change', { ...target, amount: 2 }),
    ])
    // Which of the two wins is not fixed, so the codes are sorted. The default sort compares them
    // as text and puts -409 before 0.
    expect(both.map((reply) => reply.errcode).sort()).toEqual([-409, 0])
    expect((await book(auth)).history.filter((change) => change.kind === 'change')).toHaveLength(1)
  })

  // Runs only when the tests are on Postgres, which two apps can share.
  it.runIf(onPostgres())('on two instances over one database, lose nothing either', async () => {
    // Built from the same config, so it reaches the same database while sharing no memory with the
    // first app: a lock held inside one process would not be enough to pass.
    const other = buildApp(ctx.app.config)
    await other.ready()
    try {
      const { auth, guests, usher } = await wedding()
      const apps = [ctx.app, other]
      const sent = Array.from({ length: 40 }, (_, i) => ({ guest_id: guests[i % 3]!.id, amount: 10 + i }))
      const replies = await Promise.all(
        sent.map((fields, i) => postTo(apps[i % 2]!)('usher/gift', { key: usher, ...fields })),
      )
      expect(replies.map((reply) => reply.errcode)).toEqual(sent.map(() => 0))
      // The couple closes the book on one instance while the ushers record on the other.
      const racing = await Promise.all([
        postTo(other)('manage/gifts/close', { ...auth, closed: true }),
        ...sent.slice(0, 10).map((fields) => postTo(other)('usher/gift', { key: usher, ...fields })),
      ])
      const after = await book(auth)
      // The first reply is the closing's, so it is left out. How many of the ten gifts got in
      // ahead of it varies from run to run; the checks use the number accepted.
      const kept = racing.slice(1).filter((reply) => reply.errcode === 0).length
      expect(after.gifts).toHaveLength(40 + kept)
      expect(after.history.filter((change) => change.kind === 'add')).toHaveLength(40 + kept)
      // Nothing was recorded once the book was closed.
      const closing = after.history.findIndex((change) => change.kind === 'close')
      // The history is newest first, so what stands before the closing came after it. Were no
      // closing found, the index -1 would leave nearly the whole history here and the check would
      // fail.
      expect(after.history.slice(0, closing).map((change) => change.kind)).toEqual([])

      const target = { key: usher, gift_id: after.gifts[0]!.id, version: 1 }
      // Reopened first, as a closed book would refuse both corrections with -403 and no version
      // would be compared.
      await postTo(other)('manage/gifts/close', { ...auth, closed: false })
      const both = await Promise.all([
        postTo(ctx.app)('usher/gift/change', { ...target, amount: 1 }),
        postTo(other)('usher/gift/change', { ...target, amount: 2 }),
      ])
      expect(both.map((reply) => reply.errcode).sort()).toEqual([-409, 0])
    } finally {
      // Closed even when a check fails; the shared app is left to `afterAll`.
      await other.close()
    }
  })
})
