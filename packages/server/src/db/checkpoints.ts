import { Worker } from 'node:worker_threads'
import type { Database as SQLiteDatabase } from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

/** How often the worker copies the write-ahead log into the database file. */
export const CHECKPOINT_MS = 200

/**
 * Moves the checkpoints of an on-disk SQLite file to a worker thread with a connection of its
 * own (checkpointWorker.mjs). A checkpoint waits for the disk twice, and the log's restart after
 * one once more; on the event loop each such wait held every request up, for up to 200 ms on a
 * slow disk. Here the server's own connection neither checkpoints nor waits for the disk, and
 * the worker's checkpoints flush the log before copying it and the database after, as SQLite's
 * NORMAL setting does: a power cut loses at most the last commits, never the file's integrity
 * (a log whose restart did not reach the disk is not read past its last checkpointed frame).
 * Should the worker stop, the connection goes back to checkpointing itself.
 */
export function checkpointsOffThread(sqlite: SQLiteDatabase, file: string, database: SqliteDatabase): SqliteDatabase {
  const onThread = () => {
    sqlite.pragma('synchronous = NORMAL')
    sqlite.pragma('wal_autocheckpoint = 1000')
  }
  const worker = new Worker(new URL('./checkpointWorker.mjs', import.meta.url), {
    workerData: { file, everyMs: CHECKPOINT_MS },
  })
  let stopping = false
  worker.on('message', (message: { failed?: string }) => {
    if (message.failed) console.error(`[tangyin] A checkpoint of the SQLite file failed: ${message.failed}`)
  })
  worker.on('error', (error) => {
    console.error('[tangyin] The SQLite checkpoint worker failed; checkpointing on the main thread instead.', error)
  })
  worker.on('exit', () => {
    if (!stopping && sqlite.open) onThread()
  })
  worker.unref()
  sqlite.pragma('wal_autocheckpoint = 0')
  sqlite.pragma('synchronous = OFF')
  return {
    get inTransaction() {
      return database.inTransaction
    },
    prepare: (sqlText: string) => database.prepare(sqlText),
    close() {
      stopping = true
      worker.postMessage('stop')
      database.close()
    },
  }
}
