import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const folder = import.meta.dirname
const read = (file: string) => readFileSync(join(folder, file), 'utf8')
const tokens = read('tokens.css')
const sheets = readdirSync(folder).filter((file) => file.endsWith('.css') && file !== 'tokens.css')
const all = sheets.map(read).join('\n') + tokens
const defined = new Set([...all.matchAll(/(--[\w-]+)\s*:/g)].map((match) => match[1]))
const tokenValues = [...tokens.matchAll(/--tp-[\w-]+:\s*(#[0-9a-f]+);/gi)].map((match) => match[1]!.toLowerCase())

describe.each(sheets)('%s', (sheet) => {
  const text = read(sheet)
  it('names only custom properties that are defined, or set by script with a fallback', () => {
    const used = [...text.matchAll(/var\((--[\w-]+)\)/g)].map((match) => match[1])
    expect(used.filter((name) => !defined.has(name))).toEqual([])
  })

  it('writes the colours the tokens hold by their tokens', () => {
    // The colour picker's hue wheel is every hue, not the brand's.
    const lines = text.split('\n').filter((line) => !line.includes('conic-gradient'))
    const written = lines.flatMap((line) => line.match(/#[0-9a-f]{3,8}\b/gi) ?? []).map((hex) => hex.toLowerCase())
    expect(written.filter((hex) => tokenValues.includes(hex))).toEqual([])
  })
})

it('every page loads the tokens before its own style sheets', () => {
  expect(read('base.css').trimStart().startsWith("@import './tokens.css';")).toBe(true)
})
