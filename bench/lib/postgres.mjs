// A PostgreSQL for the benches: the one DATABASE_URL names, or a throw-away cluster that
// .ci/postgres.sh starts (and stops when asked). Each run gets a schema of its own, dropped after.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { join } from 'node:path'
import { root } from './server.mjs'

/** The database's address and a way to let it go; undefined when no PostgreSQL can be had. */
export async function postgres() {
  if (process.env.DATABASE_URL) return { url: process.env.DATABASE_URL, stop: async () => {} }
  const cluster = spawn('bash', [join(root, '.ci/postgres.sh')], { stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  cluster.stderr.setEncoding('utf8').on('data', (chunk) => (output += chunk))
  const url = await new Promise((resolve) => {
    cluster.stdout.setEncoding('utf8').on('data', (chunk) => {
      output += chunk
      const found = /postgres:\/\/\S+/.exec(output)
      if (found) resolve(found[0])
    })
    cluster.once('exit', () => resolve(undefined))
  })
  if (!url) {
    console.log(`(no PostgreSQL: .ci/postgres.sh said\n${output.trim()})`)
    return undefined
  }
  return {
    url,
    stop: async () => {
      if (cluster.exitCode !== null) return
      const exited = once(cluster, 'exit')
      cluster.kill('SIGTERM')
      await exited
    },
  }
}

/** A fresh schema's name and the way to drop it. */
export function schemaOf(url) {
  const schema = `bench_${randomBytes(5).toString('hex')}`
  return {
    schema,
    drop: async () => {
      const { default: pg } = await import('pg')
      const client = new pg.Client({ connectionString: url })
      await client.connect()
      await client.query(`drop schema if exists ${schema} cascade`)
      await client.end()
    },
  }
}
