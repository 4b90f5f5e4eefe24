import {
  DESIGN_LIMITS,
  PAGE_HEIGHT,
  PAGE_WIDTH,
  TEXT_FONTS,
  type PageDesign,
  type PageElement,
  type TextStyle,
} from '@tangyin/protocol'
import type { ServerConfig } from '../config.ts'
import { mediaNameOf } from '../media/uploads.ts'

/** What a page design sent by the editor came to: a clean copy, or the first fault, for the user. */
export type DesignCheck = { ok: true; design: PageDesign; mediaNames: string[] } | { ok: false; message: string }

/** A colour as plain as CSS has it: hex, rgb()/rgba() of numbers, or a name. */
const COLOR =
  /^(#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})|rgba?\(\s*[\d.]+%?\s*(?:,\s*[\d.]+%?\s*){2,3}\)|[a-z]{3,20})$/i
/** Our own drawn pictures: seed art, seed photos, stickers. */
const SEED_PICTURE = /^\/seed\/(?:art|photo|sticker)\/[a-z0-9-]{1,60}\.svg$/
const ELEMENT_ID = /^[\w-]{1,40}$/
// Control characters (line feeds aside) and the marks that reorder text around them.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f\u2028\u2029\u202a-\u202e\u2066-\u2069]/

const ENTERS = ['fade', 'rise', 'zoom', 'left', 'right', 'none'] as const
const MOTIONS = ['spin', 'sway', 'pulse', 'float'] as const
const BOX_KEYS = ['id', 'kind', 'x', 'y', 'width', 'height', 'rotate', 'opacity', 'enter', 'delay']
/**
 * The fields each kind may have besides the box. The `Record` type makes a kind added to
 * `PageElement` a compile error until it is listed here, and `checkElement` takes its list of
 * known kinds from these keys.
 */
const KIND_KEYS: Record<PageElement['kind'], string[]> = {
  text: ['text', 'style'],
  photo: ['src', 'radius', 'border'],
  decoration: ['src', 'motion'],
  map: [],
  countdown: ['style'],
  reply: [],
}
const STYLE_KEYS = ['fontSize', 'color', 'fontWeight', 'fontFamily', 'align', 'lineHeight', 'letterSpacing', 'vertical']

/**
 * A class of its own, so that `checkDesign` can tell a fault in the input from an unexpected
 * error.
 */
class Refused extends Error {}
/**
 * Returns `never`, so it can stand as the last branch of an expression of any type. Where the code
 * after it relies on a narrowed type, it is written `return refuse(...)`, since a bare call to
 * this unannotated const does not narrow.
 */
const refuse = (message: string): never => {
  throw new Refused(message)
}

type Fields = Record<string, unknown>

/**
 * `typeof` gives 'object' for null and for arrays too, hence the two further tests.
 */
function record(value: unknown, message: string): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : refuse(message)
}

/**
 * Unknown keys are refused rather than dropped, so the sender learns of them. The key comes from
 * the input, so the message quotes at most 20 characters of it.
 */
function onlyKeys(fields: Fields, allowed: string[], where: string): void {
  const extra = Object.keys(fields).find((key) => !allowed.includes(key))
  if (extra !== undefined) refuse(`${where}有不支持的属性「${extra.slice(0, 20)}」`)
}

/**
 * Both bounds are inclusive. Nothing is converted: the string "12" is refused, as are NaN and
 * Infinity.
 */
function number(value: unknown, min: number, max: number, message: string): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max ? value : refuse(message)
}

/**
 * Absent means undefined here. A null goes on to `read`, and the readers used in this module
 * refuse it.
 */
function optional<T>(fields: Fields, key: string, read: (value: unknown) => T): T | undefined {
  return fields[key] === undefined ? undefined : read(fields[key])
}

/**
 * Tests and returns the trimmed text, so " #fff " is kept as "#fff", while "#fffff" is refused
 * because five hex digits fit no form.
 */
function color(value: unknown): string {
  return typeof value === 'string' && COLOR.test(value.trim()) ? value.trim() : refuse('颜色只能是色值，如 #ff4163')
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], message: string): T {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : refuse(message)
}

/**
 * Checks a page design as the editor sends it: every element a known kind with known fields,
 * texts as text, colours as colours, pictures only from our own hosts, boxes on the page.
 * Anything else is refused with the reason, never stored.
 */
export function checkDesign(input: unknown, config: Pick<ServerConfig, 'publicOrigin'>): DesignCheck {
  // Filled by `picture` as a side effect while the design is read. Seed pictures and empty
  // addresses add nothing, and a picture used twice appears twice. Being ours does not make an
  // upload the user's: `setPageDesign` looks up the owner of each name.
  const mediaNames: string[] = []
  const picture = (value: unknown, emptyAllowed: boolean): string => {
    if (typeof value !== 'string') return refuse('图片地址有误')
    // Settled before the lookup, as an empty address names no upload. A photo or a background may
    // be empty; a decoration may not.
    if (value === '' && emptyAllowed) return value
    if (SEED_PICTURE.test(value)) return value
    const name = mediaNameOf(config, value)
    if (name === undefined) return refuse('图片只能使用本站上传或自带的图片')
    mediaNames.push(name)
    return value
  }
  try {
    const fields = record(input, '页面内容有误')
    onlyKeys(fields, ['background', 'elements'], '页面')
    const background = record(fields.background, '页面背景有误')
    onlyKeys(background, ['color', 'image', 'gradient'], '页面背景')
    const gradient = optional(background, 'gradient', (value) =>
      Array.isArray(value) && value.length >= 2 && value.length <= 3
        ? value.map(color)
        : refuse('背景渐变应为两到三种颜色'),
    )
    const image = optional(background, 'image', (value) => picture(value, true))
    const list = Array.isArray(fields.elements) ? fields.elements : refuse('页面内容有误')
    // Checked before the elements are walked, so an overlong list costs no further work.
    if (list.length > DESIGN_LIMITS.elements) refuse(`每页最多放${DESIGN_LIMITS.elements}个元素`)
    const ids = new Set<string>()
    const elements = list.map((item) => {
      const element = checkElement(record(item, '页面元素有误'), picture)
      // Later edits find an element by its id and take the first match, so a second element with
      // the same id could not be reached.
      if (ids.has(element.id)) refuse('页面元素的编号重复')
      ids.add(element.id)
      return element
    })
    return {
      ok: true,
      design: {
        background: {
          color: color(background.color),
          ...(image !== undefined ? { image } : {}),
          ...(gradient !== undefined ? { gradient } : {}),
        },
        elements,
      },
      mediaNames,
    }
  } catch (error) {
    // Anything else thrown is not the user's fault and goes on to the caller instead of being
    // shown as a message.
    if (error instanceof Refused) return { ok: false, message: error.message }
    throw error
  }
}

function checkElement(fields: Fields, picture: (value: unknown, emptyAllowed: boolean) => string): PageElement {
  // The kind is read first because the allowed keys depend on it: `radius` passes on a photo but
  // is refused on a text.
  const kind = oneOf(fields.kind, Object.keys(KIND_KEYS) as PageElement['kind'][], '不支持的元素类型')
  onlyKeys(fields, [...BOX_KEYS, ...KIND_KEYS[kind]], '页面元素')
  const id = typeof fields.id === 'string' && ELEMENT_ID.test(fields.id) ? fields.id : refuse('页面元素的编号有误')
  // `bleed` is how far a box may reach past each edge of the page, which is why the greatest sizes
  // add it twice.
  const { bleed, minSide } = DESIGN_LIMITS
  const outside = '元素的位置或大小超出了页面'
  const width = number(fields.width, minSide, PAGE_WIDTH + 2 * bleed, outside)
  const height = number(fields.height, minSide, PAGE_HEIGHT + 2 * bleed, outside)
  // The upper bound keeps the right edge, x + width, within PAGE_WIDTH + bleed, so width has to be
  // checked first. A box of the greatest width, PAGE_WIDTH + 2 * bleed, is left with -bleed as its
  // one possible x. Height and y work the same way.
  const x = number(fields.x, -bleed, PAGE_WIDTH + bleed - width, outside)
  const y = number(fields.y, -bleed, PAGE_HEIGHT + bleed - height, outside)
  // Shared by all kinds. Optional fields that were not sent are left out of the object rather than
  // set to undefined.
  const box = {
    id,
    x,
    y,
    width,
    height,
    ...defined(
      'rotate',
      optional(fields, 'rotate', (v) => number(v, -360, 360, '旋转角度有误')),
    ),
    ...defined(
      'opacity',
      optional(fields, 'opacity', (v) => number(v, 0, 1, '透明度应在0~1之间')),
    ),
    ...defined(
      'enter',
      optional(fields, 'enter', (v) => oneOf(v, ENTERS, '不支持的入场动画')),
    ),
    ...defined(
      'delay',
      optional(fields, 'delay', (v) => number(v, 0, 10_000, '动画延迟有误')),
    ),
  }
  switch (kind) {
    case 'text': {
      // Line ends become "\n" before the next test, since CONTROL matches "\r" and would refuse
      // text with Windows line breaks. `setPageText` converts them the same way.
      const text = typeof fields.text === 'string' ? fields.text.replace(/\r\n?/g, '\n') : refuse('文字内容有误')
      if (CONTROL.test(text)) refuse('文字里有不能显示的字符')
      // Spreading counts code points, not UTF-16 units: "😀" counts as 1, although its `length` is
      // 2.
      if ([...text].length > DESIGN_LIMITS.text) refuse(`文字不能超过${DESIGN_LIMITS.text}个字`)
      return { ...box, kind, text, style: checkStyle(fields.style) }
    }
    case 'countdown':
      return { ...box, kind, style: checkStyle(fields.style) }
    case 'photo': {
      // The border may be missing, but once sent it needs both parts: { width: 2 } is refused for
      // its missing colour.
      const border = optional(fields, 'border', (value) => {
        const b = record(value, '图片边框有误')
        onlyKeys(b, ['width', 'color'], '图片边框')
        return { width: number(b.width, 0, 20, '图片边框有误'), color: color(b.color) }
      })
      return {
        ...box,
        kind,
        src: picture(fields.src, true),
        ...defined(
          'radius',
          optional(fields, 'radius', (v) => number(v, 0, 1000, '图片圆角有误')),
        ),
        ...defined('border', border),
      }
    }
    case 'decoration':
      return {
        ...box,
        kind,
        src: picture(fields.src, false),
        ...defined(
          'motion',
          optional(fields, 'motion', (v) => oneOf(v, MOTIONS, '不支持的动效')),
        ),
      }
    case 'map':
    case 'reply':
      return { ...box, kind }
  }
}

/**
 * Size and colour are required, the rest optional. A missing style is refused too, as `record`
 * does not accept undefined.
 */
function checkStyle(value: unknown): TextStyle {
  const style = record(value, '文字样式有误')
  onlyKeys(style, STYLE_KEYS, '文字样式')
  const { fontSize, letterSpacing, lineHeight } = DESIGN_LIMITS
  return {
    fontSize: number(style.fontSize, fontSize.min, fontSize.max, `字号应在${fontSize.min}~${fontSize.max}之间`),
    color: color(style.color),
    ...defined(
      'fontWeight',
      optional(style, 'fontWeight', (v) => oneOf(v, ['normal', 'bold'] as const, '字重有误')),
    ),
    ...defined(
      'fontFamily',
      optional(style, 'fontFamily', (v) => oneOf(v, TEXT_FONTS, '不支持的字体')),
    ),
    ...defined(
      'align',
      optional(style, 'align', (v) => oneOf(v, ['left', 'center', 'right'] as const, '对齐方式有误')),
    ),
    ...defined(
      'lineHeight',
      optional(style, 'lineHeight', (v) => number(v, lineHeight.min, lineHeight.max, '行高有误')),
    ),
    ...defined(
      'letterSpacing',
      optional(style, 'letterSpacing', (v) =>
        number(v, letterSpacing.min, letterSpacing.max, `字间距应在${letterSpacing.min}~${letterSpacing.max}之间`),
      ),
    ),
    ...defined(
      'vertical',
      optional(style, 'vertical', (v) => (typeof v === 'boolean' ? v : refuse('竖排设置有误'))),
    ),
  }
}

/**
 * Made for spreading into an object literal: undefined gives {}, which adds no key. The cast is
 * needed because a computed key of a generic type is otherwise widened to a string index.
 */
function defined<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: V }
}
