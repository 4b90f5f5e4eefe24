/*
 * Opens the whole editor through the harness with different address queries, then checks which
 * page ends up shown or, for a sid that is refused, which message stands there instead.
 */
import { describe, expect, it } from 'vitest'
import { editorHarness } from '../testing/editorHarness.ts'

const h = editorHarness()
const { open, shownPage } = h

describe('the editor opens', () => {
  // The index counts from 0: 1 opens page 102, and 9 is held to the last page, 103.
  it.each([
    ['at the page of index', 'x_id=3&sid=sid-1&app=true&index=2', '103'],
    ['at the first page when index is empty', 'x_id=3&sid=sid-1&app=true&index=', '101'],
    ['at the last page when index lies beyond it', 'x_id=3&sid=sid-1&app=true&index=9', '103'],
    ['with the sid the app added a second time', 'x_id=3&sid=&app=true&sid=sid-1&index=1', '102'],
  ])('%s', async (_case, search, pageId) => {
    await open(search)
    expect(shownPage()).toBe(pageId)
  })

  it('says why when the session is not the owner’s', async () => {
    await open('x_id=3&sid=other&app=true&index=')
    expect(h.root.textContent).toContain('请先登录')
  })
})
