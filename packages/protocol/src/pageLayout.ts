import {
  fillText,
  type PageBackground,
  type PageDesign,
  type PageElement,
  type TextField,
  type TextFont,
  type TextStyle,
} from './design.ts'

/**
 * What a page looks like, decided once for every place that draws one: the editor, the
 * previews and the guests' page draw it as HTML, the share cover as an SVG picture. Each
 * takes the same boxes, texts, faces and colours from here, so a page reads the same
 * wherever it is shown.
 */

/** Each face as CSS names it, with the phone's nearest faces behind it. */
export const FONT_STACKS: Record<TextFont, string> = {
  serif: '"Songti SC", "Noto Serif CJK SC", "Source Han Serif SC", STSong, SimSun, serif',
  sans: '-apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif',
  kai: 'KaiTi, STKaiti, "Kaiti SC", "AR PL UKai CN", serif',
  script: '"Snell Roundhand", "Segoe Script", "Brush Script MT", KaiTi, STKaiti, cursive',
  notoserif: '"Noto Serif SC", "Noto Serif CJK SC", "Songti SC", STSong, serif',
  mashan: '"Ma Shan Zheng", KaiTi, STKaiti, "Kaiti SC", cursive',
  xiaowei: '"ZCOOL XiaoWei", "Songti SC", "Noto Serif CJK SC", serif',
  longcang: '"Long Cang", KaiTi, STKaiti, "Kaiti SC", cursive',
}

/** The line height of a text that names none, as a share of its size. */
export const DEFAULT_LINE_HEIGHT = 1.4

/** A colour of a gradient: hex, rgb()/rgba() or a name; nothing that could add a picture. */
const COLOR = /^(#[0-9a-f]{3,8}|rgba?\([\d\s.,%]+\)|[a-z]{3,20})$/i

/** Only addresses of pictures that cannot run code: http(s), relative, or data images. */
export function safePictureAddress(address: string): string {
  const trimmed = address.trim()
  if (trimmed === '') return ''
  if (/^data:image\/(png|jpe?g|gif|webp|svg\+xml)[;,]/i.test(trimmed)) return trimmed
  if (/^[a-z][a-z0-9+.-]*:/i.test(trimmed)) return /^https?:/i.test(trimmed) ? trimmed : ''
  return trimmed
}

export interface LaidText {
  /** The text with the basic record filled in, line by line as it is drawn in its box. */
  lines: string[]
  font: string
  /** The size the text is drawn at: its own, or smaller where that is what fits its box. */
  size: number
  weight: 'normal' | 'bold'
  color: string
  align: 'left' | 'center' | 'right'
  letterSpacing: number
  /** As a share of the size. */
  lineHeight: number
  vertical: boolean
}

export interface LaidElement {
  element: PageElement
  x: number
  y: number
  width: number
  height: number
  /** Degrees clockwise about the box's centre; 0 for none. */
  rotate: number
  opacity?: number
  /** Texts, and the countdown's lettering. */
  text?: LaidText
  /** Photos and decorations: the address to draw, '' when it is not one that may be drawn. */
  picture?: string
}

export interface LaidPage {
  background: { color: string; gradient: string[]; image: string }
  elements: LaidElement[]
}

/** A text is made no smaller than this (or its own size, when that is smaller) to fit its box, in px. */
export const MIN_TEXT_SIZE = 9

/** The steps, in px, by which a text is made smaller until it fits. */
const SHRINK_STEP = 0.5

/**
 * How far a character moves the pen, as a share of the size: a little more than the widest
 * of the faces a phone sets it in, so that lines broken here are never broken again there.
 */
function advance(char: string): number {
  const code = char.codePointAt(0)!
  if (code === 0x20) return 0.36
  if (code < 0x80) {
    if (/[MW@%mw]/.test(char)) return 0.96
    if (/[A-Z&#]/.test(char)) return 0.8
    return 0.64
  }
  // Emoji and the other characters beyond the basic plane.
  if (code > 0xffff) return 1.3
  return 1.02
}

/** A piece that may stand alone on a line narrower than it: one that holds a wide character. */
const breaksAround = (piece: string) => [...piece].some((char) => char.codePointAt(0)! >= 0x2e80)

/**
 * The pieces of a paragraph that stay on one line: blanks, words, and single wide characters,
 * each with the closing marks after it and the opening marks before it, so that no line starts
 * with "，" or ends with "（".
 */
const PIECE = / +|[“‘（《「『【〈]*(?:[\u0021-\u007e\u00a0-\u2e7f]+|.)[，。、；：？！…）》」』】〉”’]*/gsu

function pieces(paragraph: string): string[] {
  return paragraph.match(PIECE) ?? []
}

function widthOf(text: string, size: number, spacing: number): number {
  let width = 0
  for (const char of text) width += advance(char) * size + spacing
  return width
}

/** Breaks a text into lines no longer than `room` at this size; the text's own line breaks stay. */
function wrap(text: string, room: number, size: number, spacing: number): string[] {
  const lines: string[] = []
  for (const paragraph of text.split('\n')) {
    let line = ''
    let width = 0
    const flush = () => {
      lines.push(line.trimEnd())
      line = ''
      width = 0
    }
    for (const piece of pieces(paragraph)) {
      const pieceWidth = widthOf(piece, size, spacing)
      if (width + pieceWidth <= room || line === '') {
        if (pieceWidth <= room || breaksAround(piece)) {
          line += piece
          width += pieceWidth
          continue
        }
      } else {
        flush()
        if (piece.startsWith(' ')) continue
        if (pieceWidth <= room) {
          line = piece
          width = pieceWidth
          continue
        }
      }
      // A word longer than the line is broken where it reaches the end.
      for (const char of piece) {
        const charWidth = widthOf(char, size, spacing)
        if (width + charWidth > room && line !== '') flush()
        line += char
        width += charWidth
      }
    }
    lines.push(line.trimEnd())
  }
  return lines
}

/** The last line that still fits, ended with "…" to say the text goes on. */
function cut(line: string, room: number, size: number, spacing: number): string {
  const chars = [...line]
  while (chars.length > 0 && widthOf(`${chars.join('')}…`, size, spacing) > room) chars.pop()
  return `${chars.join('').trimEnd()}…`
}

/**
 * The size and lines at which a text stands inside its box: its own size when it fits, else
 * the largest smaller one at which its lines do, and at the smallest size the lines that fit,
 * the last one cut. A vertical text runs its lines down the box's height, side by side.
 */
export function fitText(
  text: string,
  style: TextStyle,
  box: { width: number; height: number },
): { size: number; lines: string[] } {
  const lineHeight = style.lineHeight ?? DEFAULT_LINE_HEIGHT
  const spacing = style.letterSpacing ?? 0
  const along = style.vertical ? box.height : box.width
  const across = style.vertical ? box.width : box.height
  const smallest = Math.min(style.fontSize, MIN_TEXT_SIZE)
  for (let size = style.fontSize; size >= smallest; size -= SHRINK_STEP) {
    const lines = wrap(text, along, size, spacing)
    if (lines.length * size * lineHeight <= across) return { size, lines }
  }
  const lines = wrap(text, along, smallest, spacing)
  const room = Math.max(1, Math.floor(across / (smallest * lineHeight)))
  if (lines.length <= room) return { size: smallest, lines }
  return { size: smallest, lines: [...lines.slice(0, room - 1), cut(lines[room - 1]!, along, smallest, spacing)] }
}

export function layoutText(style: TextStyle, text: string, box?: { width: number; height: number }): LaidText {
  const fitted = box ? fitText(text, style, box) : { size: style.fontSize, lines: text.split('\n') }
  return {
    lines: fitted.lines,
    font: FONT_STACKS[style.fontFamily ?? 'serif'] ?? FONT_STACKS.serif,
    size: fitted.size,
    weight: style.fontWeight === 'bold' ? 'bold' : 'normal',
    color: style.color,
    align: style.align ?? 'center',
    letterSpacing: style.letterSpacing ?? 0,
    lineHeight: style.lineHeight ?? DEFAULT_LINE_HEIGHT,
    vertical: style.vertical === true,
  }
}

function layoutBackground(background: PageBackground): LaidPage['background'] {
  const stops = (background.gradient ?? []).filter((color) => COLOR.test(color))
  return {
    color: background.color,
    gradient: stops.length >= 2 ? stops : [],
    image: safePictureAddress(background.image ?? ''),
  }
}

/** Lays out one page of 375 × 667 with the basic record's fields filled into its texts. */
export function layoutPage(design: PageDesign, basic: Partial<Record<TextField, string>>): LaidPage {
  return {
    background: layoutBackground(design.background),
    elements: design.elements.map((element) => {
      const laid: LaidElement = {
        element,
        x: element.x,
        y: element.y,
        width: element.width,
        height: element.height,
        rotate: element.rotate ?? 0,
        ...(element.opacity !== undefined ? { opacity: element.opacity } : {}),
      }
      if (element.kind === 'text') laid.text = layoutText(element.style, fillText(element.text, basic), element)
      if (element.kind === 'countdown') laid.text = layoutText(element.style, '')
      if (element.kind === 'photo' || element.kind === 'decoration') laid.picture = safePictureAddress(element.src)
      return laid
    }),
  }
}
