import {
  fillText,
  PAGE_HEIGHT,
  PAGE_WIDTH,
  type InvitationPage,
  type PageElement,
  type RenderedInvitation,
  type TextStyle,
} from '@tangyin/protocol'
import { el, safeMediaUrl } from './dom.ts'
import { FONT_STACKS } from './fonts.ts'

export type Basic = RenderedInvitation['basic']

/** Draws the elements whose look depends on the page they stand on (map, countdown, form). */
export type WidgetDrawer = (box: HTMLElement, element: PageElement, basic: Basic) => void

export interface RenderOptions {
  basic: Basic
  /** Per kind, how to draw what is not plain design; absent kinds get a quiet placeholder. */
  widgets?: Partial<Record<'map' | 'countdown' | 'reply', WidgetDrawer>>
}

/** A colour of a gradient: hex, rgb()/rgba() or a name; nothing that could add a picture. */
const COLOR = /^(#[0-9a-f]{3,8}|rgba?\([\d\s.,%]+\)|[a-z]{3,20})$/i

/**
 * Draws one page at its design size (375 × 667); the stage scales it to the screen. The
 * returned node is the page's background with its canvas inside.
 */
export function renderPage(page: InvitationPage, options: RenderOptions): HTMLElement {
  const { background, elements } = page.design
  const slide = el('section', 'tp-slide')
  slide.dataset.pageId = String(page.id)
  slide.style.backgroundColor = background.color
  const stops = (background.gradient ?? []).filter((color) => COLOR.test(color))
  if (stops.length >= 2) slide.style.backgroundImage = `linear-gradient(${stops.join(', ')})`
  const image = safeMediaUrl(background.image ?? '')
  if (image) {
    // On the slide, not the canvas: it covers the whole screen, also above and below the page.
    const cover = el('img', 'tp-bg')
    cover.alt = ''
    cover.decoding = 'async'
    cover.src = image
    slide.append(cover)
  }
  const canvas = el('div', 'tp-canvas')
  canvas.style.width = `${PAGE_WIDTH}px`
  canvas.style.height = `${PAGE_HEIGHT}px`
  for (const element of elements) canvas.append(renderElement(element, options))
  slide.append(canvas)
  return slide
}

function renderElement(element: PageElement, options: RenderOptions): HTMLElement {
  const box = el('div', `tp-el tp-${element.kind}`)
  box.dataset.eleId = element.id
  box.dataset.kind = element.kind
  Object.assign(box.style, {
    left: `${element.x}px`,
    top: `${element.y}px`,
    width: `${element.width}px`,
    height: `${element.height}px`,
  })
  if (element.rotate) box.style.rotate = `${element.rotate}deg`
  if (element.opacity !== undefined) box.style.opacity = String(element.opacity)
  const enter = element.enter ?? 'fade'
  if (enter !== 'none') {
    box.classList.add(`tp-in-${enter}`)
    box.style.animationDelay = `${element.delay ?? 0}ms`
  }

  switch (element.kind) {
    case 'text':
      box.textContent = fillText(element.text, options.basic)
      applyTextStyle(box, element.style)
      break
    case 'photo': {
      if (element.radius) box.style.borderRadius = `${element.radius}px`
      if (element.border) box.style.border = `${element.border.width}px solid ${element.border.color}`
      const src = safeMediaUrl(element.src)
      if (src) {
        const picture = el('img')
        picture.alt = ''
        picture.decoding = 'async'
        picture.draggable = false
        picture.src = src
        box.append(picture)
      } else {
        box.classList.add('is-empty')
      }
      break
    }
    case 'decoration': {
      const src = safeMediaUrl(element.src)
      const picture = el('img', element.motion ? `tp-motion-${element.motion}` : '')
      picture.alt = ''
      picture.draggable = false
      if (src) picture.src = src
      box.append(picture)
      break
    }
    case 'countdown':
      applyTextStyle(box, element.style)
      drawWidget(box, element, options)
      break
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

export function applyTextStyle(box: HTMLElement, style: TextStyle): void {
  box.style.fontSize = `${style.fontSize}px`
  box.style.color = style.color
  if (style.fontWeight) box.style.fontWeight = style.fontWeight
  box.style.fontFamily = FONT_STACKS[style.fontFamily ?? 'serif'] ?? FONT_STACKS.serif
  box.style.textAlign = style.align ?? 'center'
  if (style.lineHeight) box.style.lineHeight = String(style.lineHeight)
  if (style.letterSpacing) box.style.letterSpacing = `${style.letterSpacing}px`
  if (style.vertical) box.style.writingMode = 'vertical-rl'
}
