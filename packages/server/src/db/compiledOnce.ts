import type { CompiledQuery, Compilable, QueryResult } from 'kysely'
import { dialectOf, type Db } from './database.ts'
import { prepareByName } from './namedStatements.ts'

/** Where an argument goes in a query compiled once: its place among the parameters. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query of the hot paths built and compiled once per dialect, then run with each call's
 * values bound in their places: its SQL text is the same every time (prepared once, below
 * Kysely), and no query is built or compiled per request. `build` must use each argument as a
 * value only (in a comparison, a value list, a limit), never compute with it: at compile time
 * it holds a place, not the value. On PostgreSQL its text is prepared by name on each
 * connection (namedStatements.ts).
 */
export function compiledOnce<Args extends unknown[], Row>(
  build: (db: Db, ...args: Args) => Compilable<Row>,
): (db: Db, ...args: Args) => Promise<QueryResult<Row>> {
  const compiled = new Map<string, CompiledQuery<Row>>()
  return (db, ...args) => {
    const dialect = dialectOf(db)
    let query = compiled.get(dialect)
    if (!query) {
      const slots = args.map((_value, index) => new Slot(index)) as Args
      query = build(db, ...slots).compile()
      compiled.set(dialect, query)
      if (dialect === 'postgres') prepareByName(query.sql)
    }
    const parameters = query.parameters.map((value) => (value instanceof Slot ? args[value.index] : value))
    return db.executeQuery<Row>({ ...query, parameters })
  }
}
