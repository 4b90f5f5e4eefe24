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
  /** The text with the basic record filled in, line by line. */
  lines: string[]
  font: string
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

export function layoutText(style: TextStyle, text: string): LaidText {
  return {
    lines: text.split('\n'),
    font: FONT_STACKS[style.fontFamily ?? 'serif'] ?? FONT_STACKS.serif,
    size: style.fontSize,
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
      if (element.kind === 'text') laid.text = layoutText(element.style, fillText(element.text, basic))
      if (element.kind === 'countdown') laid.text = layoutText(element.style, '')
      if (element.kind === 'photo' || element.kind === 'decoration') laid.picture = safePictureAddress(element.src)
      return laid
    }),
  }
}
