/*
 * Checks the text rule at two levels: by calling `textFault` and `faultyField` directly, and by
 * posting bad fields to the tool service, the public service and the web pages' API of one
 * in-process app. The app, its owner and one invitation are made once and shared, so the tests
 * that expect no stored replies rely on no other test here saving one. Refusals are judged by
 * status and, in most cases, by the reply's body and the rows left in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signed } from './testing/signing.ts'
import { BAD_TEXT, faultyField, MAX_FIELD_DEPTH, textFault } from './textRule.ts'
import { SAMPLE_INVITATION, seededApp } from './testing/seededApp.ts'

let ctx: Awaited<ReturnType<typeof seededApp>>
let owner: { sid: string; userId: number }
let invitationId: number
let token: string
beforeAll(async () => {
  ctx = await seededApp()
  owner = await ctx.newUser()
  const invitation = await ctx.newInvitation(owner.sid)
  invitationId = invitation.id
  token = invitation.token
})
afterAll(() => ctx.app.close())

describe('the text rule', () => {
  it.each([
    ['NUL', 'a\u0000b', 'control'],
    ['a bell', '\u0007', 'control'],
    ['a C1 control', 'x\u0085', 'control'],
    ['a right-to-left override', '周\u202e鸣', 'direction'],
    ['an isolate', '\u2066x\u2069', 'direction'],
    ['a lone high surrogate', 'x\ud800', 'surrogate'],
    ['a lone low surrogate', '\udc00x', 'surrogate'],
  ])('refuses %s', (_name, text, fault) => {
    expect(textFault(text)).toBe(fault)
  })

  // The emoji's two halves match the rule's quick first test, so that row also reaches the
  // lone-surrogate check, which has to let a proper pair through.
  it.each([
    ['Chinese with an emoji (a surrogate pair)', '新婚快乐😀'],
    ['line breaks and tabs in a longer text', '第一行\r\n第二行\t完'],
    ['the plain direction marks', 'abc\u200fdef'],
  ])('keeps %s', (_name, text) => {
    expect(textFault(text)).toBeUndefined()
  })

  it('refuses line breaks where a field holds one line', () => {
    // The option decides this case: without it a line feed is not even suspect, and the same text
    // would give undefined.
    expect(textFault('周\n一鸣', { singleLine: true })).toBe('line-break')
  })
})

describe('every service refuses bad text as a bad request and stores nothing', () => {
  // Signs a harmless record and only then puts the bad text over it, because the signer cannot
  // encode a lone surrogate. The signature therefore belongs to the old value, and a `BAD_TEXT`
  // answer shows that the text was judged before the signature could be complained about.
  const signedJson = (record: Record<string, string | number>, bad: Record<string, string>) => ({
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ ...signed(record), ...bad }),
  })

  // Requests are functions because the table is built while tests are collected, before
  // `beforeAll` has set `owner`; the test calls them when it runs.
  it.each([
    ['a NUL in feedback', 'feedback', () => signedJson({ sid: owner.sid, content: 'x' }, { content: '好\u0000用' })],
    [
      // The signer's encoding throws on a lone surrogate: once a 500 with a stack in the log.
      'a lone surrogate in a signed field',
      'feedback',
      () => signedJson({ sid: owner.sid, content: 'x' }, { content: '\ud800' }),
    ],
    [
      'an override in an invitation',
      'invitation',
      () => signedJson({ ...SAMPLE_INVITATION, sid: owner.sid, id: 0 }, { man: '周\u202e鸣' }),
    ],
  ])('%s', async (_name, table, request) => {
    const url = table === 'feedback' ? '/tool/feedback.html' : '/tool/QtAddMyTemplate.html'
    // Row counts are compared rather than expected to be zero, since `beforeAll` has already
    // stored an invitation.
    const before = await ctx.app.db
      .selectFrom(table === 'feedback' ? 'feedback' : 'invitations')
      .selectAll()
      .execute()
    const response = await ctx.app.inject({ method: 'POST', url, ...request() })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ errcode: 400, message: BAD_TEXT, data: {} })
    const after = await ctx.app.db
      .selectFrom(table === 'feedback' ? 'feedback' : 'invitations')
      .selectAll()
      .execute()
    expect(after).toHaveLength(before.length)
  })

  it('the public service: a lone surrogate beside a signed account deletion', async () => {
    const user = await ctx.newUser()
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/public/?s=user/cancel',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ ...signed({ sid: user.sid, reason: 'x' }), reason: '\udfff' }),
    })
    expect(response.statusCode).toBe(400)
    // The request asks for the account to be deleted, so the user's row still being there proves
    // that the refusal came before any effect.
    expect(
      await ctx.app.db.selectFrom('users').select('id').where('id', '=', user.userId).executeTakeFirst(),
    ).toBeDefined()
  })

  // These bodies carry no signature, only the owner's session id or the guests' token. Both are
  // valid, which leaves the text as the reason for refusal, and the last row hides it one level
  // down to show that nested fields are walked too.
  it.each([
    [
      'a page text with a bell',
      'page/text',
      () => ({ sid: owner.sid, x_id: invitationId, page_id: 1, ele_id: 'x', text: '\u0007' }),
    ],
    [
      'a wish with an isolate',
      'reply',
      () => ({ t: token, name: '小王', attendance: 'dd', num: 0, wish: '\u2067快乐' }),
    ],
    [
      'a name in a nested field',
      'reply',
      () => ({ t: token, name: '小王', attendance: 'dd', extra: { deep: 'a\u0000' } }),
    ],
  ])('the web pages: %s', async (_name, endpoint, body) => {
    const response = await ctx.app.inject({ method: 'POST', url: `/xitie/api/${endpoint}`, payload: body() })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ errcode: 400, message: BAD_TEXT })
    const replies = await ctx.app.db
      .selectFrom('guest_replies')
      .selectAll()
      .where('invitation_id', '=', invitationId)
      .execute()
    expect(replies).toEqual([])
  })
})

describe('fields nested past a small depth', () => {
  // Wraps the leaf in `depth` objects from the inside out: `nested(2, 'x')` gives `{ a: { a: 'x' }
  // }`.
  const nested = (depth: number, leaf: unknown) => {
    let value = leaf
    for (let i = 0; i < depth; i += 1) value = { a: value }
    return value
  }
  // Written as text: a body this deep is past what JSON.stringify itself can walk.
  const deepObjects = (depth: number, leaf: string) => `${'{"a":'.repeat(depth)}${leaf}${'}'.repeat(depth)}`
  // Arrays count as levels as well, since the rule walks them by their index keys; `deepArrays(2)`
  // gives `[[1]]`.
  const deepArrays = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`

  // Once a stack overflow in the rule's own walk, answered 500.
  it.each([
    [
      'objects 60 000 deep in a guest’s reply',
      '/xitie/api/reply',
      () => `{"t":"${token}","extra":${deepObjects(60_000, '"x"')}}`,
    ],
    [
      'arrays 200 000 deep in a guest’s reply',
      '/xitie/api/reply',
      () => `{"t":"${token}","extra":${deepArrays(200_000)}}`,
    ],
    [
      'objects 60 000 deep beside a guest list',
      '/xitie/api/manage',
      () => `{"key":"k","lines":${deepObjects(60_000, '"x"')}}`,
    ],
  ])('are refused as a bad request: %s', async (_name, url, payload) => {
    const response = await ctx.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: payload(),
    })
    expect(response.statusCode).toBe(400)
    // Nesting too deep gets the general bad-request wording instead of `BAD_TEXT`, as the
    // characters are not what is wrong.
    expect(response.json()).toEqual({ errcode: 400, message: '请求参数有误', data: {} })
  })

  it('are read for the rule up to the bound', () => {
    // The walk starts at depth 1, so with a bound of 16 the innermost of 16 objects is still
    // opened and its bad leaf found. With 17, the innermost object is met at depth 17 and reported
    // before its leaf is read, which is why a harmless 'x' is enough there.
    expect(faultyField(nested(MAX_FIELD_DEPTH, 'a\u0000'))).toMatchObject({ kind: 'text' })
    expect(faultyField(nested(MAX_FIELD_DEPTH + 1, 'x'))).toMatchObject({ kind: 'depth' })
  })
})

describe('the web pages’ API takes JSON only', () => {
  // `TOKEN` is a placeholder because the real token does not exist yet when this table is built.
  // The test swaps it in, so that each body names a real invitation and only its content type is
  // at fault.
  it.each([
    ['a form', 'application/x-www-form-urlencoded', `t=TOKEN&name=%E5%B0%8F%E7%8E%8B&attendance=dd`],
    ['plain text', 'text/plain', '{"t":"TOKEN","name":"小王","attendance":"dd"}'],
  ])('refuses %s with 415, saving nothing', async (_name, type, payload) => {
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/xitie/api/reply',
      headers: { 'content-type': type },
      payload: payload.replace('TOKEN', token),
    })
    expect(response.statusCode).toBe(415)
    expect(response.json()).toMatchObject({ errcode: 415 })
    const replies = await ctx.app.db
      .selectFrom('guest_replies')
      .selectAll()
      .where('invitation_id', '=', invitationId)
      .execute()
    expect(replies).toEqual([])
  })
})
