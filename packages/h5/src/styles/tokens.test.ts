/*
 * Checks the style sheets beside it as plain text, with regular expressions and no browser. The
 * files are read while the module loads, because describe.each and it.each need their lists before
 * a test runs. The first checks hold each sheet to the custom properties and colours of
 * tokens.css; the last group computes contrast ratios from the token values themselves.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const folder = import.meta.dirname
const read = (file: string) => readFileSync(join(folder, file), 'utf8')
const tokens = read('tokens.css')
/**
 * tokens.css is left out here, since it must spell out the very colours the other sheets may not.
 * Its text is added back below, so its definitions count.
 */
const sheets = readdirSync(folder).filter((file) => file.endsWith('.css') && file !== 'tokens.css')
const all = sheets.map(read).join('\n') + tokens
const defined = new Set([...all.matchAll(/(--[\w-]+)\s*:/g)].map((match) => match[1]))
const tokenValues = [...tokens.matchAll(/--tp-[\w-]+:\s*(#[0-9a-f]+);/gi)].map((match) => match[1]!.toLowerCase())

describe.each(sheets)('%s', (sheet) => {
  const text = read(sheet)
  it('names only custom properties that are defined, or set by script with a fallback', () => {
    // The closing bracket must follow the name directly, so var(--x) is checked while var(--x, 0)
    // is passed over. That is how a property set by script gets through.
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

describe('the colours meet WCAG AA', () => {
  // The colon in the pattern keeps --tp-ok from matching --tp-ok-strong. Six digits are required
  // because luminance reads three pairs, and a missing token throws instead of passing unmeasured.
  const token = (name: string) => {
    const value = new RegExp(`${name}:\\s*(#[0-9a-f]{6});`, 'i').exec(tokens)?.[1]
    if (!value) throw new Error(`no colour ${name} in tokens.css`)
    return value
  }
  /** The contrast ratio of two colours, as WCAG 2 defines it. */
  const contrast = (a: string, b: string) => {
    const luminance = (hex: string) => {
      // The offsets skip the "#" and take one pair per channel. White gives 1 for each channel and
      // so luminance 1, black gives 0, and their contrast is 1.05 / 0.05 = 21.
      const [r, g, b] = [1, 3, 5].map((at) => {
        const c = parseInt(hex.slice(at, at + 2), 16) / 255
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
    }
    // Sorting puts the lighter first, so the ratio is at least 1 whichever way round the colours
    // are passed.
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
    return (light! + 0.05) / (dark! + 0.05)
  }
  // Tokens starting with --tp-text are found by pattern, so a new one is tested without being
  // listed; the others must be added by hand.
  const texts = [
    ...[...tokens.matchAll(/(--tp-text[\w-]*):/g)].map((match) => match[1]!),
    ...['--tp-brand-text', '--tp-brand-title', '--tp-ok', '--tp-ok-strong', '--tp-wait', '--tp-undecided', '--tp-fail'],
  ]
  const backgrounds = [
    ['white', '#ffffff'],
    ...[
      '--tp-paper',
      '--tp-field',
      '--tp-brand-tint',
      '--tp-brand-wash',
      '--tp-quiet-bg',
      '--tp-ok-bg',
      '--tp-wait-bg',
      '--tp-undecided-bg',
      '--tp-fail-bg',
    ].map((name) => [name, token(name)]),
  ] as const

  it.each(texts)('%s reads at 4.5:1 on every light background', (name) => {
    // Collecting the names of the failing backgrounds makes a failed test say which ones are too
    // close.
    const low = backgrounds.filter(([, colour]) => contrast(token(name), colour) < 4.5).map(([bg]) => bg)
    expect(low).toEqual([])
  })

  it.each(['--tp-brand-text', '--tp-brand-light'])('white text reads at 4.5:1 on %s', (name) => {
    expect(contrast('#ffffff', token(name))).toBeGreaterThanOrEqual(4.5)
  })

  it('keeps the brand colour itself at 3:1, for large type, on the pages and cards it stands on', () => {
    // These names are looked up among the backgrounds above, so a surface has to be listed there
    // too to be measured.
    const pages = ['white', '--tp-paper', '--tp-field', '--tp-brand-tint', '--tp-brand-wash']
    const low = backgrounds
      .filter(([bg, colour]) => pages.includes(bg) && contrast(token('--tp-brand'), colour) < 3)
      .map(([bg]) => bg)
    expect(low).toEqual([])
  })
})
