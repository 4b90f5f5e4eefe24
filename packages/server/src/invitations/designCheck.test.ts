/*
 * Exercises `checkDesign` as a pure function: a page design and a config go in, and either the
 * accepted design with the names of its uploaded pictures or a refusal message comes out. Small
 * builders make a valid page, and each refusal case changes it or hands in a page of its own, so
 * the expected message points at the rule that was broken. Accepted pages are compared with their
 * input, which pins that checking leaves them as they were, apart from line breaks in texts.
 */
import { describe, expect, it } from 'vitest'
import type { PageElement } from '@tangyin/protocol'
import { seedCatalogue } from '../db/seed/catalogue.ts'
import { checkDesign } from './designCheck.ts'

const config = { publicOrigin: 'https://invite.test' }
/**
 * Shares its origin with `config.publicOrigin`; the file name after `/media/` is what the first
 * test expects back in `mediaNames`, so the three change together.
 */
const MEDIA = 'https://invite.test/media/0123456789abcdef0123456789abcdef.jpg'

/**
 * `extra` is spread last and replaces whole top-level keys: a `style` passed here drops the
 * default style instead of merging with it.
 */
const text = (extra: Record<string, unknown> = {}) => ({
  id: 't1',
  kind: 'text',
  text: '我们结婚啦',
  x: 20,
  y: 40,
  width: 200,
  height: 40,
  style: { fontSize: 24, color: '#b23a52', fontFamily: 'mashan', align: 'left', letterSpacing: 4, fontWeight: 'bold' },
  ...extra,
})
const design = (...elements: unknown[]) => ({ background: { color: '#fff4f2' }, elements })
/**
 * Restates a font size and a colour because `text` replaces the style whole; `styled({ fontSize:
 * 400 })` thus yields size 400 with colour #333 and nothing else.
 */
const styled = (style: Record<string, unknown>) => text({ style: { fontSize: 24, color: '#333', ...style } })

describe('checkDesign', () => {
  it('takes a page of texts, photos, stickers and widgets, and names the uploaded pictures to check', () => {
    const page = design(
      text({ rotate: -12, opacity: 0.8, enter: 'rise', delay: 300 }),
      {
        id: 'p',
        kind: 'photo',
        src: MEDIA,
        x: 0,
        y: 0,
        width: 375,
        height: 300,
        radius: 12,
        border: { width: 2, color: 'rgba(255,255,255,0.8)' },
      },
      {
        id: 's',
        kind: 'decoration',
        src: '/seed/sticker/heart.svg',
        x: -20,
        y: 620,
        width: 80,
        height: 80,
        motion: 'pulse',
      },
      { id: 'm', kind: 'map', x: 20, y: 400, width: 335, height: 160 },
    )
    const checked = checkDesign(page, config)
    // Only the uploaded photo is named; the sticker under `/seed/` passes without an entry. The
    // sticker at x -20 also shows that a box may overhang the page's edge.
    expect(checked).toEqual({ ok: true, design: page, mediaNames: ['0123456789abcdef0123456789abcdef.jpg'] })
  })

  it('takes every page design of the seed catalogue as it is', () => {
    const designs = seedCatalogue().flatMap((category) =>
      category.templates.flatMap((template) => [...template.pages, ...template.designs.map((d) => d.design)]),
    )
    for (const seeded of designs) {
      // The JSON round trip hands over a separate plain copy, so a change made in place would show
      // up against `seeded`.
      const checked = checkDesign(JSON.parse(JSON.stringify(seeded)), config)
      expect(checked).toEqual({ ok: true, design: seeded, mediaNames: [] })
    }
  })

  // Messages are matched exactly, so an input that breaks two rules would depend on which is
  // checked first. The 61 elements therefore get distinct ids, t0 to t60, and go just one over the
  // limit of 60; likewise the long text has 201 characters against 200.
  it.each<[string, unknown, string]>([
    ['a text given as markup-bearing object', design(text({ text: { html: '<b>x</b>' } })), '文字内容有误'],
    ['a text too long', design(text({ text: '喜'.repeat(201) })), '文字不能超过200个字'],
    ['a text with control characters', design(text({ text: 'a\u202eb' })), '文字里有不能显示的字符'],
    [
      'a colour that loads a picture',
      design(styled({ color: 'url(https://evil.test/x.png)' })),
      '颜色只能是色值，如 #ff4163',
    ],
    ['a colour with an expression', design(styled({ color: 'red;background:url(x)' })), '颜色只能是色值，如 #ff4163'],
    [
      'a background of markup',
      { background: { color: '<svg onload=alert(1)>' }, elements: [] },
      '颜色只能是色值，如 #ff4163',
    ],
    ['a font we do not ship', design(styled({ fontFamily: 'Comic Sans' })), '不支持的字体'],
    ['a font size out of range', design(styled({ fontSize: 400 })), '字号应在8~120之间'],
    ['letter spacing out of range', design(styled({ letterSpacing: 99 })), '字间距应在-4~40之间'],
    [
      'a photo from another host',
      design({ id: 'p', kind: 'photo', src: 'https://evil.test/a.jpg', x: 0, y: 0, width: 100, height: 100 }),
      '图片只能使用本站上传或自带的图片',
    ],
    [
      'a script address as a picture',
      design({ id: 'p', kind: 'decoration', src: 'javascript:alert(1)', x: 0, y: 0, width: 100, height: 100 }),
      '图片只能使用本站上传或自带的图片',
    ],
    [
      'a seed path climbing out',
      design({ id: 'p', kind: 'decoration', src: '/seed/art/../../etc.svg', x: 0, y: 0, width: 100, height: 100 }),
      '图片只能使用本站上传或自带的图片',
    ],
    ['a box far off the page', design(text({ x: 500 })), '元素的位置或大小超出了页面'],
    ['a box larger than the page', design(text({ height: 900 })), '元素的位置或大小超出了页面'],
    ['a box too small to hold', design(text({ width: 2 })), '元素的位置或大小超出了页面'],
    ['a position that is not a number', design(text({ x: '10' })), '元素的位置或大小超出了页面'],
    ['a position that is not finite', design(text({ y: Number.NaN })), '元素的位置或大小超出了页面'],
    ['an opacity above 1', design(text({ opacity: 2 })), '透明度应在0~1之间'],
    ['an unknown kind', design({ ...text(), kind: 'iframe' }), '不支持的元素类型'],
    ['an unknown field', design(text({ onclick: 'alert(1)' })), '页面元素有不支持的属性「onclick」'],
    ['an unknown style field', design(styled({ textShadow: '0 0 2px red' })), '文字样式有不支持的属性「textShadow」'],
    ['two elements with one id', design(text(), text()), '页面元素的编号重复'],
    ['an id with markup', design(text({ id: '"><img>' })), '页面元素的编号有误'],
    ['too many elements', design(...Array.from({ length: 61 }, (_, i) => text({ id: `t${i}` }))), '每页最多放60个元素'],
    ['no elements list', { background: { color: '#fff' } }, '页面内容有误'],
  ])('refuses %s', (_case, input, message) => {
    expect(checkDesign(input, config)).toEqual({ ok: false, message })
  })

  it('keeps a rotated box, and line breaks of a text as line feeds', () => {
    const checked = checkDesign(design(text({ text: '执子之手\r\n与子偕老', rotate: 45 })), config)
    // A refusal makes the expression `false`, which fails the comparison, so this also asserts
    // that the page was accepted.
    expect(checked.ok && (checked.design.elements[0] as PageElement & { text: string }).text).toBe('执子之手\n与子偕老')
  })
})
