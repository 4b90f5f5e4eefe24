import { createHash } from 'node:crypto'
import type pg from 'pg'

/** The SQL texts run often enough to be prepared by name on PostgreSQL (compiledOnce.ts adds them). */
const preparedTexts = new Set<string>()

/** Marks an SQL text as prepared once per connection, then run by name. */
export function prepareByName(sqlText: string): void {
  preparedTexts.add(sqlText)
}

const names = new Map<string, string>()
function nameOf(sqlText: string): string {
  let name = names.get(sqlText)
  if (!name) {
    name = `ty_${createHash('sha256').update(sqlText).digest('hex').slice(0, 24)}`
    names.set(sqlText, name)
  }
  return name
}

type Client = pg.PoolClient
type Query = Client['query']

/**
 * The pool as Kysely sees it, its connections running the hot paths' statements by name: each
 * connection parses and plans such a statement once and then only binds its values, rather
 * than parsing and planning every reply's dozen statements anew. Any other text runs as before.
 */
export function withNamedStatements(pool: pg.Pool) {
  const wrapped = new WeakMap<Client, Client>()
  return {
    async connect(): Promise<Client> {
      const client = await pool.connect()
      let own = wrapped.get(client)
      if (!own) {
        const query = client.query.bind(client) as (...args: unknown[]) => unknown
        own = new Proxy(client, {
          get(target, property, receiver) {
            if (property !== 'query') return Reflect.get(target, property, receiver)
            return ((text: unknown, values?: unknown[]) =>
              typeof text === 'string' && preparedTexts.has(text)
                ? query({ name: nameOf(text), text, values })
                : query(text, values)) as Query
          },
        })
        wrapped.set(client, own)
      }
      return own
    },
    end: () => pool.end(),
    get options() {
      return pool.options
    },
  }
}
