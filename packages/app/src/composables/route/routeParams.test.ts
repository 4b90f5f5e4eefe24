/*
 * Checks which addresses addressParam keeps and which it turns into "", passing each one
 * percent-encoded, as a route's opener would.
 */
import { describe, expect, it } from 'vitest'
import { addressParam } from './routeParams.ts'

describe('an address a route parameter carries', () => {
  const read = (value: string) => addressParam({ url: encodeURIComponent(value) }, 'url')

  // Relative values resolve against the module's own base origin, so they come back as written
  // rather than as full URLs.
  it.each([
    ['an http address', 'http://cdn.tangyin.test/v/5.mp4', 'http://cdn.tangyin.test/v/5.mp4'],
    [
      'an https address',
      'https://tangyin.test/xitie/web/tpl.html?id=5',
      'https://tangyin.test/xitie/web/tpl.html?id=5',
    ],
    ['a path of the app’s own', '/xitie/web/help.html?id=2', '/xitie/web/help.html?id=2'],
    ['a relative name', 't5.png', 't5.png'],
  ])('keeps %s', (_case, value, kept) => {
    expect(read(value)).toBe(kept)
  })

  // The URL parser drops tabs and leading control characters before it reads the scheme, so the
  // disguised spellings still parse as javascript: and fail the protocol check.
  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: in capitals behind spaces', '  JavaScript:alert(1)'],
    ['javascript: split by a tab', 'java\tscript:alert(1)'],
    ['javascript: behind a control character', '\u0001javascript:alert(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['blob:', 'blob:https://tangyin.test/1f2e'],
    ['file:', 'file:///etc/passwd'],
    ['another scheme', 'weixin://dl/business'],
  ])('drops %s', (_case, value) => {
    expect(read(value)).toBe('')
  })

  it('reads an absent or empty parameter as ""', () => {
    expect(addressParam({}, 'url')).toBe('')
    expect(read('   ')).toBe('')
  })
})
