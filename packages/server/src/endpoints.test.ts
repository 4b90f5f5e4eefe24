/*
 * Builds one app from a handful of made-up endpoints and injects requests into it, checking what
 * is settled before a handler runs or instead of its answer. The first table covers routing, the
 * next the user a handler asks for, and the last group the declared fields. That group also pins
 * the order of checks in runEndpoint: signature, then session, then fields. The app and its
 * database are shared by all the tests.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { okReply } from '@tangyin/protocol'
import { buildApp } from './app.ts'
import { definePublicEndpoint, defineToolEndpoint } from './endpoints.ts'
import { formFields, idField, oneOf, textField, noFields } from './fields.ts'
import { testConfig } from './testing/config.ts'
import { formBody, signed } from './testing/signing.ts'
import { user } from './testing/users.ts'

const app = buildApp(testConfig(), {
  endpoints: {
    tool: [
      // Plain and unsigned, as the push handler's count request is.
      defineToolEndpoint({
        name: 'QtReplyCount.html',
        method: 'GET',
        signed: false,
        fields: noFields,
        // Echoes the fields, so a test can see that undeclared ones such as sid arrive.
        handler: ({ params }) => okReply(params),
      }),
      defineToolEndpoint({
        name: 'QtGetMyLists.html',
        method: 'GET',
        signed: true,
        fields: noFields,
        // Without needsUser the session is looked up only here; a missing user throws, and
        // runEndpoint turns that into the reply.
        handler: async ({ requireUser }) => okReply(await requireUser()),
      }),
      // Declared fields: an id coerced to a number, a worded text, a choice, one field unworded.
      defineToolEndpoint({
        name: 'QtAddMyTemplate.html',
        method: 'POST',
        signed: true,
        needsUser: true,
        fields: formFields({
          id: idField({ fault: '请帖不存在' }),
          man: textField({ pattern: '^\\s*\\S{2,8}\\s*$', blank: '新郎姓名不能为空', fault: '新郎姓名应为2~8个汉字' }),
          to: oneOf(['earlier', 'later'], { fault: '移动方向有误' }),
          note: textField({ maxLength: 3 }),
        }),
        // Sends back what the validator produced, so the coerced id shows up in the answer.
        handler: ({ params }) => okReply({ id: params.id, man: params.man, to: params.to, note: params.note }),
      }),
    ],
    public: [
      definePublicEndpoint({
        action: 'user/info',
        method: 'POST',
        signed: true,
        fields: noFields,
        handler: () => okReply({}),
      }),
    ],
  },
})
afterAll(() => app.close())

it.each([
  [
    'an unsigned endpoint takes its fields as they come',
    'GET',
    '/tool/QtReplyCount.html?sid=S1d',
    200,
    { errcode: 0, data: { sid: 'S1d' } },
  ],
  [
    'an unknown tool endpoint is not found',
    'POST',
    '/tool/QtNoSuch.html',
    404,
    { errcode: 404, message: '接口不存在' },
  ],
  ['a tool endpoint asked with another method is not found', 'POST', '/tool/QtReplyCount.html', 404, { errcode: 404 }],
  ['an unknown public action is not found', 'GET', '/public/?s=user/nosuch', 404, { errcode: 404 }],
  ['a public request without an action is not found', 'GET', '/public/', 404, { errcode: 404 }],
  ['a public action asked with another method is refused', 'GET', '/public/?s=user/info', 405, { errcode: 405 }],
] as const)('%s', async (_rule, method, url, status, body) => {
  const response = await app.inject({ method, url })
  expect(response.statusCode).toBe(status)
  // Matches only the parts listed, so a row may leave out the message.
  expect(response.json()).toMatchObject(body)
})

// The empty sid is refused without a session lookup, while the unknown one is looked up and names
// nobody. Both must give the same reply, with status 200.
it.each([
  ['empty', ''],
  ['unknown', 'S1d'],
])('a handler that requires a user answers "sid失效" when the sid is %s', async (_case, sid) => {
  const query = new URLSearchParams(signed({ page: 1, sid }))
  const response = await app.inject({ method: 'GET', url: `/tool/QtGetMyLists.html?${query}` })
  expect(response.statusCode).toBe(200)
  expect(response.json()).toMatchObject({ message: 'sid失效', data: {} })
})

describe('declared fields', () => {
  // Passes every check as it stands; the cases below each spoil one thing. The spaces around the
  // name are allowed by its pattern and reach the handler untrimmed.
  const valid = { id: '12', man: ' 张三 ', to: 'later', note: 'abc' }
  // Signs after the sid is added, so the signature covers it. Without a sid argument the shared
  // session is used.
  const post = async (record: Record<string, string>, sid?: string) => {
    const response = await app.inject({
      method: 'POST',
      url: '/tool/QtAddMyTemplate.html',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody(signed({ ...record, sid: sid ?? (await session()) })),
    })
    return response.json() as { errcode: number; message: string; data: Record<string, unknown> }
  }
  let sid: string | undefined
  // Makes the user on first need and keeps its sid for the later cases.
  const session = async () => (sid ??= (await user(app.db)).sid)

  it('hands the handler its fields coerced as declared, the others passing through the signature', async () => {
    expect(await post(valid)).toMatchObject({ errcode: 0, data: { id: 12, man: ' 张三 ', to: 'later', note: 'abc' } })
  })

  it.each([
    ['a missing field gets its blank wording', { man: undefined }, '新郎姓名不能为空'],
    ['a field of spaces gets its blank wording', { man: '   ' }, '新郎姓名不能为空'],
    ['a malformed value gets its fault wording', { man: '张' }, '新郎姓名应为2~8个汉字'],
    ['an id that is no whole number', { id: '1e3x' }, '请帖不存在'],
    ['an id of nought', { id: '0' }, '请帖不存在'],
    ['a value outside the choices', { to: 'sideways' }, '移动方向有误'],
    ['a field without wording gets the general one', { note: 'abcd' }, '请求参数有误'],
  ])('%s', async (_case, change, message) => {
    // Drops a field set to undefined, so that it is truly absent from the form and fails as
    // required, not as the text "undefined".
    const record = Object.fromEntries(
      Object.entries({ ...valid, ...change }).filter((entry): entry is [string, string] => entry[1] !== undefined),
    )
    expect(await post(record)).toMatchObject({ errcode: -400, message })
  })

  it('checks the session before the fields, so that a lapsed one is renewed first', async () => {
    // The empty name would earn its blank wording if fields were checked first; the sid message
    // shows that they were not.
    expect(await post({ ...valid, man: '' }, 'lapsed')).toMatchObject({ message: 'sid失效' })
  })

  // The name is emptied after signing, so both the signature and the field are wrong. The code
  // -403, not -400, shows which check came first.
  it('checks the signature before the fields', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/tool/QtAddMyTemplate.html',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ ...signed({ ...valid, sid: await session() }), man: '' }),
    })
    expect(response.json()).toMatchObject({ errcode: -403 })
  })
})
