/*
 * Lists an owner's replies through a seeded app and compares the result with what the table holds.
 * Both tests share that app, but each makes its own owner, so neither sees the other's replies. In
 * the first, the unread count is read after the listing, because listing is what marks the replies
 * read.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { GuestReplyLists } from '@tangyin/protocol'
import { seededApp } from '../testing/seededApp.ts'
import { LIST_PAGE } from './replyList.ts'

let ctx: Awaited<ReturnType<typeof seededApp>>
beforeAll(async () => {
  ctx = await seededApp()
})
afterAll(() => ctx.app.close())

const ANSWERS = ['fy', 'dd', 'ys'] as const

/** Replies written straight into the table, their answers taking turns. */
async function replies(invitationId: number, count: number, offset: number) {
  // Number 500 gives 500 % 3 = 2, so "ys" with num 0; 501 gives "fy" with num 2.
  const rows = Array.from({ length: count }, (_, i) => ({
    invitation_id: invitationId,
    name: `客${offset + i}`,
    attendance: ANSWERS[(offset + i) % 3]!,
    num: (offset + i) % 3 === 0 ? 2 : 0,
    wish: '',
    edit_key_hash: 'x',
    read_at: null,
  }))
  for (let i = 0; i < rows.length; i += 500)
    await ctx.app.db
      .insertInto('guest_replies')
      .values(rows.slice(i, i + 500))
      .execute()
}

it('lists every reply of every invitation, newest first in each answer, in pieces that let other requests in', async () => {
  const owner = await ctx.newUser()
  const a = await ctx.newInvitation(owner.sid)
  const b = await ctx.newInvitation(owner.sid)
  // Interleaved, so that the newest-first order merges the two invitations' replies.
  for (let round = 0; round < 4; round++) {
    await replies(a.id, LIST_PAGE, round * 2 * LIST_PAGE)
    await replies(b.id, LIST_PAGE, (round * 2 + 1) * LIST_PAGE)
  }
  // With pages of 500 this is 4000 replies: 2000 per invitation, about 667 of each answer, so each
  // source must read a second page.
  const total = 8 * LIST_PAGE
  const stored = await ctx.app.db
    .selectFrom('guest_replies')
    .select(['id', 'attendance'])
    .where('invitation_id', 'in', [a.id, b.id])
    .orderBy('id', 'desc')
    .execute()

  let turns = 0
  let listing = true
  // Reschedules itself once per turn of the event loop, so `turns` grows only while the request
  // lets go of it; clearing `listing` ends the chain.
  const ticker = () => {
    if (!listing) return
    turns += 1
    setImmediate(ticker)
  }
  setImmediate(ticker)
  const lists = await ctx.tool<GuestReplyLists>('GET', 'QtReplyLists.html', { sid: owner.sid })
  listing = false

  for (const answer of ANSWERS) {
    expect(lists.data[answer].map((r) => r.id)).toEqual(stored.filter((r) => r.attendance === answer).map((r) => r.id))
  }
  expect(lists.data.fy.length + lists.data.dd.length + lists.data.ys.length).toBe(total)
  // At least a turn of the event loop between each page written out.
  expect(turns).toBeGreaterThanOrEqual(total / LIST_PAGE)
  const unread = await ctx.tool<{ unread: number }>('GET', 'QtReplyCount', { sid: owner.sid })
  expect(unread.data.unread).toBe(0)
})

it('answers an owner without replies with three empty lists, as JSON', async () => {
  const owner = await ctx.newUser()
  await ctx.newInvitation(owner.sid)
  // An invitation without replies is left out of the sources, yet each answer's array is still
  // written.
  const lists = await ctx.tool<GuestReplyLists>('GET', 'QtReplyLists.html', { sid: owner.sid })
  expect(lists).toEqual({ errcode: 0, message: 'ok', data: { fy: [], dd: [], ys: [] } })
})
