// Copies the write-ahead log of one SQLite file into the database now and then, off the
// server's event loop: the flush to disk that a checkpoint waits for then never holds up a
// request. Plain JavaScript, so that it runs in a worker thread however the server is run.
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

const db = new SQLite(workerData.file, { fileMustExist: true })
db.pragma('busy_timeout = 1000')
// The checkpoint flushes the log before it copies it, and the database after.
db.pragma('synchronous = NORMAL')
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch (error) {
    parentPort.postMessage({ failed: String(error) })
  }
}, workerData.everyMs)

parentPort.on('message', (message) => {
  if (message !== 'stop') return
  clearInterval(timer)
  db.close()
  parentPort.close()
})
