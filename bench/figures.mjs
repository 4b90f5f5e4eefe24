// Prints figures beside their targets, and hands them to run.mjs for the closing table.
import { appendFileSync } from 'node:fs'

/**
 * @typedef {{ figure: string, value: number, unit: string, digits?: number,
 *   target: { at: 'most' | 'least', value: number }, note?: string }} Figure
 */

export const meets = (figure) =>
  Number.isFinite(figure.value) &&
  (figure.target.at === 'most' ? figure.value <= figure.target.value : figure.value >= figure.target.value)

const shown = (value, unit, digits = 1) => (Number.isFinite(value) ? `${value.toFixed(digits)}${unit}` : 'not measured')
const targetText = ({ target, unit, digits }) =>
  `${target.at === 'most' ? '≤' : '≥'} ${shown(target.value, unit, digits)}`

/** One table of figures: name, value, target, whether it meets it. */
export function printFigures(title, figures) {
  const rows = figures.map((figure) => [
    figure.figure,
    shown(figure.value, figure.unit, figure.digits),
    targetText(figure),
    meets(figure) ? 'meets' : 'MISSES',
  ])
  const widths = [0, 1, 2].map((column) => Math.max(...rows.map((row) => row[column].length)))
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
