/*
 * Checks the rewriting of picture addresses into image-proxy addresses and the reading of size
 * texts as numbers. All cases share one settings object and compare whole strings, so a changed
 * separator or suffix shows up. The last case joins both halves.
 */
import { describe, expect, it } from 'vitest'
import { getCropperUrl, getImageProxy, sizeFromText } from './common.ts'

/**
 * The proxy address ends in "/" because the sub-domain is appended to it directly.
 */
const settings = { operatorDomain: 'tangyin.test', imageProxyURL: 'https://proxy.tangyin.test/' }
const proxy = (address: string, w?: number, h?: number, crop?: number | boolean) =>
  getImageProxy(settings, address, w, h, crop)

describe('getImageProxy', () => {
  // A name splits at its last dot, so "a.b.jpg" keeps "a.b"; without a dot the whole name becomes
  // the extension. The bare domain has nothing before its last two labels, hence the "//".
  it.each([
    [
      'a picture in a folder',
      'https://img.tangyin.test/upload/2020/a.b.jpg',
      'https://proxy.tangyin.test/img/upload/2020/a.bx300_300_1.jpg',
    ],
    [
      'a deeper sub-domain',
      'http://cdn.img.tangyin.test/x/y.png',
      'https://proxy.tangyin.test/cdn.img/x/yx300_300_1.png',
    ],
    [
      'a query after the name',
      'https://img.tangyin.test/u/a.jpg?x=1',
      'https://proxy.tangyin.test/img/u/ax300_300_1.jpg?x=1',
    ],
    [
      'a name without a dot',
      'https://img.tangyin.test/u/photo',
      'https://proxy.tangyin.test/img/u/xphoto'.replace('xphoto', 'x300_300_1.photo'),
    ],
    ['the bare domain', 'https://tangyin.test/u/a.jpg', 'https://proxy.tangyin.test//u/ax300_300_1.jpg'],
  ])('rewrites %s', (_name, address, expected) => {
    expect(proxy(address)).toBe(expected)
  })

  // For "/a.png" the last slash is at index 0, so the folder comes out empty and the address is
  // returned.
  it.each([
    ['an empty address', ''],
    ['the static-asset host', 'https://static.tangyin.test/xitie/web/img/a.png'],
    ['a beta host', 'https://beta.img.tangyin.test/u/a.png'],
    ['a host elsewhere', 'https://example.org/u/a.png'],
    ['a local file', '/static/images/logo.png'],
    ['a picture directly under the host', 'https://img.tangyin.test/a.png'],
    ['a folder with no name after it', 'https://img.tangyin.test/u/'],
  ])('returns %s unchanged', (_name, address) => {
    expect(proxy(address)).toBe(address)
  })

  // Zero stays zero, since defaults replace only undefined; 12.9 is truncated and crop 5 becomes
  // flag 1.
  it.each([
    [100, 50, true, 'ax100_50_1.jpg'],
    [0, 0, 0, 'ax0_0_0.jpg'],
    [12.9, 3, 5, 'ax12_3_1.jpg'],
  ])('passes width %d, height %d and crop %s', (w, h, crop, tail) => {
    expect(proxy('https://img.tangyin.test/u/a.jpg', w, h, crop)).toBe(`https://proxy.tangyin.test/img/u/${tail}`)
  })
})

describe('getCropperUrl', () => {
  // Units are dropped in either case; "auto" is no number and gives 0.
  it.each([
    ['300rpx', 300],
    ['100upx', 100],
    ['50PX', 50],
    ['12.7rpx', 12],
    ['auto', 0],
    ['', 0],
  ])('reads the size text %s as %d', (text, size) => {
    expect(sizeFromText(text)).toBe(size)
  })

  it('asks for the element size, uncropped', () => {
    expect(getCropperUrl(settings, 'https://img.tangyin.test/upload/2020/a.b.jpg', '100rpx', '100rpx')).toBe(
      'https://proxy.tangyin.test/img/upload/2020/a.bx100_100_0.jpg',
    )
  })
})
