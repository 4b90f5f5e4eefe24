import type { Database as SQLiteDatabase, Statement } from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

/** Distinct statements kept prepared; the least recently used goes first past this. */
export const PREPARED_STATEMENTS = 500

/**
 * The database as Kysely's SQLite dialect sees it, keeping each prepared statement for its SQL
 * text. Kysely prepares on every query, and preparing costs more than running most of ours;
 * the queries themselves stay plain Kysely, so the same code runs over another dialect.
 */
export function withStatementCache(sqlite: SQLiteDatabase, size = PREPARED_STATEMENTS): SqliteDatabase {
  const prepared = new Map<string, Statement>()
  return {
    close: () => {
      prepared.clear()
      sqlite.close()
    },
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sqlText: string) {
      const kept = prepared.get(sqlText)
      if (kept) {
        // A statement still iterating a stream cannot run again until it ends: give a fresh one.
        if (kept.busy) return sqlite.prepare(sqlText)
        prepared.delete(sqlText)
        prepared.set(sqlText, kept)
        return kept
      }
      const statement = sqlite.prepare(sqlText)
      prepared.set(sqlText, statement)
      if (prepared.size > size) prepared.delete(prepared.keys().next().value!)
      return statement
    },
  }
}
