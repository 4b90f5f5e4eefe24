/*
 * Acts out touches and toolbar taps on page 102 and checks the design that was saved, not only
 * what is drawn. An element has to be selected by a click before a drag, handle or pinch can shape
 * it, so most tests begin with that click. Saving is asynchronous: `settle` has to run before the
 * saved requests are read.
 */
import { describe, expect, it } from 'vitest'
import { editorHarness } from '../testing/editorHarness.ts'
import { settle } from '../testing/fakeApi.ts'
import type { PageDesign } from '@tangyin/protocol'

const h = editorHarness()
const { open, node, drag, saves, savedElement, tap } = h

describe('shaping', () => {
  it('moves a selected element by a drag, saves it, and undo and redo take it back and forth', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    node('story-text').click()
    drag(node('story-text'), 30, -50)
    await settle()
    // Keeps the saved position so that redo can be held against the same numbers; undo is held
    // against the starting point, 40 and 490.
    const moved = savedElement('story-text')!
    expect(node('story-text').style.left).toBe(`${moved.x}px`)
    expect(moved.y).toBeLessThan(500)
    tap('.ed-undo')
    await settle()
    expect(savedElement('story-text')).toMatchObject({ x: 40, y: 490 })
    tap('.ed-redo')
    await settle()
    expect(savedElement('story-text')).toMatchObject({ x: moved.x, y: moved.y })
  })

  it('a drag on an element not selected turns no element: the page may turn instead', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    // No click comes first, so the gesture is not the element's and nothing may be saved.
    drag(node('story-text'), 30, 0)
    await settle()
    expect(saves()).toEqual([])
  })

  it('resizes a photo by its corner handle', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    node('story-photo').click()
    drag(h.root.querySelector('.ed-handle.is-resize')!, -30, -30)
    await settle()
    // The top left corner stays put and the photo keeps its proportions: 274.8 / 366.4 is 0.75.
    expect(savedElement('story-photo')).toMatchObject({ x: 38, y: 60, width: 274.8, height: 366.4 })
  })

  it('a two-finger pinch scales a text’s box and its letters alike', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    const box = node('story-text')
    box.click()
    // Sends one pointer event for one finger. The presses land on the text, while moves and
    // releases go to the window by default.
    const finger = (type: string, pointerId: number, clientX: number, on: EventTarget = window) =>
      on.dispatchEvent(new PointerEvent(type, { pointerId, clientX, clientY: 100, bubbles: true, button: 0 }))
    finger('pointerdown', 1, 100, box)
    finger('pointerdown', 2, 140, box)
    // The fingers go from 40 to 50 pixels apart, a factor of 1.25.
    finger('pointermove', 2, 150)
    finger('pointerup', 2, 150)
    finger('pointerup', 1, 100)
    await settle()
    // The font size is a whole number because the selection rounds it after scaling.
    expect(savedElement('story-text')).toMatchObject({ width: 368.8, style: { fontSize: 28 } })
  })

  it('lets go of the element on a tap beside it', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    node('story-text').click()
    expect(h.root.querySelector('.ed-frame')).not.toBeNull()
    // A drag with no distance on the bare canvas counts as a tap beside the element.
    drag(h.root.querySelector('.tp-slide.is-current .tp-canvas')!)
    expect(h.root.querySelector('.ed-frame')).toBeNull()
    // With nothing selected the page tools come back into the row the element's tools had taken.
    expect(h.root.querySelector<HTMLElement>('.ed-page-tools')!.hidden).toBe(false)
  })

  it('styles a text: colour of the palette, a shipped face, bold, alignment', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    node('story-text').click()
    tap('.ed-style')
    // The swatch is found by its exact palette string, the same string that ends up in the saved
    // style.
    tap('.ed-swatch[data-color="#b23a52"]')
    tap('.ed-fonts [data-value="mashan"]')
    tap('.ed-bold')
    tap('.ed-choice [data-value="left"]')
    await settle()
    expect(savedElement('story-text')).toMatchObject({
      style: { color: '#b23a52', fontFamily: 'mashan', fontWeight: 'bold', align: 'left' },
    })
    // The saved style holds the short key 'mashan', while the drawn node carries the font family's
    // real name.
    expect(node('story-text').style.fontFamily).toContain('Ma Shan Zheng')
  })

  it('adds a text box and a sticker in the middle of the page, each selected', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    tap('.ed-add-text')
    expect(h.root.querySelector('.tp-slide.is-current .is-selected')!.textContent).toBe('点击输入文字')
    tap('.ed-add-sticker')
    tap('.ed-sticker[data-sticker="xi"]')
    await settle()
    // The last save holds both additions, in the order made: the text box second to last, the
    // sticker last.
    const design = (saves().at(-1)!.body as { design: PageDesign }).design
    expect(design.elements.at(-1)).toMatchObject({ kind: 'decoration', src: '/seed/sticker/xi.svg', x: 139.5 })
    expect(design.elements.at(-2)).toMatchObject({ kind: 'text', text: '点击输入文字' })
    // Picking a sticker closes its sheet before the element is added, so none is left open.
    expect(h.root.querySelectorAll('.ed-sheet')).toHaveLength(0)
  })

  it('brings an element forward, sends it back, and deletes it', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    // Reads the stacking from the latest save at each call; forward means a later place in the
    // list of elements.
    const order = () => (saves().at(-1)!.body as { design: PageDesign }).design.elements.map((e) => e.id)
    node('story-photo').click()
    tap('.ed-forward')
    await settle()
    expect(order().indexOf('story-photo')).toBeGreaterThan(order().indexOf('story-text'))
    tap('.ed-back')
    await settle()
    expect(order().indexOf('story-photo')).toBeLessThan(order().indexOf('story-text'))
    // The photo is still selected after both moves, so its remove button is there to tap.
    tap('.ed-remove')
    await settle()
    expect(order()).not.toContain('story-photo')
  })
})
