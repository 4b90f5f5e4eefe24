/*
 * Posts replies to a seeded app through injected requests and compares the error codes, statuses,
 * reply lists and pushes that come back. The caps are set low: three general-link replies per
 * invitation and two per address in 60 seconds. The tests share one app and one clock that they
 * move forward, but each makes its own owner and invitation, so the invitation caps start empty.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { GuestReplyLists, PushPayload } from '@tangyin/protocol'
import { addGuests, guestRows } from '../guests/repository.ts'
import { seededApp } from '../testing/seededApp.ts'
import { GATHER_SECONDS } from './replyPushes.ts'

// A flood of replies through the general link must not shut the couple's own guests out, nor
// ring the couple's phone for every one of them.
let ctx: Awaited<ReturnType<typeof seededApp>>
/**
 * The app reads its time from here, so adding to it ends a window or a gathering period without
 * waiting.
 */
let clockMs = Date.now()
beforeAll(async () => {
  ctx = await seededApp(
    { replyLimits: { perInvitation: 3, perBrowser: 10 } },
    { now: () => clockMs, webApi: { replyRateLimit: { max: 2, timeWindow: 60_000 } } },
  )
})
afterAll(() => ctx.app.close())

let nextAddress = 1
/**
 * The counter runs on across the tests, so a request that names no address never shares one with
 * an earlier request.
 */
const address = () => `198.51.100.${nextAddress++}`

/**
 * The head count is read for attendance "fy" only, so 0 passes with "dd". No cookie is sent, so a
 * general-link reply comes from a fresh browser each time and the cap per browser stays out of
 * these tests.
 */
const reply = (token: string, name: string, fields: { g?: string; from?: string } = {}) =>
  ctx.app
    .inject({
      method: 'POST',
      url: '/xitie/api/reply',
      payload: { t: token, name, attendance: 'dd', num: 0, wish: '', ...(fields.g ? { g: fields.g } : {}) },
      remoteAddress: fields.from ?? address(),
    })
    .then((r) => ({ status: r.statusCode, errcode: r.json().errcode as number, message: r.json().message as string }))

/** An invitation with two guests on the couple's list, and their personal tokens. */
async function invitationWithGuests() {
  const owner = await ctx.newUser()
  const made = await ctx.newInvitation(owner.sid)
  await addGuests(ctx.app.db, made.id, [
    { name: '李四', party_size: 2, tag: '' },
    { name: '王五', party_size: null, tag: '' },
  ])
  const tokens = (await guestRows(ctx.app.db, made.id)).map((guest) => guest.token)
  return { owner, ...made, tokens }
}

describe('a flood of general-link replies', () => {
  it('fills the invitation for the general link only: a listed guest still replies', async () => {
    const { token, tokens } = await invitationWithGuests()
    const general = []
    // Four addresses, so the limit of two per address cannot be what refuses the fourth; the
    // invitation's cap of three is.
    for (let i = 0; i < 4; i++) general.push((await reply(token, `刷${i}`)).errcode)
    expect(general).toEqual([0, 0, 0, -429])
    expect((await reply(token, '李四', { g: tokens[0] })).errcode).toBe(0)
    expect((await reply(token, '王五', { g: tokens[1] })).errcode).toBe(0)
    // A token that names no guest of the list is the general link.
    expect((await reply(token, '冒充', { g: 'A'.repeat(22) })).errcode).toBe(-429)
  })

  it('holds an address to its replies per window, but not a listed guest sharing it', async () => {
    const { token, tokens } = await invitationWithGuests()
    const venue = address()
    const statuses = []
    for (let i = 0; i < 3; i++) statuses.push((await reply(token, `客${i}`, { from: venue })).status)
    expect(statuses).toEqual([200, 200, 429])
    // The address limit returns before counting a hit when the guest is listed, so a window
    // already used up does not matter.
    expect(await reply(token, '李四', { g: tokens[0], from: venue })).toMatchObject({ status: 200, errcode: 0 })
    // One second past the 60-second window, so the address starts counting from nothing.
    clockMs += 61_000
    expect((await reply(token, '客3', { from: venue })).status).toBe(200)
  })

  it('still lists every reply it took, and counts the deleted ones off the cap', async () => {
    const { owner, token } = await invitationWithGuests()
    for (let i = 0; i < 3; i++) await reply(token, `客${i}`)
    const lists = await ctx.tool<GuestReplyLists>('GET', 'QtReplyLists.html', { sid: owner.sid })
    expect(lists.data.dd.map((r) => r.name)).toEqual(['客2', '客1', '客0'])
    // The newest reply, 客2, is deleted: the count falls from 3 to 2, 客3 brings it back to 3, and
    // 客4 is refused.
    expect((await ctx.tool('POST', 'QtReplyDelete.html', { sid: owner.sid, id: lists.data.dd[0]!.id })).errcode).toBe(0)
    expect((await reply(token, '客3')).errcode).toBe(0)
    expect((await reply(token, '客4')).errcode).toBe(-429)
  })
})

describe('the couple’s pushes', () => {
  it('are gathered: the first at once by name, the rest of the minute as one push with their count', async () => {
    const { owner, token, tokens } = await invitationWithGuests()
    const notify = vi.spyOn(ctx.app.push, 'notifyUser')
    // The spy sits on the shared app, so calls for other users are filtered out.
    const told = () =>
      notify.mock.calls.filter(([userId]) => userId === owner.userId).map(([, sent]) => (sent as PushPayload).content)
    try {
      await reply(token, '张三')
      await reply(token, '李四', { g: tokens[0] })
      await reply(token, '王五', { g: tokens[1] })
      await ctx.app.replyPushes.sweep()
      expect(told()).toEqual(['张三回复了您的请帖'])

      // One second short of the gathering period, so the sweep must still hold back the two listed
      // guests' replies.
      clockMs += (GATHER_SECONDS - 1) * 1000
      await ctx.app.replyPushes.sweep()
      expect(told()).toHaveLength(1)
      clockMs += 1000
      await ctx.app.replyPushes.sweep()
      // A second sweep at the same moment must not send the count again.
      await ctx.app.replyPushes.sweep()
      expect(told()).toEqual(['张三回复了您的请帖', '收到2条新的宾客回复'])

      // A minute after that push, the next reply is told at once again.
      clockMs += GATHER_SECONDS * 1000
      await reply(token, '李四', { g: tokens[0] })
      expect(told().at(-1)).toBe('李四回复了您的请帖')
      expect(told()).toHaveLength(3)
    } finally {
      // The app outlives this test, so the spy is taken off even when an expectation fails.
      notify.mockRestore()
    }
  })
})
