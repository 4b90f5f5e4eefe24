import type { ApiReply, ParamRecord } from '@tangyin/protocol'
import { buildApp, type BuildOptions } from '../app.ts'
import type { ServerConfig } from '../config.ts'
import { seedContent } from '../db/seed/index.ts'
import { testConfig } from './config.ts'
import { formBody, signed } from './signing.ts'
import { user } from './users.ts'

/**
 * The real server over an in-memory database holding the seed catalogue, with helpers that
 * call the tool service as the app's client does: signed, GET as a query, POST as a form.
 */
export async function seededApp(overrides: Partial<ServerConfig> = {}, options: BuildOptions = {}) {
  const app = buildApp(testConfig(overrides), options)
  await app.ready()
  await seedContent(app.db)

  async function tool<T = unknown>(
    method: 'GET' | 'POST',
    name: string,
    record: ParamRecord = {},
  ): Promise<ApiReply<T>> {
    const fields = signed(record)
    const response =
      method === 'GET'
        ? await app.inject({ method, url: `/tool/${name}?${formBody(fields)}` })
        : await app.inject({
            method,
            url: `/tool/${name}`,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: formBody(fields),
          })
    return response.json() as ApiReply<T>
  }

  return { app, tool, newUser: () => user(app.db) }
}
