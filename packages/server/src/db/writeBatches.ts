import { CompiledQuery } from 'kysely'
import { writeGateOf } from './checkpoints.ts'
import { dialectOf, inTransaction, type Db, type Trx } from './database.ts'

/** How long the first work of a batch waits for others to join it, while writes come close together. */
export const BATCH_WAIT_MS = 1
/** Writes further apart than this are quiet: each goes at once. */
const QUIET_MS = 5

const SAVEPOINT = CompiledQuery.raw('savepoint batched')
const RELEASE = CompiledQuery.raw('release batched')
const ROLLBACK_TO = CompiledQuery.raw('rollback to batched')

interface Job {
  work: (trx: Trx) => Promise<unknown>
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

/**
 * Short write transactions of many requests, committed together on SQLite. SQLite has one
 * writer and a commit writes every page the transaction touched: a rush of guests' replies
 * would otherwise write the same index pages and its invitation's tally once per reply. Each
 * piece of work runs in a savepoint of its own inside the batch's transaction (its failure
 * undoes only its own changes, and reaches only its own caller), and the batch is committed
 * once all of them ran; a request's answer still waits for the commit that holds its work.
 * While writes come close together a batch starts a millisecond after its first work arrived;
 * on a quiet server at once. Work that arrives while a batch runs goes into the next one. On PostgreSQL each runs in a transaction of its own, beside the others.
 */
export function writeBatches(db: Db): <T>(work: (trx: Trx) => Promise<T>) => Promise<T> {
  if (dialectOf(db) !== 'sqlite') return (work) => inTransaction(db, work)
  let waiting: Job[] = []
  let running = false
  let lastBatch = -Infinity

  const gate = writeGateOf(db)

  async function runBatches(): Promise<void> {
    while (waiting.length > 0) {
      await gate.enter()
      const batch = waiting
      waiting = []
      const settled: (() => void)[] = []
      try {
        await db.transaction().execute(async (trx) => {
          // Work alone needs no savepoint: its failure undoes the transaction, which is its own.
          if (batch.length === 1) {
            const [only] = batch as [Job]
            const value = await only.work(trx)
            settled.push(() => only.resolve(value))
            return
          }
          for (const job of batch) {
            await trx.executeQuery(SAVEPOINT)
            try {
              const value = await job.work(trx)
              await trx.executeQuery(RELEASE)
              settled.push(() => job.resolve(value))
            } catch (error) {
              await trx.executeQuery(ROLLBACK_TO)
              await trx.executeQuery(RELEASE)
              settled.push(() => job.reject(error))
            }
          }
        })
        for (const settle of settled) settle()
      } catch (error) {
        // The commit failed, or the work that ran alone: none of the batch was kept.
        for (const job of batch) job.reject(error)
      } finally {
        gate.leave()
      }
    }
    running = false
    lastBatch = performance.now()
  }

  return <T>(work: (trx: Trx) => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      waiting.push({ work, resolve: resolve as (value: unknown) => void, reject })
      // Under load the requests of the next millisecond join the batch; a quiet server's waits not.
      if (!running) {
        running = true
        if (performance.now() - lastBatch < QUIET_MS) setTimeout(() => void runBatches(), BATCH_WAIT_MS)
        else setImmediate(() => void runBatches())
      }
    })
}
