/*
 * Asks SQLite how it would run the owner's queries and matches the plan's text against the index
 * names, so renaming an index breaks these tests too. No replies are added, since explaining a
 * query does not run it.
 */
import { CompiledQuery, type Compilable } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { testConfig } from '../testing/config.ts'
import { onPostgres } from '../testing/database.ts'
import { repliesOfInvitation, unreadQuery } from './repository.ts'

const app = buildApp(testConfig())
beforeAll(() => app.ready())
afterAll(() => app.close())

/** SQLite's plan of a query, one text per step. */
async function plan(query: Compilable): Promise<string> {
  // The compiled text keeps its placeholders, so the parameters must go along with it.
  const { sql, parameters } = query.compile()
  const { rows } = await app.db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`EXPLAIN QUERY PLAN ${sql}`, [...parameters]),
  )
  return rows.map((row) => row.detail).join('\n')
}

// SQLite's planner; PostgreSQL's plans by the tables' sizes, and scans tables this small whole.
describe.skipIf(onPostgres())('the owner’s replies are read through indexes', () => {
  it('lists an invitation’s replies in the order of its index, without sorting them apart', async () => {
    const steps = await plan(repliesOfInvitation(app.db, 1))
    expect(steps).toMatch(/USING INDEX guest_replies_invitation/)
    // SQLite reports this step when it has to sort rows itself for the ORDER BY.
    expect(steps).not.toMatch(/TEMP B-TREE/)
  })

  it('counts only the unread replies of the owner’s invitations, from the index alone', async () => {
    const steps = await plan(unreadQuery(app.db, 1))
    expect(steps).toMatch(/USING COVERING INDEX invitations_user/)
    // Covering means the index alone answers, without reading the table's rows.
    expect(steps).toMatch(/USING COVERING INDEX guest_replies_unread/)
  })
})
