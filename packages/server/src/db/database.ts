import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  sql,
  SqliteDialect,
  type PostgresDialectConfig,
  type Transaction,
} from 'kysely'
import pg from 'pg'
import { migrationProvider } from './migrations/index.ts'
import { LOCK_KEYS, postgresSchemaPlugin, preparationStatements } from './portable.ts'
import { checkpointsOffThread } from './checkpoints.ts'
import { withNamedStatements } from './namedStatements.ts'
import { withStatementCache } from './statementCache.ts'
import type { Database } from './schema.ts'

/**
 * The database as every repository takes it: the instance or a transaction of it (the caller
 * owns the transaction). The same Kysely code runs over SQLite and over PostgreSQL.
 */
export type Db = Kysely<Database>
export type Trx = Transaction<Database>

export const DATABASE_FILE = 'tangyin.sqlite'

/** Where the database lives. */
export interface DatabaseSettings {
  /** `postgres://…` selects PostgreSQL; without it SQLite under `dataDir`. */
  url?: string
  /** The PostgreSQL schema the tables live in ("public" by default). */
  schema?: string
  /** Connections the pool keeps at most (PostgreSQL). */
  poolSize?: number
  /** The folder of the SQLite file; ":memory:" keeps the database in memory. */
  dataDir: string
  /**
   * Told of a pooled connection that failed outside a query (PostgreSQL restarting, a
   * fail-over): the pool drops it and connects anew when next asked. Without it, such a
   * failure would end the process.
   */
  onConnectionError?: (error: Error) => void
}

export type Dialect = 'sqlite' | 'postgres'

/** A schema name as PostgreSQL takes it without quoting, so that it can go in a connection option. */
export const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//.test(url)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations hold a Kysely<unknown>, repositories a Kysely<Database>
export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** Where the database lives, for messages: never the password. */
export function describeDatabase(settings: DatabaseSettings): string {
  if (!isPostgresUrl(settings.url)) {
    return settings.dataDir === ':memory:' ? 'SQLite in memory' : join(settings.dataDir, DATABASE_FILE)
  }
  const url = new URL(settings.url)
  return `PostgreSQL ${url.hostname}:${url.port || 5432}${url.pathname} schema ${settings.schema ?? 'public'}`
}

// bigint (our integers, counts) as numbers: ids and seconds stay far below 2^53.
const INT8_OID = 20
const types = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary' ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format),
}

/** The settings of one PostgreSQL connection, for the pool and for a listening client. */
export function postgresClientConfig(settings: DatabaseSettings): pg.ClientConfig {
  const schema = settings.schema ?? 'public'
  if (!SCHEMA_NAME.test(schema))
    throw new Error(`[tangyin] DATABASE_SCHEMA must match ${SCHEMA_NAME}, not "${schema}".`)
  return { connectionString: settings.url, options: `-c search_path=${schema}`, types }
}

/** Opens the database (creating it on first start) and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  const db = isPostgresUrl(settings.url) ? await openPostgres(settings) : openSqlite(settings.dataDir)
  const migrator = new Migrator({
    db,
    provider: migrationProvider,
    // Kysely looks for its own tables in every schema unless it is told which one is ours.
    ...(dialectOf(db) === 'postgres' ? { migrationTableSchema: settings.schema ?? 'public' } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    await db.destroy()
    const failed = results?.find((result) => result.status === 'Error')
    throw new Error(
      `Database migration ${failed ? `"${failed.migrationName}" ` : ''}failed in ${describeDatabase(settings)}`,
      { cause: error },
    )
  }
  return db
}

function openSqlite(dataDir: string): Db {
  let file = ':memory:'
  if (dataDir !== ':memory:') {
    mkdirSync(dataDir, { recursive: true })
    file = join(dataDir, DATABASE_FILE)
  }
  const sqlite = new SQLite(file)
  // WAL lets the readers of one request go on while another writes.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const database = withStatementCache(sqlite)
  if (file === ':memory:') return new Kysely<Database>({ dialect: new SqliteDialect({ database }) })
  // A commit waits for no disk flush; checkpoints run in a worker thread (checkpoints.ts).
  const offThread = checkpointsOffThread(sqlite, file, database)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: offThread.database }) })
  offThread.register(db)
  return db
}

/** A second process refused on an SQLite file that another one holds; its message says what to do. */
export class DatabaseInUseError extends Error {
  override name = 'DatabaseInUseError'
}

/**
 * Holds the SQLite file under `dataDir` for this process until `release`: a lock file held
 * exclusively (an operating-system lock, given back when the process ends however it ends).
 * One SQLite file serves one process: two would take turns at writing and answer guests
 * SQLITE_BUSY, so a second one is refused at start, before it serves anything. Commands that
 * only read the file (the operator's) do not take it.
 */
export function holdSqliteFile(dataDir: string): { release(): void } {
  mkdirSync(dataDir, { recursive: true })
  const lock = new SQLite(join(dataDir, `${DATABASE_FILE}.lock`), { timeout: 0 })
  try {
    // In exclusive mode the lock of the first write is kept until the connection closes.
    lock.pragma('locking_mode = EXCLUSIVE')
    lock.exec('create table if not exists held (since integer)')
    lock.prepare('insert into held values (?)').run(Date.now())
  } catch (error) {
    lock.close()
    if ((error as { code?: unknown }).code !== 'SQLITE_BUSY') throw error
    throw new DatabaseInUseError(
      `${join(dataDir, DATABASE_FILE)} is in use by another process of the server. One SQLite file serves one ` +
        'process: stop the other one, or give this one a DATA_DIR of its own; to run several instances over ' +
        'one database, use PostgreSQL (DATABASE_URL).',
      { cause: error },
    )
  }
  return { release: () => lock.close() }
}

/**
 * Kysely's migration lock, held per schema: instances over one schema migrate one after the
 * other, while databases in other schemas of the same server (tests, stages) need not wait.
 */
class SchemaLockAdapter extends PostgresAdapter {
  constructor(private readonly schema: string) {
    super()
  }
  override async acquireMigrationLock(db: Kysely<unknown>): Promise<void> {
    await sql`select pg_advisory_lock(${sql.lit(LOCK_KEYS.migrate)}, hashtext(${this.schema}))`.execute(db)
  }
  override async releaseMigrationLock(db: Kysely<unknown>): Promise<void> {
    await sql`select pg_advisory_unlock(${sql.lit(LOCK_KEYS.migrate)}, hashtext(${this.schema}))`.execute(db)
  }
}

class SchemaPostgresDialect extends PostgresDialect {
  constructor(
    config: PostgresDialectConfig,
    private readonly schema: string,
  ) {
    super(config)
  }
  override createAdapter(): PostgresAdapter {
    return new SchemaLockAdapter(this.schema)
  }
}

async function openPostgres(settings: DatabaseSettings): Promise<Db> {
  const pool = new pg.Pool({
    ...postgresClientConfig(settings),
    max: settings.poolSize ?? 10,
    idleTimeoutMillis: 10_000,
    // While the database is away a request waits this long for a connection, then is told so.
    connectionTimeoutMillis: 5_000,
  })
  const told = settings.onConnectionError ?? ((error: Error) => console.warn('[tangyin] database connection:', error))
  // Idle connections' failures reach the pool; those of a connection lent out (between two
  // statements of a transaction, say) reach the connection alone, which has no listener of
  // its own: both are told, and the pool replaces the connection.
  pool.on('error', told)
  pool.on('connect', (client) => client.on('error', told))
  const dialect = new SchemaPostgresDialect({ pool: withNamedStatements(pool) }, settings.schema ?? 'public')
  const db = new Kysely<Database>({ dialect, plugins: [postgresSchemaPlugin] })
  try {
    // One connection holds the lock while the schema and its functions are made: instances
    // starting at once would otherwise race to create the same objects.
    await db.connection().execute(async (connection) => {
      const schema = settings.schema ?? 'public'
      await sql`select pg_advisory_lock(${sql.lit(LOCK_KEYS.prepare)}, hashtext(${schema}))`.execute(connection)
      try {
        for (const statement of preparationStatements(schema)) await statement.execute(connection)
      } finally {
        await sql`select pg_advisory_unlock(${sql.lit(LOCK_KEYS.prepare)}, hashtext(${schema}))`.execute(connection)
      }
    })
  } catch (error) {
    await db.destroy()
    throw new Error(`[tangyin] Could not prepare ${describeDatabase(settings)}: ${(error as Error).message}`, {
      cause: error,
    })
  }
  return db
}

/**
 * Holds `name` (a phone number, an address) under `key` until the transaction ends, on
 * PostgreSQL: checks that count rows and then add one (limits, tries) go one after the other
 * for the same name, from whichever instance or pooled connection. SQLite runs one
 * transaction at a time already.
 */
export async function holdName(trx: Trx, key: number, name: string): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return
  await sql`select pg_advisory_xact_lock(${sql.lit(key)}, hashtext(${name}))`.execute(trx)
}

/**
 * A row read to be changed in the same transaction: on PostgreSQL held (FOR UPDATE) until the
 * transaction ends, so that two instances changing it at once go one after the other; SQLite
 * has one writer at a time, and no FOR UPDATE.
 */
export function forChange<Query extends { forUpdate(): Query }>(db: Db, query: Query): Query {
  return dialectOf(db) === 'postgres' ? query.forUpdate() : query
}

/**
 * Runs `work` in a transaction that no other instance runs at the same time under the same
 * key: a PostgreSQL advisory lock held until the transaction ends. SQLite has one writer at a
 * time anyway, and `begin immediate` is not needed for the checks done inside.
 */
export async function exclusively<T>(db: Db, key: number, work: (trx: Trx) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    // Keyed by the schema too: databases in other schemas of the same server go their own way.
    if (dialectOf(trx) === 'postgres') {
      await sql`select pg_advisory_xact_lock(${sql.lit(key)}, hashtext(current_schema()))`.execute(trx)
    }
    return work(trx)
  })
}

/**
 * Runs `work` in the caller's transaction when `db` is one, else in a transaction of its own:
 * a repository's steps that belong together stay together, and a caller that owns a larger
 * transaction keeps them inside it.
 */
export async function inTransaction<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Trx) : db.transaction().execute(work)
}

/** SQLSTATE classes and codes of a database that is away: shutting down, starting, unreachable. */
const UNAVAILABLE_STATES = /^(08|57P0[1-4]|53300)/
const UNAVAILABLE_ERRNOS = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH'])

/**
 * Whether an error says the database is away for now (a restart, a fail-over, every
 * connection taken) rather than that a statement is wrong: the request may be sent again
 * shortly, and the instance reconnects by itself.
 */
export function databaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  const { code } = error as { code?: unknown }
  if (typeof code === 'string' && (UNAVAILABLE_STATES.test(code) || UNAVAILABLE_ERRNOS.has(code))) return true
  return /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/.test(
    error.message,
  )
}
