/*
 * Runs writeBatches against a real app database and reads the feedback table to see which work was
 * kept. Both paths of a batch are covered: several jobs with a savepoint each, and a single job
 * that has only the transaction. Each test makes its own user, so rows of the other do not count.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { testConfig } from '../testing/config.ts'
import { user } from '../testing/users.ts'
import { writeBatches } from './writeBatches.ts'

const app = buildApp(testConfig(), { seed: false })
beforeAll(() => app.ready())
afterAll(() => app.close())

it('commits the work of requests arriving together, each failure undoing only its own and reaching only its caller', async () => {
  const { userId } = await user(app.db)
  const transact = writeBatches(app.db)
  const feedback = (content: string) =>
    transact((trx) =>
      trx
        .insertInto('feedback')
        .values({ user_id: userId, type: 'x', content, mobile: '', phone_model: '', app_v: '' })
        .execute(),
    )
  // All three calls are made before the scheduled batch can start, so they share one transaction.
  const outcomes = await Promise.allSettled([
    feedback('一'),
    transact(async (trx) => {
      await trx
        .insertInto('feedback')
        .values({ user_id: userId, type: 'x', content: '二', mobile: '', phone_model: '', app_v: '' })
        .execute()
      // Thrown after the insert, so that there is a row to undo.
      throw new Error('the second one fails')
    }),
    feedback('三'),
  ])
  expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
  expect((outcomes[1] as PromiseRejectedResult).reason).toMatchObject({ message: 'the second one fails' })
  const kept = await app.db
    .selectFrom('feedback')
    .select('content')
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  // Work queued after the failed job must still be kept.
  expect(kept.map((row) => row.content)).toEqual(['一', '三'])
})

it('undoes the work of a request arriving alone when it fails, and hands it its own error', async () => {
  const { userId } = await user(app.db)
  const transact = writeBatches(app.db)
  const alone = transact(async (trx) => {
    await trx
      .insertInto('feedback')
      .values({ user_id: userId, type: 'x', content: '独', mobile: '', phone_model: '', app_v: '' })
      .execute()
    throw new Error('it fails alone')
  })
  // Awaiting the rejection first makes sure the rollback is over before the table is read.
  await expect(alone).rejects.toThrow('it fails alone')
  expect(await app.db.selectFrom('feedback').select('id').where('user_id', '=', userId).execute()).toEqual([])
})
