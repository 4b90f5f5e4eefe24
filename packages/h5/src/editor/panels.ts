/*
 * Builds the contents of the editor's bottom sheets as detached elements, which the caller puts on
 * the page and takes away. The builders keep no state outside the elements they return: a style is
 * read once, when its panel is built, and from then on the chosen chip, swatch or bold state lives
 * in ARIA attributes. Choices leave through callbacks only. Style changes carry a `final` flag,
 * false for the stream of values during a slider or colour picker gesture and true for the value
 * it ends on.
 */
import {
  DESIGN_LIMITS,
  STICKERS,
  stickerAddress,
  TEXT_FONTS,
  type Sticker,
  type TextFont,
  type TextStyle,
} from '@tangyin/protocol'
import { el } from '../render/dom.ts'
import { button } from '../ui/button.ts'
import { FONT_LABELS } from '../render/fonts.ts'
import { normalHex } from './designOps.ts'

/** A style change; `final` is false while a slider is still being dragged. */
export type StyleChange = (style: Partial<TextStyle>, final: boolean) => void

/**
 * Typed by Sticker, so a sticker added to the protocol without a name here fails the type check.
 * The names serve as the buttons' accessible labels.
 */
const STICKER_NAMES: Record<Sticker, string> = {
  heart: '爱心',
  'heart-pair': '双心',
  'heart-outline': '心框',
  'heart-balloon': '心形气球',
  xi: '囍',
  'xi-round': '圆囍',
  lantern: '灯笼',
  'lantern-pair': '一对灯笼',
  rose: '玫瑰',
  peony: '牡丹',
  plum: '梅花',
  cherry: '樱花',
  daisy: '雏菊',
  tulip: '郁金香',
  'leaf-branch': '枝叶',
  'frame-round': '圆形花框',
  'frame-square': '方形花框',
  'frame-arch': '拱门花框',
  corner: '花角',
  ribbon: '绶带',
  rings: '对戒',
  doves: '白鸽',
  glasses: '香槟',
  cake: '蛋糕',
  cloud: '祥云',
  stars: '星光',
}

/** A sheet over the lower part of the editor, with a title and 完成. */
export function sheet(title: string, body: HTMLElement, onClose: () => void): HTMLElement {
  // The sheet does not remove itself: the button only calls `onClose`, and the caller must take
  // the element off the page.
  const node = el('section', 'ed-sheet')
  node.setAttribute('role', 'dialog')
  node.setAttribute('aria-label', title)
  const head = el('header', 'ed-sheet-head')
  head.append(el('span', 'ed-sheet-title', title), button('ed-sheet-done', '完成', onClose))
  node.append(head, body)
  return node
}

function row(label: string, ...controls: HTMLElement[]): HTMLElement {
  const line = el('div', 'ed-style-row')
  line.append(el('span', 'ed-style-label', label), ...controls)
  return line
}

/**
 * Passes values on in two ways: each movement reports with `final` false, and letting go reports
 * the settled value with `final` true.
 */
function slider(
  label: string,
  value: number,
  range: { min: number; max: number; step?: number },
  unit: string,
  onValue: (value: number, final: boolean) => void,
): HTMLElement {
  const input = el('input', 'ed-slider')
  input.type = 'range'
  input.min = String(range.min)
  input.max = String(range.max)
  input.step = String(range.step ?? 1)
  // Set after min and max, because a range input clamps its value to the limits in force: under
  // the default 0 to 100 a negative value would turn into 0.
  input.value = String(value)
  input.setAttribute('aria-label', label)
  const shown = el('span', 'ed-style-value', `${value}${unit}`)
  input.addEventListener('input', () => {
    shown.textContent = `${input.value}${unit}`
    onValue(Number(input.value), false)
  })
  input.addEventListener('change', () => onValue(Number(input.value), true))
  return row(label, input, shown)
}

/**
 * A group of chips with at most one checked. If `current` is not among the options none starts
 * checked, and tapping the checked chip calls `onPick` again.
 */
function choice<T extends string>(
  options: readonly T[],
  labels: Record<T, string>,
  current: T,
  onPick: (value: T) => void,
  className = '',
): HTMLElement {
  const group = el('div', `ed-choice ${className}`)
  group.setAttribute('role', 'radiogroup')
  for (const option of options) {
    const chip = button('ed-chip', labels[option], () => {
      // Unchecks the whole group first, so the chip need not know which one was checked before.
      group.querySelectorAll('[role="radio"]').forEach((b) => b.setAttribute('aria-checked', 'false'))
      chip.setAttribute('aria-checked', 'true')
      onPick(option)
    })
    chip.dataset.value = option
    chip.setAttribute('role', 'radio')
    chip.setAttribute('aria-checked', String(option === current))
    group.append(chip)
  }
  return group
}

/** The style of a selected text: face, size, colour, alignment, spacing, bold. */
export function textStylePanel(style: TextStyle, palette: string[], onChange: StyleChange): HTMLElement {
  const body = el('div', 'ed-style')
  // A text with no face of its own shows serif as checked; nothing is written to the style until a
  // chip is tapped.
  const fonts = choice(
    TEXT_FONTS,
    FONT_LABELS,
    style.fontFamily ?? 'serif',
    (font: TextFont) => onChange({ fontFamily: font }, true),
    'ed-fonts',
  )
  body.append(row('字体', fonts))
  body.append(
    slider('字号', style.fontSize, { min: 10, max: 72 }, '', (value, final) => onChange({ fontSize: value }, final)),
  )

  const swatches = el('div', 'ed-swatches')
  const picker = el('input', 'ed-picker')
  picker.type = 'color'
  picker.setAttribute('aria-label', '自选颜色')
  // A colour input takes only the #rrggbb form. Three or six hex digits go through normalHex;
  // anything else, such as rgb(0, 0, 0), shows as #333333 in the picker while the text keeps its
  // colour until one is picked.
  const current = /^#[0-9a-f]{3}([0-9a-f]{3})?$/i.test(style.color) ? normalHex(style.color) : '#333333'
  picker.value = current
  const mark = (color: string) =>
    swatches.querySelectorAll<HTMLElement>('.ed-swatch').forEach((s) => {
      // Compares the strings exactly. The picker answers lower-case #rrggbb, so a palette colour
      // lights up for it only when written the same way.
      s.setAttribute('aria-checked', String(s.dataset.color === color))
    })
  for (const color of palette) {
    const swatch = button('ed-swatch', '', () => {
      // Setting the value from code fires no input or change event, so the swatch reports its
      // colour once, through the call below.
      picker.value = color
      mark(color)
      onChange({ color }, true)
    })
    swatch.dataset.color = color
    swatch.style.background = color
    swatch.setAttribute('role', 'radio')
    swatch.setAttribute('aria-label', `颜色 ${color}`)
    swatches.append(swatch)
  }
  // Must come after the swatches are appended, since `mark` looks them up inside the group.
  mark(current)
  // While the picker is in use its colours go out as passing changes; the change event then sends
  // the one to keep.
  picker.addEventListener('input', () => {
    mark(picker.value)
    onChange({ color: picker.value }, false)
  })
  picker.addEventListener('change', () => onChange({ color: picker.value }, true))
  swatches.append(picker)
  body.append(row('颜色', swatches))

  const align = choice(
    ['left', 'center', 'right'] as const,
    { left: '左对齐', center: '居中', right: '右对齐' },
    style.align ?? 'center',
    (value) => onChange({ align: value }, true),
  )
  const bold = button('ed-chip ed-bold', '加粗', () => {
    // The pressed state is the button's own memory: from 'true' the tap gives `on` false and sends
    // 'normal', otherwise it sends 'bold'.
    const on = bold.getAttribute('aria-pressed') !== 'true'
    bold.setAttribute('aria-pressed', String(on))
    onChange({ fontWeight: on ? 'bold' : 'normal' }, true)
  })
  bold.setAttribute('aria-pressed', String(style.fontWeight === 'bold'))
  body.append(row('对齐', align, bold))
  // The lower end is the protocol's limit; the upper end is that limit or 20, whichever is
  // smaller.
  const { min, max } = DESIGN_LIMITS.letterSpacing
  body.append(
    slider('字间距', style.letterSpacing ?? 0, { min, max: Math.min(max, 20) }, '', (value, final) =>
      onChange({ letterSpacing: value }, final),
    ),
  )
  return body
}

/** Our stickers to add to the page. */
export function stickerPanel(onPick: (sticker: Sticker) => void): HTMLElement {
  const grid = el('div', 'ed-stickers')
  for (const sticker of STICKERS) {
    const pick = button('ed-sticker', '', () => onPick(sticker))
    pick.dataset.sticker = sticker
    pick.setAttribute('aria-label', STICKER_NAMES[sticker])
    const picture = el('img')
    // Left empty because the button already carries the sticker's name, which a screen reader
    // would otherwise read twice.
    picture.alt = ''
    // Set before `src`, since assigning the address first could start the download at once.
    picture.loading = 'lazy'
    picture.src = stickerAddress(sticker)
    pick.append(picture)
    grid.append(pick)
  }
  return grid
}
