/*
 * Checks the SVG text that the two renderers return, without drawing it. The page tests look for
 * single attributes and for escaped markup; the tile test measures where the page lands inside its
 * frame.
 */
import { describe, expect, it } from 'vitest'
import { FONT_STACKS, STICKERS, stickerAddress, type PageDesign } from '@tangyin/protocol'
import { DESIGN_TILE, renderDesignTileSvg, renderPageSvg } from './render.ts'
import { stickerSvg } from './stickers.ts'

const design = (elements: PageDesign['elements']): PageDesign => ({ background: { color: '#fff' }, elements })

describe('renderPageSvg', () => {
  it('sets a text as the web pages do: its face, size, colour, spacing, weight, alignment and turn', () => {
    const svg = renderPageSvg(
      design([
        {
          id: 't',
          kind: 'text',
          text: '{{man}}\n百年好合',
          x: 20,
          y: 40,
          width: 200,
          height: 90,
          rotate: -15,
          style: {
            fontSize: 30,
            color: '#d8283f',
            fontFamily: 'mashan',
            align: 'left',
            letterSpacing: 6,
            fontWeight: 'bold',
          },
        },
      ]),
      { man: '林知远' },
    )
    // The font stack contains double quotes, which must be escaped inside a double-quoted
    // attribute.
    expect(svg).toContain(`font-family="${FONT_STACKS.mashan.replace(/"/g, '&quot;')}"`)
    expect(svg).toContain('font-size="30" ')
    expect(svg).toContain('font-weight="bold"')
    expect(svg).toContain('letter-spacing="6"')
    expect(svg).toContain('text-anchor="start"')
    // The turn is about the middle of the box: 20 + 200 / 2 = 120 and 40 + 90 / 2 = 85.
    expect(svg).toContain('transform="rotate(-15 120 85)"')
    // The line break splits the text into two tspans, each starting at the box's left edge because
    // the text is aligned left, and {{man}} is filled in before the output.
    expect([...svg.matchAll(/<tspan x="20"[^>]*>([^<]*)</g)].map((m) => m[1])).toEqual(['林知远', '百年好合'])
  })

  it('draws each of our stickers inline, and keeps markup of a text as text', () => {
    for (const sticker of STICKERS) {
      const svg = renderPageSvg(
        design([{ id: 's', kind: 'decoration', src: stickerAddress(sticker), x: 0, y: 0, width: 50, height: 50 }]),
        {},
      )
      // The sticker's own outer svg tag is stripped before comparing, as only its contents are
      // expected to appear unchanged in the page.
      expect(svg).toContain(stickerSvg(sticker).replace(/^<svg[^>]*>|<\/svg>$/g, ''))
    }
    const markup = renderPageSvg(
      design([
        {
          id: 't',
          kind: 'text',
          text: '<script>x</script>',
          x: 0,
          y: 0,
          width: 50,
          height: 50,
          style: { fontSize: 12, color: '#000' },
        },
      ]),
      {},
    )
    expect(markup).not.toContain('<script>')
  })
})

describe('renderDesignTileSvg', () => {
  it('draws the whole page inside the wide, low tile it fills, so that filling it crops no line or head', () => {
    // One line touches the top of the page and the other ends at 630 + 30 = 660 of 667, so
    // cropping at either end would cut into one of them.
    const letter = design([
      {
        id: 'top',
        kind: 'text',
        text: '致亲爱的你',
        x: 40,
        y: 0,
        width: 295,
        height: 36,
        style: { fontSize: 22, color: '#333' },
      },
      {
        id: 'end',
        kind: 'text',
        text: '{{man}} & {{woman}}',
        x: 40,
        y: 630,
        width: 295,
        height: 30,
        style: { fontSize: 16, color: '#333' },
      },
    ])
    const svg = renderDesignTileSvg(letter, { man: '林知远', woman: '苏晚晴' })
    expect(svg).toMatch(new RegExp(`^<svg [^>]*viewBox="0 0 ${DESIGN_TILE.width} ${DESIGN_TILE.height}"`))
    // Finds the nested svg by the page's own viewBox; without one, the next line throws and the
    // test fails.
    const page = /<svg x="([\d.]+)" y="([\d.]+)" width="([\d.]+)" height="([\d.]+)" viewBox="0 0 375 667">/.exec(svg)
    const [x, y, width, height] = page!.slice(1).map(Number) as [number, number, number, number]
    expect(x).toBeGreaterThanOrEqual(0)
    expect(y).toBeGreaterThanOrEqual(0)
    expect(x + width).toBeLessThanOrEqual(DESIGN_TILE.width)
    expect(y + height).toBeLessThanOrEqual(DESIGN_TILE.height)
    // An equal ratio, about 0.562, shows that the page is scaled evenly and not stretched to the
    // tile.
    expect(width / height).toBeCloseTo(375 / 667, 3)
    // The first and the last line of the page are both in the picture.
    expect(svg).toContain('致亲爱的你')
    // The ampersand between the names comes out escaped, as XML requires.
    expect(svg).toContain('林知远 &amp; 苏晚晴')
  })
})
