/*
 * Tests the page drawing by looking for pieces of markup in the returned SVG string, without
 * rasterising it. The helper wraps elements in a plain white page, so each test states just the
 * elements it is about. One test follows a styled text through layout to its attributes; the other
 * covers inline stickers and the escaping of text.
 */
import { describe, expect, it } from 'vitest'
import { FONT_STACKS, STICKERS, stickerAddress, type PageDesign } from '@tangyin/protocol'
import { renderPageSvg } from './render.ts'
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
          height: 80,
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
    // The font stack is compared in its escaped form, since a bare double quote would end the
    // attribute.
    expect(svg).toContain(`font-family="${FONT_STACKS.mashan.replace(/"/g, '&quot;')}"`)
    expect(svg).toContain('font-size="30" ')
    expect(svg).toContain('font-weight="bold"')
    expect(svg).toContain('letter-spacing="6"')
    expect(svg).toContain('text-anchor="start"')
    // The turn is about the middle of the box: 20 + 200 / 2 = 120 and 40 + 80 / 2 = 80.
    expect(svg).toContain('transform="rotate(-15 120 80)"')
    // The placeholder is filled from the second argument and the line break gives a second tspan.
    // Both start at x 20, the left edge of the box.
    expect([...svg.matchAll(/<tspan x="20"[^>]*>([^<]*)</g)].map((m) => m[1])).toEqual(['林知远', '百年好合'])
  })

  it('draws each of our stickers inline, and keeps markup of a text as text', () => {
    for (const sticker of STICKERS) {
      const svg = renderPageSvg(
        design([{ id: 's', kind: 'decoration', src: stickerAddress(sticker), x: 0, y: 0, width: 50, height: 50 }]),
        {},
      )
      // The outer svg tag is stripped before comparing, because a page places the same shapes
      // inside an svg element of its own.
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
