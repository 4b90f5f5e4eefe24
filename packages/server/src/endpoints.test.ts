import { afterAll, expect, it } from 'vitest'
import { okReply } from '@tangyin/protocol'
import { buildApp } from './app.ts'
import { definePublicEndpoint, defineToolEndpoint } from './endpoints.ts'
import { testConfig } from './testing/config.ts'
import { signed } from './testing/signing.ts'

const app = buildApp(testConfig(), {
  endpoints: {
    tool: [
      // Plain and unsigned, as the push handler's count request is.
      defineToolEndpoint({
        name: 'QtReplyCount.html',
        method: 'GET',
        signed: false,
        handler: ({ params }) => okReply(params),
      }),
      defineToolEndpoint({
        name: 'QtGetMyLists.html',
        method: 'GET',
        signed: true,
        handler: async ({ requireUser }) => okReply(await requireUser()),
      }),
    ],
    public: [definePublicEndpoint({ action: 'user/info', method: 'POST', signed: true, handler: () => okReply({}) })],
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
  expect(response.json()).toMatchObject(body)
})

it.each([
  ['empty', ''],
  ['unknown', 'S1d'],
])('a handler that requires a user answers "sid失效" when the sid is %s', async (_case, sid) => {
  const query = new URLSearchParams(signed({ page: 1, sid }))
  const response = await app.inject({ method: 'GET', url: `/tool/QtGetMyLists.html?${query}` })
  expect(response.statusCode).toBe(200)
  expect(response.json()).toMatchObject({ message: 'sid失效', data: {} })
})
