import { describe, expect, it, vi } from 'vitest'
import { EditorRoute, insideApp, openAppRoute } from './bridge.ts'

describe('EditorRoute', () => {
  it.each([
    ['basic information', EditorRoute.info(3), '/pages/info/info?x_id=3'],
    ['adding pages', EditorRoute.addPage(9, 3, 2), '/pages/page/page?tpl_id=9&x_id=3&slide_index=2'],
    ['sending', EditorRoute.share('3'), '/pages/share/share?x_id=3'],
  ])('opens %s with its parameters', (_case, route, expected) => {
    expect(route).toBe(expected)
  })

  it('hands the cropper the picture and its slot as encoded JSON, with the page index', () => {
    const route = EditorRoute.cropper(
      { xt: { page_id: 102, x_id: 3, ele_id: 'story-photo' }, cut: { width: 300, height: 400 } },
      1,
    )
    const query = new URLSearchParams(route.split('?')[1])
    expect(route.startsWith('/pages/cropper/cropper?data=')).toBe(true)
    expect(JSON.parse(query.get('data')!)).toEqual({
      xt: { page_id: 102, x_id: 3, ele_id: 'story-photo' },
      cut: { width: 300, height: 400 },
    })
    expect(query.get('index')).toBe('1')
  })
})

describe('insideApp', () => {
  const framed = { parent: {} } as unknown as Window
  it.each([
    ['app=true in a frame', 'app=true', framed, true],
    ['app=true without a parent frame', 'app=true', window, false],
    ['a frame without app=true', 'app=false', framed, false],
  ])('is %s → %s', (_case, search, win, expected) => {
    expect(insideApp(new URLSearchParams(search), win as Window)).toBe(expected)
  })
})

describe('openAppRoute', () => {
  it.each([
    [
      'the origin of the frame that showed the page',
      'https://app.tangyin.test/#/pages/browser/browser',
      'https://app.tangyin.test',
    ],
    ['any origin when the page does not know its host', '', '*'],
  ])('posts the navigate message to %s', (_case, referrer, origin) => {
    const postMessage = vi.fn()
    const win = { parent: { postMessage }, document: { referrer } } as unknown as Window
    openAppRoute('/pages/info/info?x_id=3', win)
    expect(postMessage).toHaveBeenCalledWith({ type: 'tangyin:navigate', url: '/pages/info/info?x_id=3' }, origin)
  })
})
