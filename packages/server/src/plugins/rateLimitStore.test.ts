/*
 * Sends guests' replies through whole server instances and reads the status codes, to show where
 * the hits of the reply limit are counted and under which address. Each test builds an app with
 * `instance`, gives it one invitation with `withInvitation`, then posts with `reply` to that
 * invitation's token. All instances read the same `clockMs`, which stands still unless a test
 * moves it, so a window ends only when a test says so.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import type { ServerConfig } from '../config.ts'
import { seedContent } from '../db/seed/index.ts'
import { testConfig } from '../testing/config.ts'
import { onPostgres } from '../testing/database.ts'
import { user } from '../testing/users.ts'

/**
 * Has to outlive a closed app: the first test starts a second server on the same directory and
 * expects to find the rows of the first.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tangyin-limits-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

const TOKEN = 'limitsLimitsLimits01'
let clockMs = Date.UTC(2027, 4, 20, 4)

/** An instance of the server over `config`, its clock the test's, three replies a minute. */
async function instance(config: ServerConfig): Promise<FastifyInstance> {
  const app = buildApp(config, {
    now: () => clockMs,
    seed: false,
    webApi: { replyRateLimit: { max: 3, timeWindow: 60_000 } },
  })
  await app.ready()
  return app
}

/**
 * The template row is read after seeding, because the invitation needs the id of an existing one.
 */
async function withInvitation(app: FastifyInstance): Promise<void> {
  await seedContent(app.db)
  const owner = await user(app.db)
  const template = await app.db.selectFrom('templates').select('id').orderBy('id').executeTakeFirstOrThrow()
  await app.db
    .insertInto('invitations')
    .values({
      ...{ user_id: owner.userId, template_id: template.id, man: '陈嘉言', woman: '许知夏', mobile: '', barrage: 1 },
      ...{ date: '2027-05-20', time: '12:00', address: '杭州', map: '30.25,120.14', music_id: null, tags: '' },
      ...{ share_title: '', share_small: '', share_image: '', public_token: TOKEN },
    })
    .execute()
}

const reply = (app: FastifyInstance, forwardedFor?: string) =>
  app.inject({
    method: 'POST',
    url: '/xitie/api/reply',
    headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
    payload: { t: TOKEN, name: '宾客', attendance: 'dd', wish: '' },
  })

describe('the guests’ reply limit, counted in the database', () => {
  it('outlives a restart, and opens again once its window has passed', async () => {
    // One configuration for both starts: the same file, or on PostgreSQL the same schema.
    const config = testConfig({ dataDir })
    let app = await instance(config)
    await withInvitation(app)
    // Two replies before the restart and one after it make three, the whole allowance, so the
    // fourth gets 429. A count held in memory would begin again at the restart and let the fourth
    // through.
    for (let i = 0; i < 2; i++) expect((await reply(app)).statusCode).toBe(200)
    await app.close()

    app = await instance(config)
    expect((await reply(app)).statusCode).toBe(200)
    expect((await reply(app)).statusCode).toBe(429)
    // The window is 60 s long and began at the unmoved clock, so 61 s later the stored end lies in
    // the past and the next hit starts again from 1.
    clockMs += 61_000
    expect((await reply(app)).statusCode).toBe(200)
    await app.close()
  })

  it.runIf(onPostgres())('limits an address once over two instances, not once on each', async () => {
    const config = testConfig()
    const [a, b] = [await instance(config), await instance(config)]
    try {
      await withInvitation(a)
      const codes = []
      // Sent one after another, so the order of the codes is certain. Counted apart, each instance
      // would see two hits and refuse none; counted together, the fourth is one too many.
      for (const app of [a, b, a, b]) codes.push((await reply(app)).statusCode)
      expect(codes).toEqual([200, 200, 200, 429])
    } finally {
      await Promise.all([a.close(), b.close()])
    }
  })

  // Injected requests come from 127.0.0.1. Where that peer is trusted, the forwarded addresses
  // count as two guests with three replies each, all within the limit. Where it isn't, all six
  // fall on the one peer address and the last three are refused.
  it.each([
    ['counts each guest behind a trusted balancer on their own', '127.0.0.1', [200, 200, 200, 200, 200, 200]],
    ['takes no forwarded address from a peer it does not trust', undefined, [200, 200, 200, 429, 429, 429]],
  ])('%s', async (_case, trustProxy, expected) => {
    const app = await instance(testConfig({ trustProxy }))
    try {
      await withInvitation(app)
      const codes = []
      for (const guest of ['203.0.113.1', '203.0.113.2', '203.0.113.1', '203.0.113.2', '203.0.113.1', '203.0.113.2'])
        codes.push((await reply(app, guest)).statusCode)
      expect(codes).toEqual(expected)
    } finally {
      await app.close()
    }
  })
})
