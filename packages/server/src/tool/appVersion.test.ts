/*
 * Builds an app with a fixed version code and two notes, posts one signed request to the version
 * endpoint and compares the whole reply, so a missing or extra field fails it.
 */
import { afterAll, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { testConfig } from '../testing/config.ts'
import { signed } from '../testing/signing.ts'

const app = buildApp(testConfig({ appVersionCode: 10501, appUpLog: ['新增音乐', '修复问题'] }))
afterAll(() => app.close())

it('offers the configured version code and its notes as a list', async () => {
  const response = await app.inject({
    method: 'POST',
    url: '/tool/get_app_version',
    payload: signed({ type: 'zaderur', sid: '' }),
  })
  expect(response.json()).toEqual({
    errcode: 0,
    message: 'ok',
    data: { app_version: 10501, app_up_log: ['新增音乐', '修复问题'] },
  })
})
