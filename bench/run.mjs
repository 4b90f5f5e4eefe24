// Runs every benchmark in turn, then prints the figures of all of them beside their targets.
//   npm run bench
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { printFigures } from './figures.mjs'

const here = fileURLToPath(new URL('.', import.meta.url))
const folder = mkdtempSync(join(tmpdir(), 'tangyin-bench-'))
/**
 * Reaches each script as BENCH_FIGURES_FILE and is read back as one JSON value per line.
 */
const file = join(folder, 'figures.jsonl')
const scripts = [
  'bundle-size.mjs',
  'first-load.mjs',
  'h5-size.mjs',
  'server-throughput.mjs',
  'image-proxy-memory.mjs',
  'push-flood.mjs',
]
/**
 * execFileSync throws on a non-zero exit, such as push-flood's 1 or 2; the flag keeps that failure
 * while the remaining scripts still run.
 */
let failed = false
try {
  for (const script of scripts) {
    console.log(`\n— ${script}`)
    try {
      execFileSync(process.execPath, [join(here, script)], {
        stdio: 'inherit',
        env: { ...process.env, BENCH_FIGURES_FILE: file },
      })
    } catch {
      failed = true
      console.error(`[tangyin] ${script} failed; its figures are missing below.`)
    }
  }
  // No file counts as no figures; filter(Boolean) drops the empty string after a final newline, on
  // which JSON.parse would throw.
  const figures = (existsSync(file) ? readFileSync(file, 'utf8') : '')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line))
  console.log('')
  printFigures('Figures of the speed targets', figures)
} finally {
  rmSync(folder, { recursive: true, force: true })
}
// Setting exitCode, unlike process.exit(), lets pending output drain first.
if (failed) process.exitCode = 1
