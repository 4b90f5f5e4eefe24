// Prints figures beside their targets, and hands them to run.mjs for the closing table. A figure
// that could not be measured is not met; one without a target is reported only.
import { appendFileSync } from 'node:fs'

/**
 * @typedef {{ figure: string, value: number, unit: string, digits?: number,
 *   target?: { at: 'most' | 'least', value: number, strict?: boolean }, note?: string }} Figure
 */

/** True, false, or undefined for a figure reported without a target. */
export const meets = (figure) => {
  if (!figure.target) return undefined
  const { at, value, strict } = figure.target
  if (!Number.isFinite(figure.value)) return false
  if (at === 'most') return strict ? figure.value < value : figure.value <= value
  return strict ? figure.value > value : figure.value >= value
}

const shown = (value, unit, digits = 1) => (Number.isFinite(value) ? `${value.toFixed(digits)}${unit}` : 'not measured')
const targetText = ({ target, unit, digits }) =>
  target
    ? `${target.at === 'most' ? (target.strict ? '<' : '≤') : target.strict ? '>' : '≥'} ${shown(target.value, unit, digits)}`
    : 'none (reported)'
const verdict = (figure) => ({ true: 'met', false: 'not met', undefined: 'reported' })[String(meets(figure))]

/** One table of figures: name, value, target, whether it is met. */
export function printFigures(title, figures) {
  const rows = figures.map((figure) => [
    figure.figure,
    shown(figure.value, figure.unit, figure.digits),
    targetText(figure),
    verdict(figure),
  ])
  const widths = [0, 1, 2].map((column) => Math.max(0, ...rows.map((row) => row[column].length)))
  console.log(title)
  for (const [index, row] of rows.entries()) {
    console.log(
      `  ${row[0].padEnd(widths[0])}  ${row[1].padStart(widths[1])}  target ${row[2].padEnd(widths[2])}  ${row[3]}`,
    )
    if (figures[index].note) console.log(`    ${figures[index].note}`)
  }
}

/** Prints the figures and, under run.mjs, keeps them for its closing table. */
export function reportFigures(title, figures) {
  printFigures(title, figures)
  const file = process.env.BENCH_FIGURES_FILE
  if (file) for (const figure of figures) appendFileSync(file, `${JSON.stringify(figure)}\n`)
}

/** The median of some numbers (the middle one of an odd count). */
export const median = (values) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b)
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN
}

/** A figure's note from its runs: "median of 3 runs: 1.20, 1.31, 1.25 s". */
export const runsNote = (values, unit, digits = 2) =>
  `median of ${values.length} runs: ${values.map((v) => (Number.isFinite(v) ? v.toFixed(digits) : '—')).join(', ')}${unit}`
