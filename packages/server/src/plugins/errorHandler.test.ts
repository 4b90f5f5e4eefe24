/*
 * Provokes each kind of failure and checks that the reply has the ApiReply shape with the right
 * status and wording. The app gets one failing tool endpoint and two probe routes, and all
 * requests are injected.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { defineToolEndpoint } from '../endpoints.ts'
import { formFields, textField, noFields } from '../fields.ts'
import { testConfig } from '../testing/config.ts'

const app = buildApp(testConfig(), {
  endpoints: {
    tool: [
      defineToolEndpoint({
        name: 'feedback.html',
        method: 'POST',
        signed: false,
        fields: noFields,
        // A plain Error carries no `statusCode`, so the handler falls back to 500; its text must
        // not show in the reply.
        handler: () => {
          throw new Error('disk full')
        },
      }),
    ],
  },
})
beforeAll(async () => {
  // A route with a body schema, to see a validation error through the same handler.
  app.post('/probe', { schema: { body: { type: 'object', required: ['name'] } } }, async () => ({ ok: true }))
  // Six characters against a `maxLength` of 4 earn the field's own wording, while an object in
  // place of the text gets the general one.
  app.post(
    '/worded',
    { schema: { body: formFields({ name: textField({ maxLength: 4, fault: '名字过长' }) }) } },
    async () => ({
      ok: true,
    }),
  )
  // Routes can no longer be added once the app is ready, so both probes come first.
  await app.ready()
})
afterAll(() => app.close())

it.each([
  [
    'an unexpected error answers 500 with the busy notice',
    '/tool/feedback.html',
    { content: 'x' },
    500,
    '服务器繁忙，请稍后再试',
  ],
  ['a body failing its schema answers 400', '/probe', { other: 1 }, 400, '请求参数有误'],
  ['a malformed JSON body answers 400', '/probe', '{"name":', 400, '请求参数有误'],
  ['a refused field with wording of its own is told so', '/worded', { name: '张三李四王五' }, 400, '名字过长'],
  ['an object where a text belongs gets the general wording', '/worded', { name: { a: 1 } }, 400, '请求参数有误'],
])('%s', async (_rule, url, payload, status, message) => {
  const response = await app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } })
  expect(response.statusCode).toBe(status)
  // `toEqual` compares the whole body, so any extra field with details of the error would fail
  // here.
  expect(response.json()).toEqual({ errcode: status, message, data: {} })
})

// The byte FF never occurs in UTF-8, so decoding the address fails whichever prefix it stands
// under.
it.each(['/tool/%ff', '/public/%ff?s=x', '/xitie/api/%ff', '/media/%ff', '/%ff'])(
  'an address that is not valid percent-encoding (%s) answers an ApiReply, not the path',
  async (url) => {
    const response = await app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ errcode: 400, message: '请求参数有误', data: {} })
    expect(response.body).not.toContain('%ff')
  },
)
