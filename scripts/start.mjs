// npm start: builds what is not built yet, then runs the stand-in server from its sources.
// The server creates and migrates its database on first start.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { constants } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const at = (path) => join(root, path)

function build(workspace) {
  console.log(`[tangyin] building ${workspace} (first start, or its dist folder was removed)…`)
  const result = spawnSync(npm, ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) {
    console.error(`[tangyin] building ${workspace} failed; fix the error above, then run npm start again.`)
    process.exit(result.status ?? 1)
  }
}

if (!existsSync(at('packages/app/dist/index.html'))) build('@tangyin/app')

const h5HasBuild = ['vite.config.ts', 'vite.config.mts', 'vite.config.js', 'vite.config.mjs'].some((name) =>
  existsSync(at(`packages/h5/${name}`)),
)
if (h5HasBuild && !existsSync(at('packages/h5/dist'))) build('@tangyin/h5')

const server = spawn(process.execPath, ['--import', 'tsx', at('packages/server/src/server.ts')], {
  cwd: root,
  stdio: 'inherit',
  // The picture work runs on libvips threads, and glibc gives each thread a heap of its own
  // that it seldom hands back: two heaps keep the resident memory of resizing far lower.
  env: { MALLOC_ARENA_MAX: '2', ...process.env },
})

// The server closes itself on these; a second delivery (Ctrl-C reaches both processes) is harmless.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => server.kill(signal))
}

server.on('exit', (code, signal) => {
  process.exit(code ?? 128 + (signal ? (constants.signals[signal] ?? 0) : 1))
})
