/*
 * Runs the statement cache over one in-memory database whose prepare calls are recorded, so a test
 * can tell reuse from a new preparation. The second test reads the rows the first inserts, so the
 * order matters.
 */
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { afterAll, expect, it } from 'vitest'
import { withStatementCache } from './statementCache.ts'

const sqlite = new SQLite(':memory:')
const prepared: string[] = []
/**
 * Bound before the replacement below, which would otherwise call itself without end.
 */
const prepare = sqlite.prepare.bind(sqlite)
sqlite.prepare = ((text: string) => {
  prepared.push(text)
  return prepare(text)
}) as typeof sqlite.prepare
const db = new Kysely<{ n: { v: number } }>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, 2) }) })
afterAll(() => db.destroy())

it('prepares each statement once, the least recently used given up past the limit', async () => {
  await db.schema.createTable('n').addColumn('v', 'integer').execute()
  await db
    .insertInto('n')
    .values([1, 2, 3].map((v) => ({ v })))
    .execute()
  // Forgets the create and insert; both still fill the cache of two until the selects push them
  // out.
  prepared.length = 0
  const below = (v: number) => db.selectFrom('n').select('v').where('v', '<', v).execute()
  const above = (v: number) => db.selectFrom('n').select('v').where('v', '>', v).execute()
  expect(await below(3)).toEqual([{ v: 1 }, { v: 2 }])
  // The compared number is a bound parameter, so the SQL text matches the call before.
  expect(await below(2)).toEqual([{ v: 1 }])
  await above(1)
  expect(prepared).toHaveLength(2)
  await db.selectFrom('n').selectAll().execute() // a third: "below" was used longest ago
  await above(0)
  await below(1)
  // Four: below, above, the third select, then below again, while above(0) was still kept.
  expect(prepared).toHaveLength(4)
})

it('gives a fresh statement while the kept one is still iterating its rows', () => {
  const cached = withStatementCache(sqlite)
  const text = 'select v from n order by v'
  const seen: unknown[] = []
  for (const row of cached.prepare(text).iterate([])) seen.push(row, cached.prepare(text).all([]).length)
  expect(seen).toEqual([{ v: 1 }, 3, { v: 2 }, 3, { v: 3 }, 3])
})
