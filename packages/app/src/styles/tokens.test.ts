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

/** The relative luminance of a #rrggbb colour (WCAG 2). */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light! + 0.05) / (dark! + 0.05)
}

/**
 * Light colours kept where they stand: the design's own "稍后再说" and chosen track name, the
 * rows' arrow glyphs, the cropper's words on its dark ground, the page designs' ornaments.
 */
const NOT_TEXT_ON_WHITE = new Set([
  'components/account/cancelWarning.vue: --grey-650',
  'components/music/trackRow.vue: --brand',
  'components/account/setRow.vue: --grey-400',
  'pages/set/userInfo.vue: --grey-400',
  'components/imageCropper.vue: --grey-380',
  'pages/cropper/cropper.vue: --grey-380',
  'components/editor/designPage.vue: --brand-300',
  // The web view's turning mark is a glyph, not text: 3:1 is its measure.
  'components/webView.vue: --brand',
])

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

  it('give text in a grey or the brand’s colour at least 4.5:1 on white (WCAG AA)', () => {
    const faint = components.flatMap(({ path, style, markup }) =>
      [...`${style}${markup}`.matchAll(/(?:^|[^-\w])color:\s*var\(--((?:grey|brand)[a-z0-9-]*)\)/g)]
        .map((m) => `${path.replaceAll('\\', '/')}: --${m[1]}`)
        .filter((use) => !NOT_TEXT_ON_WHITE.has(use))
        .filter((use) => contrast(defined.get(use.split(': --')[1]!)!, '#ffffff') < 4.5),
    )
    expect([...new Set(faint)]).toEqual([])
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
