import {
  PAGE_HEIGHT,
  PAGE_WIDTH,
  stickerAddress,
  type InvitationPage,
  type PageDesign,
  type PageElement,
  type Sticker,
  type TextElement,
  type TextStyle,
} from '@tangyin/protocol'
import type { Box } from './geometry.ts'

/** What a couple changes of a page: each is one step of undo. */
export interface DesignChange {
  pageId: string
  before: PageDesign
  after: PageDesign
}

/** The text a new text box starts with. */
export const NEW_TEXT = '点击输入文字'

export function boxOf(element: PageElement): Box {
  return { x: element.x, y: element.y, width: element.width, height: element.height, rotate: element.rotate ?? 0 }
}

/** The element with a new box; no turn is written as none. */
export function withBox<T extends PageElement>(element: T, box: Box): T {
  const next = { ...element, x: box.x, y: box.y, width: box.width, height: box.height }
  if (box.rotate) next.rotate = box.rotate
  else delete next.rotate
  return next
}

export function replaceElement(design: PageDesign, element: PageElement): PageDesign {
  return { ...design, elements: design.elements.map((e) => (e.id === element.id ? element : e)) }
}

export function removeElement(design: PageDesign, id: string): PageDesign {
  return { ...design, elements: design.elements.filter((e) => e.id !== id) }
}

/** Moves an element one step nearer the viewer (forward) or further (back); elements later in the list stand in front. */
export function arrange(design: PageDesign, id: string, way: 'forward' | 'back'): PageDesign {
  const elements = [...design.elements]
  const from = elements.findIndex((e) => e.id === id)
  const to = way === 'forward' ? from + 1 : from - 1
  if (from === -1 || to < 0 || to >= elements.length) return design
  ;[elements[from], elements[to]] = [elements[to]!, elements[from]!]
  return { ...design, elements }
}

export function restyle(element: TextElement, style: Partial<TextStyle>): TextElement {
  const merged: TextStyle = { ...element.style, ...style }
  for (const key of Object.keys(merged) as (keyof TextStyle)[]) if (merged[key] === undefined) delete merged[key]
  return { ...element, style: merged }
}

/** An id no element of the page has yet. */
export function freshId(design: PageDesign, prefix: string): string {
  const taken = new Set(design.elements.map((e) => e.id))
  for (let n = design.elements.length + 1; ; n++) {
    const id = `${prefix}-${n}`
    if (!taken.has(id)) return id
  }
}

/** A text box in the middle of the page, in the page's leading colour. */
export function newText(design: PageDesign, color: string): TextElement {
  const width = 240
  const height = 44
  return {
    id: freshId(design, 'text'),
    kind: 'text',
    text: NEW_TEXT,
    x: (PAGE_WIDTH - width) / 2,
    y: (PAGE_HEIGHT - height) / 2,
    width,
    height,
    enter: 'fade',
    style: { fontSize: 22, color, align: 'center', fontFamily: 'serif' },
  }
}

/** One of our stickers in the middle of the page. */
export function newSticker(design: PageDesign, sticker: Sticker): PageElement {
  const side = 96
  return {
    id: freshId(design, 'sticker'),
    kind: 'decoration',
    src: stickerAddress(sticker),
    x: (PAGE_WIDTH - side) / 2,
    y: (PAGE_HEIGHT - side) / 2,
    width: side,
    height: side,
    enter: 'zoom',
  }
}

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i

/** The colours of the template, as its texts and backgrounds use them, most used first. */
export function paletteOf(pages: InvitationPage[], most = 8): string[] {
  const counts = new Map<string, number>()
  const add = (color: string | undefined, weight: number) => {
    if (!color || !HEX.test(color)) return
    const key = normalHex(color)
    counts.set(key, (counts.get(key) ?? 0) + weight)
  }
  for (const page of pages) {
    for (const element of page.design.elements) {
      if (element.kind === 'text' || element.kind === 'countdown') add(element.style.color, 3)
      if (element.kind === 'photo') add(element.border?.color, 1)
    }
    for (const stop of page.design.background.gradient ?? []) add(stop, 1)
    add(page.design.background.color, 1)
  }
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, most)
    .map(([color]) => color)
}

/** #abc as #aabbcc, lower case: what a colour picker takes. */
export function normalHex(color: string): string {
  const hex = color.toLowerCase()
  return hex.length === 4 ? `#${hex[1]}${hex[1]}${hex[2]}${hex[2]}${hex[3]}${hex[3]}` : hex
}
