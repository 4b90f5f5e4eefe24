/*
 * Drives the replies-per-day chart through real HTTP calls on a seeded app shared by the suite.
 * The single test adds two guests, sends three replies from two people, and expects a count of
 * two, read once by the owner's session and once by a manage link. The steps depend on their
 * order, since the empty chart is checked before the first reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ManageOverview, ReplyDays, SecretLink } from '@tangyin/protocol'
import { chinaTime } from '../clock.ts'
import { seededApp } from '../testing/seededApp.ts'

let ctx: Awaited<ReturnType<typeof seededApp>>
beforeAll(async () => {
  // The reply limit is raised to 1000 a minute so that the test's own replies are not turned away.
  ctx = await seededApp({}, { webApi: { replyRateLimit: { max: 1000, timeWindow: 60_000 } } })
})
afterAll(() => ctx.app.close())

const post = <T = unknown>(url: string, payload: object) =>
  ctx.app
    .inject({ method: 'POST', url: `/xitie/api/${url}`, payload })
    .then((r) => r.json() as { errcode: number; data: T })

describe('the replies per day', () => {
  it('count each guest once, on the day of their first reply, to the couple alone', async () => {
    const owner = await ctx.newUser()
    const { id, token } = await ctx.newInvitation(owner.sid)
    const auth = { sid: owner.sid, x_id: id }
    const guests = (await post<ManageOverview>('manage/guests', { ...auth, lines: '张三\n李四' })).data.guests
    const g = new URL(guests[0]!.link).searchParams.get('g')!
    // Being on the list is not a reply: two guests are listed, yet there are no bars.
    expect((await post<ReplyDays>('manage/reply-days', auth)).data).toEqual({ unit: 'day', bars: [], total: 0 })
    const chinaDay = () => chinaTime(Math.floor(Date.now() / 1000)).slice(0, 10)
    // Taken before the replies and compared with the day after them, to tell whether midnight
    // passed in between.
    const firstDay = chinaDay()
    await ctx.app.inject({ url: `/xitie/api/guest?t=${token}&g=${g}` })
    await post('reply', { t: token, g, name: '张三', attendance: 'dd', num: 0 })
    // No g here: a reply over the general link counts as a guest of its own.
    await post('reply', { t: token, name: '路人', attendance: 'fy', num: 2 })
    // 张三 replies again through his link: still one guest, counted on the day he first replied.
    await post('reply', { t: token, g, name: '张三', attendance: 'fy', num: 1 })

    const days = (await post<ReplyDays>('manage/reply-days', auth)).data
    expect(days.unit).toBe('day')
    // Three replies make two: 张三 twice through his g counts as 1, 路人 as 1.
    expect(days.total).toBe(2)
    const today = chinaDay()
    // Run across China's midnight, the two replies may fall on two days.
    expect(days.bars).toEqual(
      firstDay === today
        ? [{ from: today, to: today, count: 2 }]
        : expect.arrayContaining([expect.objectContaining({ from: today })]),
    )
    // Holds on either side of midnight, whether the bars read 2 or 1 and 1.
    expect(days.bars.reduce((sum, bar) => sum + bar.count, 0)).toBe(2)
    const manage = new URL((await post<SecretLink>('manage/link', { ...auth, kind: 'manage' })).data.url)
    // slice(5) drops "#key=", leaving the bare secret.
    expect((await post<ReplyDays>('manage/reply-days', { key: manage.hash.slice(5) })).data.total).toBe(2)
    const stranger = await ctx.newUser()
    expect((await post('manage/reply-days', { sid: stranger.sid, x_id: id })).errcode).toBe(-404)
  })
})
