/*
 * Drives the editor through the shared harness, from opening a page to the save it sends, to check
 * when a text becomes editable and what leaving it does. The reader of edited markup is then
 * tested alone on detached boxes.
 */
import { describe, expect, it } from 'vitest'
import { editedText } from './textEditing.ts'
import { editorHarness } from '../testing/editorHarness.ts'
import { settle } from '../testing/fakeApi.ts'

const h = editorHarness()
const { open, node, drag, saves, savedElement, shownPage } = h

describe('texts', () => {
  it('are edited in place on a second tap and saved with the page, which is drawn again with the text', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    const box = node('story-text')
    box.click()
    // The click only selects the element; the press that follows finds it already selected and
    // opens the text.
    expect(box.isContentEditable).toBe(false)
    drag(box)
    expect(box.isContentEditable).toBe(true)
    box.textContent = '愿得一心人'
    box.dispatchEvent(new FocusEvent('blur'))
    await settle()
    expect(saves().at(-1)).toMatchObject({ body: { sid: 'sid-1', x_id: '3', page_id: '102', version: 1 } })
    expect(savedElement('story-text')).toMatchObject({ text: '愿得一心人' })
    // Looked up afresh, because redrawing replaces the slide's children and leaves `box` outside
    // the page.
    expect(node('story-text').textContent).toBe('愿得一心人')
    expect(shownPage()).toBe('102')
    expect(h.root.querySelector('.ed-status')!.textContent).toBe('已保存')
  })

  it('showing the couple’s names are not edited here but in 基本信息', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=0')
    const box = node('cover-names')
    box.click()
    drag(box)
    expect(box.isContentEditable).toBe(false)
    expect(document.querySelector('.tp-toast')!.textContent).toContain('基本信息')
  })

  it('unchanged are not sent', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    const box = node('story-text')
    box.click()
    drag(box)
    box.dispatchEvent(new FocusEvent('blur'))
    await settle()
    // Opening the invitation is the one request: on blur the text equals the original, so
    // `onEdited` is not called.
    expect(h.api.state.requests.map((r) => r.endpoint)).toEqual(['invitation'])
  })
})

describe('editedText', () => {
  const box = (html: string) => Object.assign(document.createElement('div'), { innerHTML: html })
  it.each([
    ['line feeds', '执子之手\n与子偕老', '执子之手\n与子偕老'],
    ['a <br> between lines', '执子之手<br>与子偕老<br>', '执子之手\n与子偕老'],
    ['a new <div> per line', '执子之手<div>与子偕老</div>', '执子之手\n与子偕老'],
    ['markup pasted in, read as its text', '<b>百年</b><img src=x onerror=alert(1)>好合', '百年好合'],
  ])('reads %s', (_case, html, expected) => {
    // In the `<br>` row the last break adds a line feed that is then stripped from the end; in the
    // `<div>` row the line feed comes from entering a block after text.
    expect(editedText(box(html))).toBe(expected)
  })
})
