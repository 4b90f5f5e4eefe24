import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { BRAND } from './brand.ts'

const SOURCE = join(import.meta.dirname, '..')
const tokens = readFileSync(join(import.meta.dirname, 'tokens.css'), 'utf8')

/** The tokens tokens.css defines, by name, with their values. */
const defined = new Map([...tokens.matchAll(/^\s*--([a-z0-9-]+):\s*([^;]+);/gm)].map((m) => [m[1]!, m[2]!.trim()]))

/** Every single-file component of the app, with its style blocks and the rest (template and script). */
const components = readdirSync(SOURCE, { recursive: true, encoding: 'utf8' })
  .filter((path) => path.endsWith('.vue'))
  .map((path) => {
    const text = readFileSync(join(SOURCE, path), 'utf8')
    const at = text.indexOf('<style')
    return { path, style: at < 0 ? '' : text.slice(at), markup: at < 0 ? text : text.slice(0, at) }
  })

describe('design tokens', () => {
  it('hold the brand colour the code uses where CSS does not reach', () => {
    expect(defined.get('brand')).toBe(BRAND)
  })

  it('define the layout unit once, as 1/750 of the page up to 480 px', () => {
    expect(defined.get('rpx')).toBe('calc(min(100vw, 480px) / 750)')
    expect(components.filter(({ style }) => /--rpx\s*:/.test(style)).map(({ path }) => path)).toEqual([])
  })

  it('are what the style sheets of screens and components use, not written colours', () => {
    const written = components.flatMap(({ path, style }) =>
      [...style.matchAll(/#[0-9a-fA-F]{3,8}\b/g)].map((m) => `${path}: ${m[0]}`),
    )
    expect(written).toEqual([])
  })

  it('name only tokens that exist, or properties of the component itself', () => {
    const unknown = components.flatMap(({ path, style, markup }) => {
      const own = new Set([...style.matchAll(/--([a-z0-9-]+)\s*:/g)].map((m) => m[1]!))
      return [...`${style}${markup}`.matchAll(/var\(--([a-z0-9-]+)\)/g)]
        .filter((m) => !defined.has(m[1]!) && !own.has(m[1]!))
        .map((m) => `${path}: --${m[1]}`)
    })
    expect(unknown).toEqual([])
  })
})
