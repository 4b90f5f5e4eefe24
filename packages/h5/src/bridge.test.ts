import { describe, expect, it, vi } from 'vitest'
import { insideApp, openAppRoute } from './bridge.ts'

describe('insideApp', () => {
  // insideApp only compares parent with the window itself. A top-level window is its own parent,
  // so the real `window` serves as the unframed case.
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
    // An empty referrer leaves no host origin to address, hence '*'.
    const win = { parent: { postMessage }, document: { referrer } } as unknown as Window
    openAppRoute('/pages/info/info?x_id=3', win)
    expect(postMessage).toHaveBeenCalledWith({ type: 'tangyin:navigate', url: '/pages/info/info?x_id=3' }, origin)
  })
})
