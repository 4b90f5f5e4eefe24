/*
 * Opens the editor through the shared harness, taps its buttons and checks which route is posted
 * to the app, or that a notice appears where there is no app. No page is changed beforehand, so a
 * route goes out at once instead of waiting for a save.
 */
import { describe, expect, it } from 'vitest'
import { needsAppNotice } from './appActions.ts'
import { editorHarness } from '../testing/editorHarness.ts'

const h = editorHarness()
const { open, node, drag, tap, posted } = h

describe('in the app, the buttons open the app’s screens', () => {
  it.each([
    ['.ed-info', '/pages/info/info?x_id=3'],
    ['.ed-add', '/pages/page/page?tpl_id=9&x_id=3&slide_index=1'],
    ['.ed-send', '/pages/share/share?x_id=3'],
  ])('%s posts %s', async (button, route) => {
    await open('x_id=3&sid=sid-1&app=true&index=1')
    tap(button)
    expect(posted()).toEqual([route])
  })

  it.each([
    ['the 换图 tool', () => tap('.ed-replace')],
    ['a second tap on it', () => drag(node('story-photo'))],
  ])(
    'a photo selected opens the cropper by %s, with the picture, its slot size and the page shown',
    async (_case, again) => {
      await open('x_id=3&sid=sid-1&app=true&index=1')
      tap('.tp-slide.is-current [data-ele-id="story-photo"]')
      // The first tap only selects the photo; the post must come from the second step.
      expect(posted()).toEqual([])
      again()
      const query = new URLSearchParams(posted()[0]!.split('?')[1])
      expect(JSON.parse(query.get('data')!)).toEqual({
        xt: { page_id: 102, x_id: '3', ele_id: 'story-photo' },
        cut: { width: 300, height: 400 },
      })
      expect(query.get('index')).toBe('1')
    },
  )
})

// Each row leaves out one of the two conditions: the plain window is its own parent, and the app's
// frame comes without app=true.
it.each([
  ['app=true without a parent frame', 'x_id=3&sid=sid-1&app=true', window],
  ['no app=true', 'x_id=3&sid=sid-1', h.appFrame],
])('outside the app (%s) the buttons explain that they need the app', async (_case, search, win) => {
  await open(search, win as Window)
  tap('.ed-send')
  expect(document.querySelector('.tp-toast')!.textContent).toBe(needsAppNotice('发送'))
  expect(h.postMessage).not.toHaveBeenCalled()
})
