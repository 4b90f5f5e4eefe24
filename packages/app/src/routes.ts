/*
 * Holds the table of screens the app can open and the lookup that finds one by path. Each entry
 * pairs a path with the bar style a screen starts with and a loader for its component. When a
 * screen opens, the navigator's createInstance resolves the address to a path, finds the entry,
 * awaits its loader and copies title and buttons into that screen's own bar state. Bar changes
 * made while a screen is open therefore belong to that opening, and the next one starts from the
 * values here again.
 */
import {
  aboutRoute,
  accountRoute,
  avatarRoute,
  bindlistRoute,
  browserRoute,
  cancellationRoute,
  changePhoneRoute,
  changeSetRoute,
  cropperRoute,
  discountsRoute,
  fan53Route,
  favoriteRoute,
  fileListRoute,
  firstRoute,
  guestRoute,
  helpBrowserRoute,
  helpIndexRoute,
  homeRoute,
  infoRoute,
  informationRoute,
  loginRoute,
  mapRoute,
  musicListRoute,
  musicRoute,
  pageRoute,
  pathOf,
  popupRoute,
  setRoute,
  shareRoute,
  tplBrowerRoute,
  userInfoRoute,
  userPrivacyRoute,
  userProtocolRoute,
  videoRoute,
} from './routeNames.ts'
import type { RouteDef } from './runtime/routeTypes.ts'
import { BRAND } from './styles/brand.ts'

export type { BarButton, BarSearchField, RouteDef, RouteStyle } from './runtime/routeTypes.ts'

/** The glyph of the home screen's bar button in the app's icon font. */
export const HOME_BAR_GLYPH = '\ue660'

/**
 * Shared part of the plain white-bar styles, spread after the title in each. The const assertion
 * keeps bar as the literal 'white' instead of widening it to string, which a narrower style type
 * would reject.
 */
const white = { bar: 'white', noBounce: true } as const

/** Every screen of the app; no other route exists. */
export const routes: RouteDef[] = [
  {
    path: pathOf(homeRoute),
    style: {
      title: '棠音电子请帖',
      bar: 'default',
      buttons: [{ text: HOME_BAR_GLYPH, fontSize: 18, iconFont: true }],
      noBounce: true,
      root: true,
    },
    // The import sits inside a function, so a screen's module is loaded when the navigator first
    // opens it, not when this table is read. The navigator takes the module's default export, so a
    // page must have one. It goes by stack position and not by the root flag: back() never closes
    // the bottom screen, whichever route that is.
    component: () => import('./pages/index/index.vue'),
  },
  {
    path: pathOf(videoRoute),
    style: { title: '', bar: 'transparent' },
    component: () => import('./pages/video/video.vue'),
  },
  {
    path: pathOf(popupRoute),
    style: { title: '', bar: 'none', windowId: 'popup', overlay: true },
    // The fixed windowId replaces the running number, so opening this screen uses up none. Because
    // of overlay, the screen beneath is not marked as covered and the default animation becomes
    // 'fade-in'. A fixed id is also the key under which the navigator stores the departure, so two
    // such windows open at once would share one.
    component: () => import('./pages/popup/popup.vue'),
  },
  {
    path: pathOf(guestRoute),
    style: { title: '宾客回复', bar: 'default', noBounce: true },
    component: () => import('./pages/guest/index.vue'),
  },
  {
    path: pathOf(loginRoute),
    style: { title: '登陆', bar: 'default', noBounce: true },
    component: () => import('./pages/login/loginBysms.vue'),
  },
  {
    path: pathOf(userProtocolRoute),
    style: { title: '用户使用协议', ...white },
    component: () => import('./pages/login/userProtocol.vue'),
  },
  {
    path: pathOf(userPrivacyRoute),
    style: { title: '隐私政策', ...white },
    component: () => import('./pages/login/userPrivacy.vue'),
  },
  {
    path: pathOf(browserRoute),
    style: { title: '请帖编辑', bar: 'default', noBounce: true },
    component: () => import('./pages/browser/browser.vue'),
  },
  {
    path: pathOf(tplBrowerRoute),
    style: {
      title: '',
      bar: 'transparent',
      buttons: [{ text: '', fontSize: 14, width: 100, background: 'transparent' }],
      noBounce: true,
    },
    component: () => import('./pages/browser/tplBrower.vue'),
  },
  {
    path: pathOf(infoRoute),
    style: { title: '基本信息', bar: 'default' },
    component: () => import('./pages/info/info.vue'),
  },
  {
    path: pathOf(musicRoute),
    style: { title: '选择音乐', bar: 'default', buttons: [{ text: '保存', fontSize: 14 }], noBounce: true },
    // The navigator copies the button array for each opening but not the button objects in it. To
    // change a label on an open screen, put a new object into the bar's array; editing the object
    // in place would reach this table too.
    component: () => import('./pages/info/music.vue'),
  },
  {
    path: pathOf(helpIndexRoute),
    style: { title: '帮助', bar: 'default', noBounce: true },
    component: () => import('./pages/help/helpIndex.vue'),
  },
  {
    path: pathOf(shareRoute),
    style: { title: '发送', bar: 'default', noBounce: true },
    component: () => import('./pages/share/share.vue'),
  },
  {
    path: pathOf(cropperRoute),
    style: { title: '换图', bar: 'default', noBounce: true },
    component: () => import('./pages/cropper/cropper.vue'),
  },
  {
    path: pathOf(pageRoute),
    style: { title: '添加页面', bar: 'default', noBounce: true },
    component: () => import('./pages/page/page.vue'),
  },
  {
    path: pathOf(discountsRoute),
    style: { title: '优惠', bar: 'none', noBounce: true },
    component: () => import('./pages/discounts/index.vue'),
  },
  {
    path: pathOf(firstRoute),
    style: { title: '', bar: 'none', noScroll: true, noBounce: true },
    component: () => import('./pages/first/index.vue'),
  },
  { path: pathOf(setRoute), style: { title: '设置', ...white }, component: () => import('./pages/set/index.vue') },
  {
    path: pathOf(userInfoRoute),
    style: { title: '个人信息', ...white },
    component: () => import('./pages/set/userInfo.vue'),
  },
  {
    path: pathOf(informationRoute),
    style: { title: '账号信息', ...white },
    component: () => import('./pages/set/information.vue'),
  },
  {
    path: pathOf(accountRoute),
    style: { title: '绑定手机号', ...white },
    component: () => import('./pages/set/account.vue'),
  },
  {
    path: pathOf(changePhoneRoute),
    style: { title: '更换手机号', ...white },
    component: () => import('./pages/set/changePhone.vue'),
  },
  {
    path: pathOf(bindlistRoute),
    style: { title: '第三方账号绑定', ...white },
    component: () => import('./pages/set/bindlist.vue'),
  },
  {
    path: pathOf(musicListRoute),
    style: {
      title: '选择音乐',
      bar: 'default',
      barBackground: BRAND,
      buttons: [{ text: '完成', fontSize: 14 }],
      noBounce: true,
    },
    component: () => import('./pages/info/musicList.vue'),
  },
  {
    path: pathOf(changeSetRoute),
    style: { title: '', ...white, buttons: [{ text: '保存', fontSize: 16 }] },
    // The spread carries no buttons key, so the order of the two does not matter here. Were one
    // added to the shared style, the buttons written after it would still win.
    component: () => import('./pages/set/changeSet.vue'),
  },
  {
    path: pathOf(aboutRoute),
    style: { title: '关于电子请帖', ...white },
    component: () => import('./pages/set/about.vue'),
  },
  {
    path: pathOf(mapRoute),
    style: {
      title: '搜索',
      bar: 'default',
      barBackground: BRAND,
      titleColor: '#FFFFFF',
      search: { placeholder: '请输入搜索的地址', background: '#FFFFFF', borderRadius: 10, align: 'left' },
      buttons: [{ text: '搜索', fontSize: 14 }],
      noBounce: true,
    },
    component: () => import('./pages/info/map.vue'),
  },
  {
    path: pathOf(favoriteRoute),
    style: { title: '我的收藏', bar: 'default', pullToRefresh: { color: BRAND } },
    component: () => import('./pages/favorite/index.vue'),
  },
  {
    path: pathOf(fileListRoute),
    style: { title: '文件选择', bar: 'default' },
    component: () => import('./pages/uploadFile/fileList/fileList.vue'),
  },
  {
    path: pathOf(avatarRoute),
    style: { title: '修剪照片', bar: 'default' },
    component: () => import('./pages/avatar/avatar.vue'),
  },
  {
    path: pathOf(helpBrowserRoute),
    style: { title: '', bar: 'default' },
    component: () => import('./pages/browser/helpBrowser.vue'),
  },
  {
    path: pathOf(cancellationRoute),
    style: { title: '账号注销', ...white },
    component: () => import('./pages/set/cancellation.vue'),
  },
  {
    path: pathOf(fan53Route),
    style: { title: '', bar: 'default' },
    component: () => import('./pages/discounts/53fan.vue'),
  },
]

/**
 * Built once when the module loads, so a route pushed onto the array later would not be found.
 * Should two entries share a path, the later one wins.
 */
const byPath = new Map(routes.map((route) => [route.path, route]))

/** The route of a path from the root ("pages/info/info"), or undefined. */
export function findRoute(path: string): RouteDef | undefined {
  // The match is exact: no leading slash, no query. The navigator strips both through
  // parseRouteUrl before it asks. On undefined it warns, opens nothing and resolves to false.
  return byPath.get(path)
}
