/*
 * These tests draw small invented pages with `renderPage` and read the resulting DOM back, finding
 * each box by the `data-ele-id` that carries its element's id. The helpers below build a page from
 * a few elements, so a test spells out only the values it is about. The last group compares two
 * routes to the same pictures, the `img` nodes of a drawn page and the list from `pagePictures`,
 * and then checks the links `preloadPictures` puts in the document head.
 */
import type { InvitationPage, PageElement } from '@tangyin/protocol'
import { describe, expect, it } from 'vitest'
import { sampleBasic } from '../testing/sampleInvitation.ts'
import { pagePictures, preloadPictures, renderPage } from './page.ts'

const page = (...elements: PageElement[]): InvitationPage => ({
  id: 1,
  design: { background: { color: '#fff' }, elements },
})
/**
 * `extra` is spread last and only one level deep, so a `style` given there replaces the whole
 * default style; such a test must repeat `fontSize` and `color`.
 */
const text = (id: string, value: string, extra: Partial<PageElement> = {}): PageElement =>
  ({
    id,
    kind: 'text',
    text: value,
    x: 10,
    y: 20,
    width: 200,
    height: 40,
    style: { fontSize: 18, color: '#333' },
    ...extra,
  }) as PageElement
const photo = (src: string): PageElement => ({ id: 'p', kind: 'photo', src, x: 0, y: 0, width: 100, height: 120 })

describe('renderPage', () => {
  it('shows the basic record in texts, with the weekday of the date', () => {
    // The lines of a text are joined with a newline, so the width of 480 instead of 200 keeps this
    // on one line and the exact comparison free of breaks.
    const slide = renderPage(page(text('t', '{{man}} & {{woman}} · {{date}} {{weekday}}', { width: 480 })), {
      basic: sampleBasic(),
    })
    expect(slide.querySelector('[data-ele-id="t"]')!.textContent).toBe('林知远 & 苏晚晴 · 2030-10-02 星期三')
  })

  it('draws a text too long for its box smaller and in the lines that fit it', () => {
    // The address has 38 characters: at 18px about 11 fit across 200px, which makes four lines and
    // at least 72px of height in a box of 40px. Wrapping alone cannot fit it, so the size has to
    // drop too.
    const basic = {
      ...sampleBasic(),
      address: '杭州市西湖区曙光路一百二十二号棠音花园酒店主楼二楼宴会厅近地铁二号线曙光路站',
    }
    const slide = renderPage(
      page(text('t', '{{address}}', { width: 200, height: 40, style: { fontSize: 18, color: '#333' } })),
      {
        basic,
      },
    )
    const box = slide.querySelector<HTMLElement>('[data-ele-id="t"]')!
    expect(parseFloat(box.style.fontSize)).toBeLessThan(18)
    expect(box.textContent!.split('\n').length).toBeGreaterThan(1)
    // With the breaks taken out the address must come back whole: wrapping may neither lose nor
    // add a character.
    expect(box.textContent!.replace(/\n/g, '')).toBe(basic.address)
  })

  it('places each element at its position and size on the design canvas', () => {
    const slide = renderPage(page(text('t', 'x', { x: 12, y: 34, width: 56, height: 78, rotate: 5 })), {
      basic: sampleBasic(),
    })
    const box = slide.querySelector<HTMLElement>('[data-ele-id="t"]')!
    // These are design pixels. `renderPage` does no scaling, so the numbers come through unchanged
    // whatever the screen, and the rotation does not shift the box.
    expect([box.style.left, box.style.top, box.style.width, box.style.height]).toEqual(['12px', '34px', '56px', '78px'])
    expect(slide.querySelector<HTMLElement>('.tp-canvas')!.style.width).toBe('375px')
  })

  it('keeps markup in a text and in the basic record as plain text', () => {
    const basic = { ...sampleBasic(), man: '<img src=x onerror=alert(1)>' }
    // Markup comes in by both routes, the text itself and the value filled in for `{{man}}`,
    // because the filling happens before the text is put into the box.
    const slide = renderPage(page(text('t', '<script>alert(1)</script>{{man}}', { width: 900 })), { basic })
    expect(slide.querySelector('script, [data-ele-id="t"] img')).toBeNull()
    expect(slide.querySelector('[data-ele-id="t"]')!.textContent).toBe(
      '<script>alert(1)</script><img src=x onerror=alert(1)>',
    )
  })

  it.each([
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['https://img.tangyin.test/a.jpg', 'https://img.tangyin.test/a.jpg'],
    ['/xitie/web/img/flower.png', '/xitie/web/img/flower.png'],
  ])('draws a photo from %s only when the address cannot run code', (src, shown) => {
    const slide = renderPage(page(photo(src)), { basic: sampleBasic() })
    // A refused address leaves the photo box without an `img`, so the optional chain yields
    // undefined and `??` turns it into the table's null. The attribute is read because the `src`
    // property would resolve the relative address to an absolute one.
    expect(slide.querySelector('[data-ele-id="p"] img')?.getAttribute('src') ?? null).toBe(shown)
  })

  it('gives an element its entrance and delay, and none when it asks for none', () => {
    // The second text has to say 'none': an element that leaves `enter` out gets the 'fade'
    // entrance.
    const slide = renderPage(page(text('a', 'x', { enter: 'rise', delay: 300 }), text('b', 'y', { enter: 'none' })), {
      basic: sampleBasic(),
    })
    const a = slide.querySelector<HTMLElement>('[data-ele-id="a"]')!
    expect(a.classList.contains('tp-in-rise')).toBe(true)
    expect(a.style.animationDelay).toBe('300ms')
    expect(slide.querySelector('[data-ele-id="b"]')!.className).not.toContain('tp-in-')
  })

  it('sets a text in the face, size, colour, alignment, spacing and weight it names', () => {
    const slide = renderPage(
      page(
        text('t', '囍', {
          height: 50,
          rotate: -15,
          style: {
            fontSize: 30,
            color: '#d8283f',
            fontFamily: 'mashan',
            align: 'left',
            letterSpacing: 6,
            fontWeight: 'bold',
          },
        }),
      ),
      { basic: sampleBasic() },
    )
    const box = slide.querySelector<HTMLElement>('[data-ele-id="t"]')!
    // The font value is a whole stack, so the test looks for the face's CSS name within it.
    expect(box.style.fontFamily).toContain('Ma Shan Zheng')
    // The size must still be 30px, so the box has to be large enough that the text is not shrunk.
    // The colour is expected as written, where a browser would report rgb(216, 40, 63); this line
    // depends on the DOM the tests run in.
    expect([
      box.style.fontSize,
      box.style.color,
      box.style.textAlign,
      box.style.letterSpacing,
      box.style.fontWeight,
    ]).toEqual(['30px', '#d8283f', 'left', '6px', 'bold'])
    expect(box.style.rotate).toBe('-15deg')
  })
})

describe('the pictures of a page', () => {
  const decoration = (id: string, src: string): PageElement =>
    ({ id, kind: 'decoration', src, x: 0, y: 0, width: 50, height: 50 }) as PageElement
  // One page with each case that matters: a cover, a photo, a photo without an address, a drawing
  // used twice, an address that must be refused, and a text, which has no picture.
  const pictured: InvitationPage = {
    id: 2,
    design: {
      background: { color: '#fff', image: '/seed/art/cover.svg' },
      elements: [
        photo('/media/a.jpg'),
        { ...photo(''), id: 'empty' },
        decoration('d1', '/seed/art/knot.svg'),
        decoration('d2', 'javascript:alert(1)'),
        decoration('d3', '/seed/art/knot.svg'),
        text('t', '{{man}}'),
      ],
    },
  }

  it('are the ones its drawing shows, each once', () => {
    const slide = renderPage(pictured, { basic: sampleBasic() })
    // A decoration gets its `img` even when its address is refused, so `d2` yields a null here
    // that the filter drops; the empty photo yields no `img` at all.
    const shown = [...slide.querySelectorAll('img')].map((img) => img.getAttribute('src')).filter(Boolean)
    expect(pagePictures(pictured, sampleBasic()).sort()).toEqual([...new Set(shown)].sort())
    // Unsorted this time, which fixes the order too: the cover first, then the elements as they
    // stand, with the second knot dropped.
    expect(pagePictures(pictured, sampleBasic())).toEqual(['/seed/art/cover.svg', '/media/a.jpg', '/seed/art/knot.svg'])
  })

  it('are asked for as images ahead of the drawing, except those carried in their address', () => {
    // The head is shared by the tests of this file, so it is emptied first and only the links made
    // here are counted.
    document.head.replaceChildren()
    preloadPictures(['/media/a.jpg', 'data:image/png;base64,AAAA', '/seed/art/knot.svg'])
    const links = [...document.head.querySelectorAll('link')]
    expect(links.map((link) => [link.rel, link.getAttribute('as'), link.getAttribute('href')])).toEqual([
      ['preload', 'image', '/media/a.jpg'],
      ['preload', 'image', '/seed/art/knot.svg'],
    ])
  })
})
