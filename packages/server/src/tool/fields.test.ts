/*
 * Checks how the tool endpoints read raw request fields: which values are refused and with what
 * message, which loose forms are accepted, and that a lapsed session is reported ahead of a bad
 * field. The cases call one seeded app with one user's sid, both made once in beforeAll and
 * shared. The test that reads a stored row back makes a user of its own, so that the row can be
 * found by user id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ParamRecord } from '@tangyin/protocol'
import { seededApp } from '../testing/seededApp.ts'

type Method = 'GET' | 'POST'

let ctx: Awaited<ReturnType<typeof seededApp>>
let sid: string
beforeAll(async () => {
  ctx = await seededApp()
  sid = (await ctx.newUser()).sid
})
afterAll(() => ctx.app.close())

describe('the tool endpoints’ fields', () => {
  // A wrong field and a missing one get the same message, as the two favourites rows show. The
  // feedback row of 201 characters is one over the limit.
  it.each<[string, Method, ParamRecord, string]>([
    ['QtCollect.html', 'POST', { tpl_id: 'abc' }, '模板不存在'],
    ['QtCollectDel.html', 'POST', {}, '模板不存在'],
    ['QtReplyDelete.html', 'POST', { id: '1x' }, '回复不存在'],
    ['QtAddPage.html', 'POST', { i_id: '0', tpl_id: 1 }, '请帖不存在'],
    ['QtGetTemplateChildLists.html', 'GET', { tpl_id: '' }, '模板不存在'],
    ['QtGetTemplateChildLists.html', 'GET', { tpl_id: 1, type: 'poster' }, '没有这类页面'],
    ['V2QtGetMusicLists.html', 'GET', { page: 1, group: 4 }, '没有这个音乐分类'],
    ['V2QtGetMusicLists.html', 'GET', { page: 1, group: 'pop' }, '没有这个音乐分类'],
    ['V2QtGetMusicLists.html', 'GET', { page: 1, group: 0, music_id: 'x' }, '音乐不存在'],
    ['QtGetTemplateLists.html', 'GET', { page: 2 }, '缺少分类'],
    ['QtGetTemplateLists.html', 'GET', { page: 2, group: 'x' }, '缺少分类'],
    ['feedback.html', 'POST', {}, '意见不能为空'],
    ['feedback.html', 'POST', { content: ' \n ' }, '意见不能为空'],
    ['feedback.html', 'POST', { content: '字'.repeat(201) }, '意见不能超过200个字'],
    ['feedback.html', 'POST', { content: '好', mobile: '139-0000' }, '联系电话格式不正确'],
  ])('%s (%s) refuses %o with "%s"', async (name, method, record, message) => {
    // The sid is a live one, so the refusal can only come from the fields.
    expect(await ctx.tool(method, name, { sid, ...record })).toMatchObject({ errcode: -400, message })
  })

  // Empty strings stand for fields left out. The feedback text has 200 characters plus a space and
  // a line break around them, so it passes only if it is trimmed before its length is counted.
  it.each<[string, Method, ParamRecord]>([
    ['QtGetTemplateLists.html', 'GET', {}],
    ['QtGetTemplateChildLists.html', 'GET', { tpl_id: 1, type: '' }],
    ['V2QtGetMusicLists.html', 'GET', { page: 1, group: '', music_id: '' }],
    ['V2QtGetMusicLists.html', 'GET', { page: 2, group: 3, music_id: 0 }],
    ['feedback.html', 'POST', { content: ` ${'字'.repeat(200)}\n`, mobile: ' 13900000000 ' }],
  ])('%s (%s) takes %o as the app may send it', async (name, method, record) => {
    expect(await ctx.tool(method, name, { sid, ...record })).toMatchObject({ errcode: 0 })
  })

  // The validator alone reads "0x10" as 16 and "Infinity" or "1e309" as numbers.
  it.each<[string, ParamRecord, string]>([
    ['QtGetTemplateLists.html', { page: '0x10' }, '请求参数有误'],
    ['QtGetTemplateLists.html', { page: 'Infinity' }, '请求参数有误'],
    ['QtGetTemplateLists.html', { page: 2, group: '0x1' }, '缺少分类'],
    ['V2QtGetMusicLists.html', { page: '1e309' }, '请求参数有误'],
    ['V2QtGetMusicLists.html', { page: '1e1' }, '请求参数有误'],
    ['V2QtGetMusicLists.html', { page: 1, group: '0b1' }, '没有这个音乐分类'],
    ['QtGetTemplateChildLists.html', { tpl_id: '0x1' }, '模板不存在'],
    ['QtGetTemplateChildLists.html', { tpl_id: 1, page: '-Infinity' }, '请求参数有误'],
    ['QtGetTemplateChildLists.html', { tpl_id: '99999999999999999999' }, '模板不存在'],
  ])('%s takes numbers in decimal digits only: %o answers "%s"', async (name, record, message) => {
    // The last case is all digits, but 20 of them are more than a number holds exactly. It has to
    // be refused, since rounding would turn it into a different id.
    expect(await ctx.tool('GET', name, { sid, ...record })).toMatchObject({ errcode: -400, message })
  })

  // The whole replies are compared, so the group names and the order of the tracks must agree too.
  it('lists every group’s tracks for a group left empty, as for group 0', async () => {
    const all = await ctx.tool('GET', 'V2QtGetMusicLists.html', { sid, page: 1, group: 0 })
    expect(await ctx.tool('GET', 'V2QtGetMusicLists.html', { sid, page: 1, group: '' })).toEqual(all)
  })

  it('keeps a feedback trimmed', async () => {
    // This sid hides the shared one, so the user id below matches a single feedback row.
    const { sid, userId } = await ctx.newUser()
    await ctx.tool('POST', 'feedback.html', { sid, content: '  多一些中式模板 ', mobile: ' 13900000000 ' })
    // The endpoint answers with empty data, so what was kept can be seen only in the table.
    const row = await ctx.app.db
      .selectFrom('feedback')
      .select(['content', 'mobile'])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ content: '多一些中式模板', mobile: '13900000000' })
  })

  // A lapsed session is renewed by the app and the request sent again: its faults come after.
  it.each<[string, Method, ParamRecord]>([
    ['QtCollect.html', 'POST', { tpl_id: 'abc' }],
    ['QtCollectDel.html', 'POST', {}],
    ['feedback.html', 'POST', { content: '' }],
    ['V2QtGetMusicLists.html', 'GET', { group: 9 }],
    ['QtAddPage.html', 'POST', { i_id: 'x' }],
    ['QtReplyDelete.html', 'POST', { id: 'x' }],
  ])('%s (%s) answers a lapsed sid with sid失效 before the faults of %o', async (name, method, record) => {
    // No record carries a sid of its own, so the spread leaves "lapsed" in place.
    expect(await ctx.tool(method, name, { sid: 'lapsed', ...record })).toMatchObject({ message: 'sid失效' })
  })

  it('answers the push handler’s plain count by its sid alone', async () => {
    // Sends nothing but the sid in the query, going round ctx.tool, which the other tests use.
    const plain = (query: string) => ctx.app.inject({ url: `/tool/QtReplyCount.html?${query}` })
    expect((await plain(`sid=${sid}`)).json()).toMatchObject({ errcode: 0, data: { unread: 0 } })
    expect((await plain('sid=lapsed')).json()).toMatchObject({ message: 'sid失效' })
  })
})
