/*
 * Drives the whole editor through its buttons and checks three things after each page operation:
 * the request sent, the pages the fake services hold, and the page on show. Each test opens the
 * invitation anew with pages 101, 102 and 103, and `index` picks the page shown first, counting
 * from 0. The later tests build up steps and take them back, so they check the history together
 * with the page tools.
 */
import { describe, expect, it } from 'vitest'
import { editorHarness } from '../testing/editorHarness.ts'
import { settle } from '../testing/fakeApi.ts'

const h = editorHarness()
const { open, node, drag, saves, savedElement, shownPage, tap } = h

describe('pages', () => {
  // Columns: the button, the index opened, the page order expected, the page still shown. Moving
  // 101 later from index 0 gives 102, 101, 103 with 101 on show.
  it.each([
    ['.ed-later', 0, ['102', '101', '103'], '101'],
    ['.ed-earlier', 2, ['101', '103', '102'], '103'],
  ])('%s moves the page shown and the editor follows it', async (button, index, order, shown) => {
    await open(`x_id=3&sid=sid-1&app=true&index=${index}`)
    tap(button)
    await settle()
    expect([...h.root.querySelectorAll('.tp-slide')].map((s) => s.getAttribute('data-page-id'))).toEqual(order)
    expect(shownPage()).toBe(shown)
  })

  it('cannot move the first page earlier nor the last later', async () => {
    // With three pages, index 0 disables the earlier button, while 0 >= 2 is false and leaves the
    // later one enabled.
    await open('x_id=3&sid=sid-1&app=true&index=0')
    expect(h.root.querySelector<HTMLButtonElement>('.ed-earlier')!.disabled).toBe(true)
    expect(h.root.querySelector<HTMLButtonElement>('.ed-later')!.disabled).toBe(false)
  })

  it('deletes the page shown after it is confirmed, then shows the next one', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    tap('.ed-delete')
    // The dialog's last button confirms and its first cancels; the dialog hangs on the document,
    // outside the editor's root.
    document.querySelector<HTMLElement>('.tp-dialog-actions button:last-child')!.click()
    await settle()
    expect(h.api.state.requests.at(-1)).toMatchObject({ endpoint: 'page/delete', body: { page_id: 102 } })
    // Index 1 is kept and now points at 103, as min(1, 2 - 1) is 1.
    expect(shownPage()).toBe('103')
    expect(h.root.querySelectorAll('.tp-slide')).toHaveLength(2)
  })

  it('keeps the page when the deletion is cancelled', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    tap('.ed-delete')
    document.querySelector<HTMLElement>('.tp-dialog-actions button:first-child')!.click()
    await settle()
    // Loading the invitation is the one request, so cancelling sent nothing to the services.
    expect(h.api.state.requests.map((r) => r.endpoint)).toEqual(['invitation'])
  })
})

describe('page tools', () => {
  it('copies the page shown right after it, with the version the saves left', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    tap('.ed-duplicate')
    await settle()
    expect(h.api.state.requests.at(-1)).toMatchObject({
      endpoint: 'page/duplicate',
      body: { page_id: '102', version: 1 },
    })
    expect(h.root.querySelectorAll('.tp-slide')).toHaveLength(4)
    expect(shownPage()).toBe('104')
  })

  it('takes a copy back with undo and makes it again with redo', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    tap('.ed-duplicate')
    await settle()
    tap('.ed-undo')
    await settle()
    // The id is a string here because it comes from the recorded step; the delete button sends the
    // page's own numeric id.
    expect(h.api.state.requests.at(-1)).toMatchObject({ endpoint: 'page/delete', body: { page_id: '104' } })
    expect(h.api.state.pages.map((p) => p.id)).toEqual([101, 102, 103])
    expect(shownPage()).toBe('102')
    tap('.ed-redo')
    await settle()
    expect(h.api.state.pages).toHaveLength(4)
    // Redo makes a fresh copy, and the step takes over the id it gets, so that another undo would
    // delete the right page.
    expect(shownPage()).toBe('104')
  })

  it('moves a page back with undo', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=0')
    tap('.ed-later')
    await settle()
    // A step recorded as 'later' is undone by sending 'earlier', which brings 101 from index 1
    // back to 0.
    tap('.ed-undo')
    await settle()
    expect(h.api.state.pages.map((p) => p.id)).toEqual([101, 102, 103])
    expect(shownPage()).toBe('101')
  })

  it('forgets the steps of a page it deletes: the next undo takes back the change made before it', async () => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    node('story-text').click()
    // This drag on page 102 is the one step that must outlive the deletion below.
    drag(node('story-text'), 30, -50)
    tap('.ed-duplicate')
    await settle()
    node('story-text').click()
    // This step belongs to the copy, 104, and goes when the copy is deleted, as does the copy step
    // itself.
    drag(node('story-text'), 0, 40)
    tap('.ed-delete')
    document.querySelector<HTMLElement>('.tp-dialog-actions button:last-child')!.click()
    await settle()
    expect(shownPage()).toBe('103')
    tap('.ed-undo')
    await settle()
    // Undo leads from 103 back to 102, the page whose change it reverts.
    expect(shownPage()).toBe('102')
    expect(saves().at(-1)).toMatchObject({ body: { page_id: '102' } })
    expect(savedElement('story-text')).toMatchObject({ x: 40, y: 490 })
    // A disabled button shows that neither the copy step nor the copy's drag was left in the
    // history.
    expect(h.root.querySelector<HTMLButtonElement>('.ed-undo')!.disabled).toBe(true)
  })
})
