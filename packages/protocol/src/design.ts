import type { Id, InvitationBasic } from './records.ts'

/**
 * An invitation, a template and a page design are all lists of pages. A page is a canvas of
 * fixed size on which elements stand at positions in px; it is drawn scaled to the phone's
 * width. Everything here is data: no markup is ever taken from it.
 */
export const PAGE_WIDTH = 375
export const PAGE_HEIGHT = 667

/** Bounds of what a page's elements may be: the services refuse anything outside them. */
export const DESIGN_LIMITS = {
  /** Elements of one page. */
  elements: 60,
  /** Characters of one text. */
  text: 200,
  /** The smallest side of an element's box, in px. */
  minSide: 8,
  fontSize: { min: 8, max: 120 },
  letterSpacing: { min: -4, max: 40 },
  lineHeight: { min: 0.8, max: 4 },
  /** How far beyond the page an element's box may start, in px (a frame may bleed over the edge). */
  bleed: 40,
} as const

/** Our own stickers, drawn by the services at stickerAddress(name). */
export const STICKERS = [
  'heart',
  'heart-pair',
  'heart-outline',
  'heart-balloon',
  'xi',
  'xi-round',
  'lantern',
  'lantern-pair',
  'rose',
  'peony',
  'plum',
  'cherry',
  'daisy',
  'tulip',
  'leaf-branch',
  'frame-round',
  'frame-square',
  'frame-arch',
  'corner',
  'ribbon',
  'rings',
  'doves',
  'glasses',
  'cake',
  'cloud',
  'stars',
] as const
export type Sticker = (typeof STICKERS)[number]

/** The address of one of our stickers, an SVG picture on our own host. */
export function stickerAddress(name: Sticker): string {
  return `/seed/sticker/${name}.svg`
}

/** Fields of the basic record that a text can show, written {{man}} in its text. */
export const TEXT_FIELDS = ['man', 'woman', 'date', 'time', 'address', 'weekday', 'lunar'] as const
export type TextField = (typeof TEXT_FIELDS)[number]

export interface ElementBox {
  /** Unique within its page. */
  id: string
  x: number
  y: number
  width: number
  height: number
  /** Degrees, clockwise. */
  rotate?: number
  opacity?: number
  /** How the element comes in when its page shows. */
  enter?: 'fade' | 'rise' | 'zoom' | 'left' | 'right' | 'none'
  /** Delay of the entrance, in ms. */
  delay?: number
}

/**
 * The faces a text can be set in: the phone's own serif, sans, kai and script faces, and the
 * open-licence faces the web pages ship (loaded only by pages whose texts use them).
 */
export const TEXT_FONTS = ['serif', 'sans', 'kai', 'script', 'notoserif', 'mashan', 'xiaowei', 'longcang'] as const
export type TextFont = (typeof TEXT_FONTS)[number]

export interface TextStyle {
  fontSize: number
  color: string
  fontWeight?: 'normal' | 'bold'
  fontFamily?: TextFont
  align?: 'left' | 'center' | 'right'
  lineHeight?: number
  letterSpacing?: number
  /** Vertical writing, top to bottom, right to left. */
  vertical?: boolean
}

/** A text the couple can edit; {{field}} shows a field of the basic record. */
export interface TextElement extends ElementBox {
  kind: 'text'
  text: string
  style: TextStyle
}

/** A picture the couple can replace; its box is the slot the new picture is cut to. */
export interface PhotoElement extends ElementBox {
  kind: 'photo'
  src: string
  /** Corner radius in px; half the box for a circle. */
  radius?: number
  border?: { width: number; color: string }
}

/** A fixed picture of the design (flowers, frames, lines): one of our own assets. */
export interface DecorationElement extends ElementBox {
  kind: 'decoration'
  src: string
  /** Keeps turning or swaying while the page shows. */
  motion?: 'spin' | 'sway' | 'pulse' | 'float'
}

/** The venue on a small map, with the address under it (guests' page only draws the map). */
export interface MapElement extends ElementBox {
  kind: 'map'
}

/** The days left until the wedding. */
export interface CountdownElement extends ElementBox {
  kind: 'countdown'
  style: TextStyle
}

/** The guests' reply form: drawn on the guests' page, a placeholder in the editor. */
export interface ReplyFormElement extends ElementBox {
  kind: 'reply'
}

export type PageElement =
  TextElement | PhotoElement | DecorationElement | MapElement | CountdownElement | ReplyFormElement

export interface PageBackground {
  color: string
  /** A picture of ours covering the page, drawn over the colour. */
  image?: string
  /** A CSS linear gradient of two or three colours, top to bottom. */
  gradient?: string[]
}

export interface PageDesign {
  background: PageBackground
  elements: PageElement[]
}

/** One page of an invitation, a template or a page design. */
export interface InvitationPage {
  id: Id
  design: PageDesign
}

/** What the web pages draw: the pages, the record their texts show, and the music. */
export interface RenderedInvitation {
  basic: Pick<InvitationBasic, 'man' | 'woman' | 'date' | 'time' | 'address' | 'map' | 'barrage'>
  pages: InvitationPage[]
  music_url: string
  music_name: string
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/** The weekday of a YYYY-MM-DD date, or "" when it is not one. */
export function weekdayOf(date: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!match) return ''
  const day = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])))
  return WEEKDAYS[day.getUTCDay()] ?? ''
}

/** The text of a text element with the basic record's fields filled in, as plain text. */
export function fillText(text: string, basic: Partial<Record<TextField, string>>): string {
  return text.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => {
    if (name === 'weekday') return weekdayOf(basic.date ?? '')
    return (TEXT_FIELDS as readonly string[]).includes(name) ? (basic[name as TextField] ?? '') : whole
  })
}
