// Builds the app and prints the gzip size of its entry chunk and of each screen's chunk.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const root = fileURLToPath(new URL('..', import.meta.url))
const dist = join(root, 'packages/app/dist')

if (!process.argv.includes('--no-build')) {
  execFileSync('npm', ['run', 'build', '-w', '@tangyin/app'], { cwd: root, stdio: 'ignore' })
}

const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const gzipKb = (file) => (gzipSync(readFileSync(join(dist, file)), { level: 9 }).length / 1024).toFixed(1)

/** A chunk with the chunks it imports statically, each counted once. */
function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const imported of manifest[key]?.imports ?? []) closure(imported, seen)
  return seen
}

const rows = []
const entry = Object.entries(manifest).find(([, chunk]) => chunk.isEntry)
if (entry) {
  const [key] = entry
  const files = [...closure(key)].map((k) => manifest[k].file)
  const total = files.reduce((sum, file) => sum + Number(gzipKb(file)), 0)
  rows.push(['entry (with what it imports)', total.toFixed(1)])
  for (const file of files) rows.push([`  ${file}`, gzipKb(file)])
}
for (const [key, chunk] of Object.entries(manifest)) {
  if (!chunk.isDynamicEntry) continue
  const route = key.replace(/^src\//, '').replace(/\.vue$/, '')
  rows.push([`route ${route}`, gzipKb(chunk.file)])
}
const width = Math.max(...rows.map(([name]) => name.length))
console.log('App bundle, gzip KB')
for (const [name, size] of rows) console.log(`${name.padEnd(width)}  ${size.padStart(7)}`)
