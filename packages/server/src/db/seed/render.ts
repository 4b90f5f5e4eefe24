import {
  layoutPage,
  PAGE_HEIGHT,
  PAGE_WIDTH,
  type LaidElement,
  type PageDesign,
  type TextField,
} from '@tangyin/protocol'
import { decorationBody, photoBody, type Motif, type Scene } from './art.ts'
import { stickerBody, stickerOf } from './stickers.ts'

/**
 * Draws a page design as one SVG picture, for the tiles of the catalogue and of the page
 * designs and for the share cover, from the same layout as the web pages draw. Pictures of
 * ours are drawn inline (a picture shown by <img> loads nothing further); texts are SVG
 * text in the same faces, which the phone sets from its own nearest when it lacks a face.
 */
export function renderPageSvg(
  design: PageDesign,
  basic: Partial<Record<TextField, string>>,
  options: { texts?: boolean } = {},
): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}" width="${PAGE_WIDTH}" height="${PAGE_HEIGHT}">${pageBody(design, basic, options.texts ?? true)}</svg>`
}

/** The frame a page design's tile fills: as wide as the screen and 350 of its 750 units high. */
export const DESIGN_TILE = { width: 750, height: 350 } as const
const TILE_MARGIN = 12

/**
 * A page design's preview for its wide, low tile: the whole page, scaled to the tile's height
 * and centred on its own background colour, so that filling the frame crops none of it.
 */
export function renderDesignTileSvg(design: PageDesign, basic: Partial<Record<TextField, string>>): string {
  const { width, height } = DESIGN_TILE
  const pageHeight = height - 2 * TILE_MARGIN
  const pageWidth = (pageHeight * PAGE_WIDTH) / PAGE_HEIGHT
  const x = (width - pageWidth) / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="${attr(design.background.color)}"/><rect width="${width}" height="${height}" fill="#000000" fill-opacity="0.06"/><rect x="${x - 1}" y="${TILE_MARGIN - 1}" width="${pageWidth + 2}" height="${pageHeight + 2}" fill="#000000" fill-opacity="0.12"/><svg x="${x}" y="${TILE_MARGIN}" width="${pageWidth}" height="${pageHeight}" viewBox="0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}">${pageBody(design, basic, true)}</svg></svg>`
}

function pageBody(design: PageDesign, basic: Partial<Record<TextField, string>>, texts: boolean): string {
  const parts: string[] = []
  const { background } = design
  parts.push('<defs>')
  if (background.gradient && background.gradient.length > 1) {
    const stops = background.gradient.map(
      (colour, i, all) => `<stop offset="${i / (all.length - 1)}" stop-color="${attr(colour)}"/>`,
    )
    parts.push(`<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">${stops.join('')}</linearGradient>`)
  }
  parts.push('</defs>')
  parts.push(
    `<rect width="${PAGE_WIDTH}" height="${PAGE_HEIGHT}" fill="${background.gradient ? 'url(#bg)' : attr(background.color)}"/>`,
  )
  layoutPage(design, basic).elements.forEach((laid, index) => parts.push(drawElement(laid, index, texts)))
  return parts.join('')
}

/**
 * Returns the markup of one element, or an empty string when there is nothing to draw, which
 * leaves the joined result intact.
 */
function drawElement(laid: LaidElement, index: number, texts: boolean): string {
  const { element, x, y, width, height } = laid
  // SVG turns about the origin unless told otherwise, so the middle of the box is given. A turn of
  // 0 adds no attribute.
  const transform = laid.rotate ? ` transform="rotate(${laid.rotate} ${x + width / 2} ${y + height / 2})"` : ''
  // Compared with undefined, not by truth, so that an opacity of 0 is still written.
  const opacity = laid.opacity !== undefined ? ` opacity="${laid.opacity}"` : ''
  switch (element.kind) {
    case 'decoration': {
      const art = artOf(element.src)
      if (!art) return ''
      // The inner svg scales the 200 × 200 drawing into the box. Turn and opacity sit on the group
      // around it, because a nested svg element does not take a transform in SVG 1.1.
      return `<g${transform}${opacity}><svg x="${x}" y="${y}" width="${width}" height="${height}" viewBox="0 0 200 200">${art}</svg></g>`
    }
    case 'photo': {
      // Ids are shared by the whole document, so the fourth element uses c3 for its clip and e3
      // for its scene; a fixed id would make every photo use the first clip.
      const clip = `c${index}`
      const radius = element.radius ?? 0
      const scene = sceneOf(element.src, `e${index}`)
      // A scene fills the box and is cropped where the proportions differ (slice). An address that
      // names no scene leaves a plain beige box.
      const inner = scene
        ? `<svg x="${x}" y="${y}" width="${width}" height="${height}" viewBox="0 0 600 800" preserveAspectRatio="xMidYMid slice">${scene}</svg>`
        : `<rect x="${x}" y="${y}" width="${width}" height="${height}" fill="#e8e2da"/>`
      // Drawn outside the clipped group: a stroke is centred on the edge, so the clip would cut
      // off its outer half.
      const border = element.border
        ? `<rect x="${x}" y="${y}" width="${width}" height="${height}" rx="${radius}" fill="none" stroke="${attr(element.border.color)}" stroke-width="${element.border.width}"/>`
        : ''
      return `<g${transform}${opacity}><clipPath id="${clip}"><rect x="${x}" y="${y}" width="${width}" height="${height}" rx="${radius}"/></clipPath><g clip-path="url(#${clip})">${inner}</g>${border}</g>`
    }
    case 'text': {
      if (!texts || !laid.text) return ''
      const text = laid.text
      const size = text.size
      const font = ` font-size="${size}" font-family="${attr(text.font)}"${text.weight === 'bold' ? ' font-weight="bold"' : ''}`
      const spacing = text.letterSpacing ? ` letter-spacing="${text.letterSpacing}"` : ''
      if (text.vertical) {
        // Columns run from right to left. With x 0, width 100, size 20 and line height 1.5, the
        // first is centred at 90 and the second at 60.
        const columns = text.lines.map((line, column) => {
          const cx = x + width - size / 2 - column * size * text.lineHeight
          // Spreading the line splits it by code point, so a character made of two UTF-16 units
          // stays whole. Baselines are 1.15 sizes apart.
          return [...line]
            .map((char, i) => `<tspan x="${cx}" y="${y + size * (i + 1) * 1.15}">${escape(char)}</tspan>`)
            .join('')
        })
        return `<text${transform}${opacity}${font} fill="${attr(text.color)}" text-anchor="middle">${columns.join('')}</text>`
      }
      const anchor = text.align === 'left' ? 'start' : text.align === 'right' ? 'end' : 'middle'
      // x must match the anchor: the left edge for start, the right edge for end, the middle
      // otherwise.
      const ax = anchor === 'start' ? x : anchor === 'end' ? x + width : x + width / 2
      // With size 20 and line height 1.5 the lines are 30 apart, and the first baseline is 5 +
      // 17.6 = 22.6 below the top of the box.
      const lineHeight = size * text.lineHeight
      // The first line's baseline sits as a line box of that height sets it in HTML.
      const first = y + (lineHeight - size) / 2 + size * 0.88
      const spans = text.lines.map(
        (line, i) => `<tspan x="${ax}" y="${first + i * lineHeight}">${escape(line)}</tspan>`,
      )
      return `<text${transform}${opacity}${font}${spacing} fill="${attr(text.color)}" text-anchor="${anchor}">${spans.join('')}</text>`
    }
    // A sketch of a map, not a real one: two white roads and a pin. The pin is moved up by 14
    // because its tip is at 14 in its own path, so the tip lands on the middle of the box.
    case 'map':
      return `<g${opacity}><rect x="${x}" y="${y}" width="${width}" height="${height}" rx="8" fill="#eef1f4" stroke="#d5dbe1"/><path d="M${x} ${y + height * 0.6} L${x + width} ${y + height * 0.35} M${x + width * 0.3} ${y} L${x + width * 0.45} ${y + height}" stroke="#ffffff" stroke-width="8"/><path transform="translate(${x + width / 2} ${y + height / 2 - 14})" d="M0 14 C-10 2 -10 -10 0 -10 C10 -10 10 2 0 14 Z" fill="#ff4163"/></g>`
    case 'countdown':
    case 'reply':
      return `<rect x="${x}" y="${y}" width="${width}" height="${height}" rx="10" fill="#ffffff" fill-opacity="0.55"/>`
  }
}

/**
 * Tries the stickers first, then the generated art, whose address carries motif, variant 0 to 3
 * and a colour of six hex digits without the #. Undefined makes the caller skip the element.
 */
function artOf(src: string): string | undefined {
  const sticker = stickerOf(src)
  if (sticker) return stickerBody(sticker)
  const match = /^\/seed\/art\/([a-z]+)-([0-3])-([0-9a-f]{6})\.svg$/.exec(src)
  return match ? decorationBody(match[1] as Motif, Number(match[2]), `#${match[3]}`) : undefined
}

/**
 * Reads the scene and its two colours from the address; undefined makes the caller draw the beige
 * box.
 */
function sceneOf(src: string, id: string): string | undefined {
  const match = /^\/seed\/photo\/([a-z]+)-([0-9a-f]{6})-([0-9a-f]{6})\.svg$/.exec(src)
  return match ? photoBody(match[1] as Scene, `#${match[2]}`, `#${match[3]}`, id) : undefined
}

/**
 * The ampersand must be replaced first, or the & of a fresh &lt; would be escaped again.
 */
function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/**
 * For values inside double-quoted attributes, where a quote would end the value early.
 */
function attr(text: string): string {
  return escape(text).replace(/"/g, '&quot;')
}
