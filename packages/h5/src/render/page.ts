import {
  layoutPage,
  layoutText,
  PAGE_HEIGHT,
  PAGE_WIDTH,
  type InvitationPage,
  type LaidElement,
  type LaidText,
  type PageElement,
  type RenderedInvitation,
  type TextStyle,
} from '@tangyin/protocol'
import { el } from './dom.ts'

export type Basic = RenderedInvitation['basic']

/** Draws the elements whose look depends on the page they stand on (map, countdown, form). */
export type WidgetDrawer = (box: HTMLElement, element: PageElement, basic: Basic) => void

export interface RenderOptions {
  basic: Basic
  /** Per kind, how to draw what is not plain design; absent kinds get a quiet placeholder. */
  widgets?: Partial<Record<'map' | 'countdown' | 'reply', WidgetDrawer>>
}

/**
 * Draws one page at its design size (375 × 667); the stage scales it to the screen. The
 * returned node is the page's background with its canvas inside. Where each element stands
 * and how its text reads comes from layoutPage, as for the share cover.
 */
export function renderPage(page: InvitationPage, options: RenderOptions): HTMLElement {
  const laid = layoutPage(page.design, options.basic)
  const slide = el('section', 'tp-slide')
  slide.dataset.pageId = String(page.id)
  slide.style.backgroundColor = laid.background.color
  if (laid.background.gradient.length > 0) {
    slide.style.backgroundImage = `linear-gradient(${laid.background.gradient.join(', ')})`
  }
  if (laid.background.image) {
    // On the slide, not the canvas: it covers the whole screen, also above and below the page.
    const cover = el('img', 'tp-bg')
    cover.alt = ''
    cover.decoding = 'async'
    cover.src = laid.background.image
    slide.append(cover)
  }
  const canvas = el('div', 'tp-canvas')
  canvas.style.width = `${PAGE_WIDTH}px`
  canvas.style.height = `${PAGE_HEIGHT}px`
  for (const element of laid.elements) canvas.append(renderElement(element, options))
  slide.append(canvas)
  return slide
}

/** The pictures `renderPage` shows for a page: its cover and its photos and drawings. */
export function pagePictures(page: InvitationPage, basic: Basic): string[] {
  const laid = layoutPage(page.design, basic)
  const pictures = [laid.background.image, ...laid.elements.map((element) => element.picture ?? '')]
  return [...new Set(pictures.filter((address) => address !== ''))]
}

/**
 * Asks for pictures at once, as the page that shows them will: a preload of an image is the
 * same request as the image's own, so nothing is fetched twice. A picture in its address
 * needs no request.
 */
export function preloadPictures(addresses: string[]): void {
  for (const address of addresses) {
    if (address.startsWith('data:')) continue
    const link = el('link')
    link.rel = 'preload'
    link.as = 'image'
    link.href = address
    document.head.append(link)
  }
}

function renderElement(laid: LaidElement, options: RenderOptions): HTMLElement {
  const { element } = laid
  const box = el('div', `tp-el tp-${element.kind}`)
  box.dataset.eleId = element.id
  box.dataset.kind = element.kind
  Object.assign(box.style, {
    left: `${laid.x}px`,
    top: `${laid.y}px`,
    width: `${laid.width}px`,
    height: `${laid.height}px`,
  })
  if (laid.rotate) box.style.rotate = `${laid.rotate}deg`
  if (laid.opacity !== undefined) box.style.opacity = String(laid.opacity)
  const enter = element.enter ?? 'fade'
  if (enter !== 'none') {
    box.classList.add(`tp-in-${enter}`)
    box.style.animationDelay = `${element.delay ?? 0}ms`
  }
  if (laid.text && element.kind === 'text') applyLaidText(box, laid.text)
  // The couple's names: what floating things on the guests' page keep clear of.
  if (element.kind === 'text' && /\{\{(man|woman)\}\}/.test(element.text)) box.dataset.couple = ''
  // The countdown's parts size themselves by its letters; its lines keep their own height.
  if (element.kind === 'countdown') applyTextStyle(box, element.style)

  switch (element.kind) {
    case 'text':
      box.textContent = laid.text!.lines.join('\n')
      break
    case 'photo': {
      if (element.radius) box.style.borderRadius = `${element.radius}px`
      if (element.border) box.style.border = `${element.border.width}px solid ${element.border.color}`
      if (laid.picture) {
        const picture = el('img')
        picture.alt = ''
        picture.decoding = 'async'
        picture.draggable = false
        picture.src = laid.picture
        box.append(picture)
      } else {
        box.classList.add('is-empty')
      }
      break
    }
    case 'decoration': {
      const picture = el('img', element.motion ? `tp-motion-${element.motion}` : '')
      picture.alt = ''
      picture.draggable = false
      if (laid.picture) picture.src = laid.picture
      box.append(picture)
      break
    }
    case 'countdown':
    case 'map':
    case 'reply':
      drawWidget(box, element, options)
      break
  }
  return box
}

function drawWidget(box: HTMLElement, element: PageElement, options: RenderOptions): void {
  const kind = element.kind as 'map' | 'countdown' | 'reply'
  const draw = options.widgets?.[kind]
  if (draw) draw(box, element, options.basic)
  else box.append(el('div', 'tp-placeholder', PLACEHOLDERS[kind]))
}

const PLACEHOLDERS = { map: '婚礼地点地图', countdown: '婚礼倒计时', reply: '宾客回复（宾客打开请帖时可填写）' }

function applyLaidText(box: HTMLElement, text: LaidText): void {
  box.style.fontSize = `${text.size}px`
  box.style.color = text.color
  if (text.weight === 'bold') box.style.fontWeight = 'bold'
  box.style.fontFamily = text.font
  box.style.textAlign = text.align
  box.style.lineHeight = String(text.lineHeight)
  if (text.letterSpacing) box.style.letterSpacing = `${text.letterSpacing}px`
  if (text.vertical) box.style.writingMode = 'vertical-rl'
}

/** Sets a box's lettering as a page's text style asks. */
export function applyTextStyle(box: HTMLElement, style: TextStyle): void {
  const text = layoutText(style, '')
  applyLaidText(box, text)
  if (style.lineHeight === undefined) box.style.lineHeight = ''
}
