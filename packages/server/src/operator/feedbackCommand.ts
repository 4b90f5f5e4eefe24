// The operator reads the remarks sent from the app's help screen:
//   npm run feedback -w @tangyin/server -- [--limit N] [--since 2026-12-01] [--json]
// It opens the database the server is configured with (DATA_DIR, or DATABASE_URL), so only
// who may read that database can read the remarks; nothing of it is reachable over the network.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { ConfigError, loadConfig } from '../config.ts'
import { DATABASE_FILE, isPostgresUrl, openDatabase } from '../db/database.ts'
import { databaseSettings } from '../plugins/db.ts'
import { feedbackOptions, feedbackText, listFeedback } from './feedback.ts'

function fail(message: string): never {
  console.error(`[tangyin] ${message}`)
  process.exit(1)
}

const parsed = feedbackOptions(process.argv.slice(2))
if (!parsed.ok)
  fail(`${parsed.error}. Usage: npm run feedback -w @tangyin/server -- [--limit N] [--since DATE] [--json]`)

let config: ReturnType<typeof loadConfig>
try {
  config = loadConfig()
} catch (error) {
  if (error instanceof ConfigError) fail(error.message)
  throw error
}
if (!isPostgresUrl(config.databaseUrl)) {
  const file = join(config.dataDir, DATABASE_FILE)
  if (config.dataDir === ':memory:' || !existsSync(file))
    fail(`no database at ${file}: set DATA_DIR to the server's data folder.`)
}

const db = await openDatabase(databaseSettings(config))
try {
  const entries = await listFeedback(db, parsed.options)
  process.stdout.write(parsed.options.json ? `${JSON.stringify(entries, null, 2)}\n` : feedbackText(entries))
} finally {
  await db.destroy()
}
