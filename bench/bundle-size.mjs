// Builds the app and prints the gzip -9 size of what its page asks for at once and of each
// screen's chunk, from the build's manifest: the scripts and module preloads the built page
// names, with the chunks they import statically and the CSS they bring, reported only. What the home screen really loads before it shows is counted from its network
// log in screens.mjs.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { reportFigures } from './figures.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const dist = join(root, 'packages/app/dist')

if (!process.argv.includes('--no-build')) {
  execFileSync('npm', ['run', 'build', '-w', '@tangyin/app'], { cwd: root, stdio: 'ignore' })
}

const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const gzipBytes = (bytes) => gzipSync(bytes, { level: 9 }).length
const gzipKb = (file) => (gzipBytes(readFileSync(join(dist, file))) / 1024).toFixed(1)

/** A chunk with the chunks it imports statically, each counted once. */
function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const imported of manifest[key]?.imports ?? []) closure(imported, seen)
  return seen
}

const rows = []
let entryJs = NaN
let firstCss = NaN
// What the built page asks for at once: the scripts it runs and the modules it preloads (the
// entry runs a chunk of the manifest directly when its own would only import that), each with
// what it imports statically.
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const named = [
  ...html.matchAll(/<script[^>]*type="module"[^>]*src="\/?([^"]+\.js)"/g),
  ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/?([^"]+\.js)"/g),
].map((m) => m[1])
const keyOf = (file) => Object.keys(manifest).find((key) => manifest[key].file === file)
const roots = [...new Set(named.map(keyOf).filter(Boolean))]
if (roots.length > 0) {
  const chunks = [...roots.reduce((seen, key) => closure(key, seen), new Set())]
  const files = chunks.map((k) => manifest[k].file)
  entryJs = files.reduce((sum, file) => sum + gzipBytes(readFileSync(join(dist, file))), 0) / 1024
  rows.push(['what the page asks for at once (with what it imports)', entryJs.toFixed(1)])
  for (const file of files) rows.push([`  ${file}`, gzipKb(file)])

  const linked = [
    ...html.matchAll(/<link[^>]*rel="(?:stylesheet|preload)"[^>]*as="style"[^>]*href="\/?([^"]+\.css)"/g),
    ...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="\/?([^"]+\.css)"/g),
  ].map((m) => m[1])
  const sheets = [...new Set([...chunks.flatMap((k) => manifest[k].css ?? []), ...linked])]
  const inline = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('')
  firstCss =
    (sheets.reduce((sum, file) => sum + gzipBytes(readFileSync(join(dist, file))), 0) +
      (inline ? gzipBytes(Buffer.from(inline)) : 0)) /
    1024
  rows.push(['CSS of the first load', firstCss.toFixed(1)])
  for (const file of sheets) rows.push([`  ${file}`, gzipKb(file)])
  if (inline) rows.push(['  inline in index.html', (gzipBytes(Buffer.from(inline)) / 1024).toFixed(1)])
}
for (const [key, chunk] of Object.entries(manifest)) {
  if (!chunk.isDynamicEntry) continue
  const route = key.replace(/^src\//, '').replace(/\.vue$/, '')
  rows.push([`route ${route}`, gzipKb(chunk.file)])
}
const width = Math.max(...rows.map(([name]) => name.length))
console.log('App bundle, gzip KB')
for (const [name, size] of rows) console.log(`${name.padEnd(width)}  ${size.padStart(7)}`)

reportFigures("\nThe app's build (gzip -9 from the manifest)", [
  { figure: 'JS the page asks for at once, with its static imports (gzip)', value: entryJs, unit: ' KB' },
  { figure: 'CSS of those chunks and index.html (gzip)', value: firstCss, unit: ' KB' },
])
