/*
 * Pins the exact route strings built for the app's screens and the check on posted navigation
 * messages. The functions are pure, so the cases share no state and run in any order.
 */
import { describe, expect, it } from 'vitest'
import { EditorRoute, isBridgeNavigate } from './editorRoutes.ts'

describe('EditorRoute', () => {
  // The last row shows why ids are encoded: a raw & would end x_id at "a" and start another
  // parameter.
  it.each([
    ['basic information', EditorRoute.info(3), '/pages/info/info?x_id=3'],
    ['adding pages', EditorRoute.addPage(9, 3, 2), '/pages/page/page?tpl_id=9&x_id=3&slide_index=2'],
    ['sending', EditorRoute.share('3'), '/pages/share/share?x_id=3'],
    ['basic information with an id to encode', EditorRoute.info('a&b'), '/pages/info/info?x_id=a%26b'],
  ])('opens %s with its parameters', (_case, route, expected) => {
    expect(route).toBe(expected)
  })

  it('hands the cropper the picture and its slot as encoded JSON, with the page index', () => {
    const route = EditorRoute.cropper(
      { xt: { page_id: 102, x_id: 3, ele_id: 'story-photo' }, cut: { width: 300, height: 400 } },
      1,
    )
    // URLSearchParams undoes the percent-encoding, so JSON.parse gets the original text back.
    const query = new URLSearchParams(route.split('?')[1])
    expect(route.startsWith('/pages/cropper/cropper?data=')).toBe(true)
    expect(JSON.parse(query.get('data')!)).toEqual({
      xt: { page_id: 102, x_id: 3, ele_id: 'story-photo' },
      cut: { width: 300, height: 400 },
    })
    expect(query.get('index')).toBe('1')
  })
})

describe('isBridgeNavigate', () => {
  // The null row needs its own guard, since typeof null is 'object'.
  it.each([
    [{ type: 'tangyin:navigate', url: '/pages/info/info?x_id=3' }, true],
    [{ type: 'tangyin:navigate', url: 3 }, false],
    [{ type: 'other', url: '/pages/info/info' }, false],
    ['tangyin:navigate', false],
    [null, false],
  ])('reads %j as a navigation message: %s', (data, expected) => {
    expect(isBridgeNavigate(data)).toBe(expected)
  })
})
