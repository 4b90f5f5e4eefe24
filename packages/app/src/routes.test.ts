/*
 * Holds the route table against a second, handwritten description of the screens. `EXPECTED` fixes
 * the order of the paths and the title, bar, buttons and bounce of each; a shorter table adds the
 * style keys that only some screens carry, and a further test pins which screens may carry them.
 * The last test ties the constants of routeNames.ts to the same table, so a new screen needs its
 * route, its row and its constant together.
 */
import { describe, expect, it } from 'vitest'
import * as names from './routeNames.ts'
import { pathOf } from './routeNames.ts'
import { findRoute, routes, type RouteStyle } from './routes.ts'

type Bar = RouteStyle['bar']
/**
 * An empty `buttons` list also stands for a style without buttons, and a false `noBounce` for one
 * that leaves the key out.
 */
type Row = [path: string, title: string, bar: Bar, buttons: [text: string, fontSize: number][], noBounce: boolean]

/**
 * Written as an escape because it is a private-use code point, which has a picture only in the
 * icon font that the button asks for.
 */
const GLYPH = '\ue660'

// The screens as the product describes them, one row each: written out here, not read from
// the table, so that a slip in either shows.
const EXPECTED: Row[] = [
  ['pages/index/index', '棠音电子请帖', 'default', [[GLYPH, 18]], true],
  ['pages/video/video', '', 'transparent', [], false],
  ['pages/popup/popup', '', 'none', [], false],
  ['pages/guest/index', '宾客回复', 'default', [], true],
  ['pages/login/loginBysms', '登陆', 'default', [], true],
  ['pages/login/userProtocol', '用户使用协议', 'white', [], true],
  ['pages/login/userPrivacy', '隐私政策', 'white', [], true],
  ['pages/browser/browser', '请帖编辑', 'default', [], true],
  ['pages/browser/tplBrower', '', 'transparent', [['', 14]], true],
  ['pages/info/info', '基本信息', 'default', [], false],
  ['pages/info/music', '选择音乐', 'default', [['保存', 14]], true],
  ['pages/help/helpIndex', '帮助', 'default', [], true],
  ['pages/share/share', '发送', 'default', [], true],
  ['pages/cropper/cropper', '换图', 'default', [], true],
  ['pages/page/page', '添加页面', 'default', [], true],
  ['pages/discounts/index', '优惠', 'none', [], true],
  ['pages/first/index', '', 'none', [], true],
  ['pages/set/index', '设置', 'white', [], true],
  ['pages/set/userInfo', '个人信息', 'white', [], true],
  ['pages/set/information', '账号信息', 'white', [], true],
  ['pages/set/account', '绑定手机号', 'white', [], true],
  ['pages/set/changePhone', '更换手机号', 'white', [], true],
  ['pages/set/bindlist', '第三方账号绑定', 'white', [], true],
  ['pages/info/musicList', '选择音乐', 'default', [['完成', 14]], true],
  ['pages/set/changeSet', '', 'white', [['保存', 16]], true],
  ['pages/set/about', '关于电子请帖', 'white', [], true],
  ['pages/info/map', '搜索', 'default', [['搜索', 14]], true],
  ['pages/favorite/index', '我的收藏', 'default', [], false],
  ['pages/uploadFile/fileList/fileList', '文件选择', 'default', [], false],
  ['pages/avatar/avatar', '修剪照片', 'default', [], false],
  ['pages/browser/helpBrowser', '', 'default', [], false],
  ['pages/set/cancellation', '账号注销', 'white', [], true],
  ['pages/discounts/53fan', '', 'default', [], false],
]

describe('the route table', () => {
  it('holds the 33 screens in their order, and no other', () => {
    // Guards the handwritten list itself; the comparison after it then fails on a missing, extra
    // or swapped screen.
    expect(EXPECTED).toHaveLength(33)
    expect(routes.map((route) => route.path)).toEqual(EXPECTED.map(([path]) => path))
  })

  it.each(EXPECTED)('%s: title "%s", %s bar, buttons %j, no bounce: %s', (path, title, bar, buttons, noBounce) => {
    const { style } = findRoute(path)!
    expect(style.title).toBe(title)
    expect(style.bar).toBe(bar)
    // Only text and size are compared here; further button keys, such as `width` or `iconFont`,
    // are left to the next table.
    expect((style.buttons ?? []).map((button) => [button.text, button.fontSize])).toEqual(buttons)
    expect(style.noBounce === true).toBe(noBounce)
  })

  // A path may come up more than once, as the home screen does, with one group of keys per row.
  it.each([
    ['pages/index/index', { root: true }],
    ['pages/index/index', { buttons: [{ text: GLYPH, fontSize: 18, iconFont: true }] }],
    ['pages/popup/popup', { windowId: 'popup', overlay: true }],
    ['pages/browser/tplBrower', { buttons: [{ text: '', fontSize: 14, width: 100, background: 'transparent' }] }],
    ['pages/first/index', { noScroll: true }],
    ['pages/info/musicList', { barBackground: '#ff4163' }],
    [
      'pages/info/map',
      {
        barBackground: '#ff4163',
        titleColor: '#FFFFFF',
        search: { placeholder: '请输入搜索的地址', background: '#FFFFFF', borderRadius: 10, align: 'left' },
      },
    ],
    ['pages/favorite/index', { pullToRefresh: { color: '#ff4163' } }],
  ] as const)('%s also has %j', (path, expected) => {
    // A partial match: keys of the style that the row leaves out are ignored, but a `buttons` list
    // must still have the same length.
    expect(findRoute(path)!.style).toMatchObject(expected)
  })

  it('gives the fixed window, the overlay, the back-key exit, the fixed page and the pull-down to those screens only', () => {
    // Counts a key as carried when it is set to anything but undefined, so even an explicit false
    // would put the screen on the list.
    const having = (key: keyof RouteStyle) =>
      routes.filter((route) => route.style[key] !== undefined).map((r) => r.path)
    expect(having('windowId')).toEqual(['pages/popup/popup'])
    expect(having('overlay')).toEqual(['pages/popup/popup'])
    expect(having('root')).toEqual(['pages/index/index'])
    expect(having('noScroll')).toEqual(['pages/first/index'])
    expect(having('pullToRefresh')).toEqual(['pages/favorite/index'])
    expect(having('search')).toEqual(['pages/info/map'])
  })

  it('has one constant per route, each naming its route from the root', () => {
    // The suffix keeps out the other exports, `pathOf` and `ENTRY_ROUTE`; a constant named without
    // it would not be counted.
    const constants = Object.entries(names).filter(([name]) => /Route$/.test(name))
    const named = constants.map(([, value]) => value as string)
    // Checked before `pathOf` strips the leading slash: afterwards "/pages/set/index" and
    // "pages/set/index" would look the same.
    expect(named.every((route) => route.startsWith('/pages/'))).toBe(true)
    // Both sides are sorted because constants and routes need not share an order. Duplicates stay
    // in, so two constants for one route fail just as a route without a constant does.
    expect(named.map(pathOf).sort()).toEqual(routes.map((route) => route.path).sort())
  })
})
