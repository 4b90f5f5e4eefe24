// Copies the write-ahead log of one SQLite file into the database when asked, off the server's
// event loop: the flushes to disk that a checkpoint waits for never hold up a request. Plain
// JavaScript, so that it runs in a worker thread however the server is run.
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

const db = new SQLite(workerData.file, { fileMustExist: true })
db.pragma('busy_timeout = 1000')
// The checkpoint flushes the log before it copies it, and the database after.
db.pragma('synchronous = NORMAL')

parentPort.on('message', (message) => {
  if (message === 'stop') {
    db.close()
    parentPort.close()
    return
  }
  try {
    const [result] = db.pragma('wal_checkpoint(PASSIVE)')
    parentPort.postMessage({ log: result.log, checkpointed: result.checkpointed })
  } catch (error) {
    parentPort.postMessage({ failed: String(error) })
  }
})
