/*
 * Tests the queue of waiting push messages against a real app database: what trimming keeps while
 * messages are added, and what a single take returns and removes.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { testConfig } from '../testing/config.ts'
import { user } from '../testing/users.ts'
import { PENDING_PER_CLIENT, queuePush, takePending } from './clients.ts'

const app = buildApp(testConfig(), { seed: false })
beforeAll(() => app.ready())
afterAll(() => app.close())

it('keeps the newest messages for a client that is away, in order, and only its own', async () => {
  const { userId } = await user(app.db)
  const now = Math.floor(Date.now() / 1000)
  for (let n = 0; n < PENDING_PER_CLIENT + 5; n++) {
    await queuePush(app.db, { clientId: 'away-client-1', userId, data: `m${n}`, nowSeconds: now })
    await queuePush(app.db, { clientId: 'away-client-2', userId, data: `other${n}`, nowSeconds: now })
  }
  const kept = await takePending(app.db, 'away-client-1', userId, now)
  // With m0 to m54 queued, 55 in all, each insert past the fiftieth drops the oldest, so the list
  // runs from m5 to m54.
  expect(kept).toEqual(Array.from({ length: PENDING_PER_CLIENT }, (_, i) => `m${i + 5}`))
  expect(await takePending(app.db, 'away-client-1', userId, now)).toEqual([])
  expect(await takePending(app.db, 'away-client-2', userId, now)).toHaveLength(PENDING_PER_CLIENT)
})
