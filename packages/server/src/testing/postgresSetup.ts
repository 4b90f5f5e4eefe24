import pg from 'pg'
import { TEST_DATABASE_VARIABLE } from './database.ts'

/**
 * Global set-up of the PostgreSQL run: creates the run's database (named by
 * vitest.postgres.config.ts) on the server of DATABASE_URL, and drops it when the run ends.
 * Each test app makes a schema in it (testing/database.ts).
 */
export default async function setup(project: {
  config: { env: Record<string, string> }
}): Promise<() => Promise<void>> {
  const server = process.env.DATABASE_URL!
  const name = new URL(project.config.env[TEST_DATABASE_VARIABLE]!).pathname.slice(1)
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: server })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`create database ${name} template template0 encoding 'UTF8' lc_collate 'C' lc_ctype 'C'`)
  return () => admin(`drop database if exists ${name} with (force)`)
}
