/*
 * Starts the server process: it reads the configuration, builds the app, listens, prints the
 * origin it serves and then stays up until a signal asks it to close. A configuration error or a
 * database already in use ends in one printed line and exit code 1, while other start-up errors
 * are rethrown with their stack.
 */
import { buildApp } from './app.ts'
import { ConfigError, loadConfig, servedOrigin, type ServerConfig } from './config.ts'
import { DatabaseInUseError } from './db/database.ts'

function configOrExit(): ServerConfig {
  try {
    return loadConfig()
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error
    console.error(`[tangyin] ${error.message}`)
    process.exit(1)
  }
}

const config = configOrExit()
const app = buildApp(config)
try {
  await app.listen({ port: config.port, host: config.host })
} catch (error) {
  if (!(error instanceof DatabaseInUseError)) throw error
  console.error(`[tangyin] ${error.message}`)
  process.exit(1)
}

// With PORT=0 the port is known only now.
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : config.port
const origin = process.env.PUBLIC_ORIGIN ? config.publicOrigin : servedOrigin(config.host, port)
console.log(`棠音 stand-in serving ${origin}/`)

let closing = false
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    // A terminal's Ctrl-C reaches both this process and scripts/start.mjs, which forwards it.
    if (closing) return
    closing = true
    // Armed before the close begins, so that a close which hangs still ends the process; `unref`
    // keeps the timer itself from holding it open.
    setTimeout(() => {
      console.error('[tangyin] the server did not close within 5 s; exiting anyway.')
      process.exit(1)
    }, 5000).unref()
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('[tangyin] closing the server failed:', error)
        process.exit(1)
      },
    )
  })
}
