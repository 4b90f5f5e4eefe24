import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { TEST_DATABASE_VARIABLE } from './database.ts'

/**
 * Global set-up of the PostgreSQL run: a database of its own on the server of DATABASE_URL,
 * dropped when the run ends. Each test app makes a schema in it (testing/database.ts).
 */
export default async function setup(): Promise<() => Promise<void>> {
  const server = process.env.DATABASE_URL!
  const name = `tangyin_test_${Date.now()}_${randomBytes(3).toString('hex')}`
  const admin = new pg.Client({ connectionString: server })
  await admin.connect()
  await admin.query(`create database ${name} template template0 encoding 'UTF8' lc_collate 'C' lc_ctype 'C'`)
  await admin.end()
  const url = new URL(server)
  url.pathname = `/${name}`
  process.env[TEST_DATABASE_VARIABLE] = url.toString()
  return async () => {
    const client = new pg.Client({ connectionString: server })
    await client.connect()
    await client.query(`drop database if exists ${name} with (force)`)
    await client.end()
  }
}
