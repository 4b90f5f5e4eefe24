// Runs every benchmark in turn, then prints the figures of all of them beside their targets.
//   npm run bench
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { meets, printFigures } from './figures.mjs'

const here = fileURLToPath(new URL('.', import.meta.url))
const folder = mkdtempSync(join(tmpdir(), 'tangyin-bench-'))
/**
 * One JSON object per line, handed to each script through BENCH_FIGURES_FILE; the new temporary
 * folder keeps an earlier run's figures out.
 */
const file = join(folder, 'figures.jsonl')
/** Every bench, each in a process of its own; about 14 minutes in all on 8 to 16 cores. */
const scripts = [
  'bundle-size.mjs',
  'h5-size.mjs',
  'screens.mjs',
  'basic-form.mjs',
  'guest-list.mjs',
  'throughput.mjs',
  'reply-scale.mjs',
  'scale-out.mjs',
  'flood.mjs',
  'image-proxy-memory.mjs',
  'push-flood.mjs',
  'accessibility.mjs',
]
let failed = false
const begun = performance.now()
try {
  for (const script of scripts) {
    console.log(`\n— ${script}`)
    const started = performance.now()
    try {
      // Blocks until the script ends, so no two benches compete for the processor. A non-zero exit
      // throws, and the catch lets the remaining scripts still run.
      execFileSync(process.execPath, ['--import', 'tsx', join(here, script)], {
        stdio: 'inherit',
        env: { ...process.env, BENCH_FIGURES_FILE: file },
      })
    } catch {
      failed = true
      console.error(`[tangyin] ${script} failed; its figures are missing below.`)
    }
    console.log(`(${script}: ${((performance.now() - started) / 1000).toFixed(0)} s)`)
  }
  // The file may not exist if no script wrote figures; the empty text then yields an empty list.
  // The filter drops blank lines, such as the one after a final newline, which JSON.parse would
  // reject.
  const figures = (existsSync(file) ? readFileSync(file, 'utf8') : '')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line))
  console.log('')
  printFigures('Figures of the speed targets', figures)
  // Figures without a target are printed above but left out of the ratio.
  const counted = figures.filter((figure) => figure.target)
  const met = counted.filter(meets).length
  console.log(
    `\n${met} of ${counted.length} targets met, in ${((performance.now() - begun) / 60000).toFixed(1)} minutes`,
  )
} finally {
  rmSync(folder, { recursive: true, force: true })
}
// Set only by a script's failure, not by the count of targets met.
if (failed) process.exitCode = 1
