import { Worker } from 'node:worker_threads'
import type { Database as SQLiteDatabase } from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

/** How often the worker copies the write-ahead log into the database file. */
export const CHECKPOINT_MS = 250
/** The log file is cut back to this size when it starts afresh. */
const LOG_SIZE_LIMIT = 64 * 1024 * 1024

/**
 * Writes that may wait a moment (the batched replies, db/writeBatches.ts): held while the
 * checkpoint copies the last frames, so that it completes and the log can start afresh.
 */
export interface WriteGate {
  /** Before a batch: resolves at once, or when the hold ends. */
  enter(): Promise<void>
  /** After the batch committed. */
  leave(): void
}

const OPEN: WriteGate = { enter: () => Promise.resolve(), leave: () => {} }
const gates = new WeakMap<object, WriteGate>()

/** The gate of a database's batched writes; always open but on an SQLite file. */
export function writeGateOf(db: object): WriteGate {
  return gates.get(db) ?? OPEN
}

/**
 * Moves the checkpoints of an on-disk SQLite file to a worker thread with a connection of its
 * own (checkpointWorker.mjs). A checkpoint waits for the disk twice, and the log's restart after
 * one once more; on the event loop each such wait held every request up, for up to 200 ms on a
 * slow disk. Here the server's own connection neither checkpoints nor waits for the disk, and
 * the worker's checkpoints flush the log before copying it and the database after, as SQLite's
 * NORMAL setting does: a power cut loses at most the last commits, never the file's integrity
 * (a log whose restart did not reach the disk is not read past its last checkpointed frame).
 *
 * Under a steady stream of writes a checkpoint never catches up with the log, which would then
 * grow without end and slow every read. So after each checkpoint the batched writes are held
 * (the event loop is not) while a second one copies the few frames that came meanwhile; the
 * next write then starts the log afresh. Should the worker stop, the connection
 * goes back to checkpointing itself.
 */
export function checkpointsOffThread(
  sqlite: SQLiteDatabase,
  file: string,
  database: SqliteDatabase,
): { database: SqliteDatabase; register(db: object): void } {
  const worker = new Worker(new URL('./checkpointWorker.mjs', import.meta.url), { workerData: { file } })
  let stopping = false
  let held: (() => void)[] | undefined
  let inside = 0
  let emptied: (() => void) | undefined
  let asked: ((result: { log: number; checkpointed: number } | undefined) => void) | undefined

  const gate: WriteGate = {
    enter: async () => {
      if (held) await new Promise<void>((resolve) => held!.push(resolve))
      inside += 1
    },
    leave: () => {
      inside -= 1
      if (inside === 0) emptied?.()
    },
  }
  /** Holds the batches that have not started, once those under way have committed. */
  const hold = async () => {
    held = []
    if (inside > 0) await new Promise<void>((resolve) => (emptied = resolve))
    emptied = undefined
  }
  const release = () => {
    const waiting = held ?? []
    held = undefined
    for (const resolve of waiting) resolve()
  }
  const checkpoint = () =>
    new Promise<{ log: number; checkpointed: number } | undefined>((resolve) => {
      asked = resolve
      worker.postMessage('checkpoint')
    })

  worker.on('message', (message: { log?: number; checkpointed?: number; failed?: string }) => {
    if (message.failed) console.error(`[tangyin] A checkpoint of the SQLite file failed: ${message.failed}`)
    const answer = asked
    asked = undefined
    answer?.(message.failed ? undefined : { log: message.log!, checkpointed: message.checkpointed! })
  })
  worker.on('error', (error) => {
    console.error('[tangyin] The SQLite checkpoint worker failed; checkpointing on the main thread instead.', error)
  })
  worker.on('exit', () => {
    clearInterval(timer)
    asked?.(undefined)
    release()
    if (!stopping && sqlite.open) {
      sqlite.pragma('synchronous = NORMAL')
      sqlite.pragma('wal_autocheckpoint = 1000')
    }
  })

  let running = false
  const timer = setInterval(() => {
    if (running || stopping) return
    running = true
    void (async () => {
      // The bulk while the writes go on, then what they added while the batches wait.
      const first = await checkpoint()
      if (first && first.log > 0 && !stopping) {
        await hold()
        await checkpoint()
        release()
      }
      running = false
    })()
  }, CHECKPOINT_MS)
  timer.unref()
  worker.unref()

  sqlite.pragma('wal_autocheckpoint = 0')
  sqlite.pragma('synchronous = OFF')
  sqlite.pragma(`journal_size_limit = ${LOG_SIZE_LIMIT}`)
  return {
    database: {
      get inTransaction() {
        return database.inTransaction
      },
      prepare: (sqlText: string) => database.prepare(sqlText),
      close() {
        stopping = true
        clearInterval(timer)
        release()
        worker.postMessage('stop')
        // Should this connection be the last one, closing checkpoints: with the flushes.
        if (sqlite.open) sqlite.pragma('synchronous = NORMAL')
        database.close()
      },
    },
    register: (db) => gates.set(db, gate),
  }
}
