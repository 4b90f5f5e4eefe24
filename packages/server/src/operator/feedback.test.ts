/*
 * Follows remarks from the HTTP endpoint into the database and out again through the operator's
 * listing and its terminal text, then checks how command arguments are read. One seeded app serves
 * the whole file: its tool endpoint stores the remarks and `ctx.app.db` is read directly, without
 * starting the command itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seededApp } from '../testing/seededApp.ts'
import { feedbackOptions, feedbackText, listFeedback } from './feedback.ts'

let ctx: Awaited<ReturnType<typeof seededApp>>
beforeAll(async () => {
  ctx = await seededApp()
})
afterAll(() => ctx.app.close())

const remark = (sid: string, content: string, mobile = '') => ({
  sid,
  type: 'invitation',
  content,
  mobile,
  phone_model: '型号：google Pixel 7  系统：androidAndroid 14',
  app_v: '1.3.6',
})

describe('the operator reads the feedback', () => {
  it('finds what the help screen sent, newest first, with its device and contact', async () => {
    const { sid, userId } = await ctx.newUser()
    await ctx.tool('POST', 'feedback.html', remark(sid, '第一条'))
    await ctx.tool('POST', 'feedback.html', remark(sid, '希望多一些中式模板\n谢谢', '13900000000'))
    // Order is by descending id, so a limit of 2 returns the two remarks just sent, the second one
    // first.
    const [newest, older] = await listFeedback(ctx.app.db, { limit: 2 })
    expect(newest).toMatchObject({
      userId,
      type: 'invitation',
      content: '希望多一些中式模板\n谢谢',
      mobile: '13900000000',
      phoneModel: '型号：google Pixel 7  系统：androidAndroid 14',
      appVersion: '1.3.6',
    })
    expect(older!.content).toBe('第一条')
    expect(feedbackText([newest!])).toContain('电话 13900000000')
    // The line break survives the replacement of control characters, and each line of the text is
    // then indented by four spaces.
    expect(feedbackText([newest!])).toContain('\n    谢谢\n')
    // A remark stored before the services refused control characters cannot steer the terminal.
    expect(feedbackText([{ ...newest!, content: 'a\u001b]0;x\u0007b' }])).toContain('a\ufffd]0;x\ufffdb')
    // A bound one hour ahead lies after both remarks, so the filter leaves nothing.
    expect(await listFeedback(ctx.app.db, { limit: 10, since: Math.floor(Date.now() / 1000) + 3600 })).toEqual([])
  })

  it.each([
    [[], { limit: 50, json: false }],
    [['--limit', '5', '--json'], { limit: 5, json: true }],
    [['--since', '2026-12-01T00:00:00Z'], { limit: 50, json: false, since: 1796083200 }],
  ])('reads the arguments %o', (args, options) => {
    expect(feedbackOptions(args)).toEqual({ ok: true, options })
  })

  // Each row wraps its arguments in a further array because `it.each` spreads the outer one. `0`
  // is all digits but not above zero, the bare `--limit` has no value, `soon` parses to NaN, and
  // `--all` matches no option.
  it.each([[['--limit', '0']], [['--limit']], [['--since', 'soon']], [['--all']]])('refuses %o', (args) => {
    expect(feedbackOptions(args).ok).toBe(false)
  })
})
