import type { Component } from 'vue'

export interface BarButton {
  text: string
  /** Font size in px. */
  fontSize: number
  /** Width in px; the text's own width when absent. */
  width?: number
  /** Background of the button; "transparent" for none. */
  background?: string
  /** Draw the text in the app's icon font (the text is then a glyph). */
  iconFont?: boolean
}

export interface BarSearchField {
  placeholder: string
  background: string
  borderRadius: number
  align: 'left' | 'center'
}

export interface RouteStyle {
  /** Window title; empty for none. */
  title: string
  /**
   * default: "#ff4163" with white title; white: "#FFFFFF" with black title; transparent:
   * drawn over the content; none: the screen draws its own.
   */
  bar: 'default' | 'white' | 'transparent' | 'none'
  barBackground?: string
  titleColor?: string
  buttons?: BarButton[]
  search?: BarSearchField
  /** The page does not rubber-band past its ends. */
  noBounce?: boolean
  /** The platform's pull-to-refresh, with its indicator colour. */
  pullToRefresh?: { color: string }
  /** The page does not scroll at all. */
  noScroll?: boolean
  /** A fixed window id instead of the next number. */
  windowId?: string
  /** A see-through window over the screen beneath, opened by fading in. */
  overlay?: boolean
  /** The back key here leaves the app. */
  root?: boolean
}

export interface RouteDef {
  path: string
  style: RouteStyle
  /** The screen; absent while the screen is not built yet. */
  component?: () => Promise<{ default: Component }>
}

/** The glyph of the home screen's bar button in the app's icon font. */
export const HOME_BAR_GLYPH = '\ue660'

const white = { bar: 'white', noBounce: true } as const

// One constant per route, written from the root: what screens pass to the navigator.
/** The home screen. */
export const homeRoute = '/pages/index/index' as const
/** A template's video preview. */
export const videoRoute = '/pages/video/video' as const
/** The companion-app prompt. */
export const popupRoute = '/pages/popup/popup' as const
/** The guests' replies. */
export const guestRoute = '/pages/guest/index' as const
/** Sign-in. */
export const loginRoute = '/pages/login/loginBysms' as const
/** The user agreement. */
export const userProtocolRoute = '/pages/login/userProtocol' as const
/** The privacy policy. */
export const userPrivacyRoute = '/pages/login/userPrivacy' as const
/** The editor host. */
export const browserRoute = '/pages/browser/browser' as const
/** A template's web preview. */
export const tplBrowerRoute = '/pages/browser/tplBrower' as const
/** The basic information form. */
export const infoRoute = '/pages/info/info' as const
/** The music screen. */
export const musicRoute = '/pages/info/music' as const
/** Help and feedback. */
export const helpIndexRoute = '/pages/help/helpIndex' as const
/** The send screen. */
export const shareRoute = '/pages/share/share' as const
/** Image replacement. */
export const cropperRoute = '/pages/cropper/cropper' as const
/** Adding pages. */
export const pageRoute = '/pages/page/page' as const
/** Offers. */
export const discountsRoute = '/pages/discounts/index' as const
/** The first-run guide. */
export const firstRoute = '/pages/first/index' as const
/** Settings. */
export const setRoute = '/pages/set/index' as const
/** The profile. */
export const userInfoRoute = '/pages/set/userInfo' as const
/** Account information. */
export const informationRoute = '/pages/set/information' as const
/** The bound phone number. */
export const accountRoute = '/pages/set/account' as const
/** Changing the phone number. */
export const changePhoneRoute = '/pages/set/changePhone' as const
/** WeChat binding. */
export const bindlistRoute = '/pages/set/bindlist' as const
/** The local music list. */
export const musicListRoute = '/pages/info/musicList' as const
/** The text edit screen. */
export const changeSetRoute = '/pages/set/changeSet' as const
/** About the app. */
export const aboutRoute = '/pages/set/about' as const
/** The location picker. */
export const mapRoute = '/pages/info/map' as const
/** Favourites. */
export const favoriteRoute = '/pages/favorite/index' as const
/** The received-files list. */
export const fileListRoute = '/pages/uploadFile/fileList/fileList' as const
/** Avatar cropping. */
export const avatarRoute = '/pages/avatar/avatar' as const
/** A help article. */
export const helpBrowserRoute = '/pages/browser/helpBrowser' as const
/** Account cancellation. */
export const cancellationRoute = '/pages/set/cancellation' as const
/** The customer-service chat. */
export const fan53Route = '/pages/discounts/53fan' as const

/** Every screen of the app; no other route exists. */
export const routes: RouteDef[] = [
  {
    path: 'pages/index/index',
    style: {
      title: '棠音电子请帖',
      bar: 'default',
      buttons: [{ text: HOME_BAR_GLYPH, fontSize: 18, iconFont: true }],
      noBounce: true,
      root: true,
    },
    component: () => import('./pages/index/index.vue'),
  },
  {
    path: 'pages/video/video',
    style: { title: '', bar: 'transparent' },
    component: () => import('./pages/video/video.vue'),
  },
  {
    path: 'pages/popup/popup',
    style: { title: '', bar: 'none', windowId: 'popup', overlay: true },
    component: () => import('./pages/popup/popup.vue'),
  },
  {
    path: 'pages/guest/index',
    style: { title: '宾客回复', bar: 'default', noBounce: true },
    component: () => import('./pages/guest/index.vue'),
  },
  {
    path: 'pages/login/loginBysms',
    style: { title: '登陆', bar: 'default', noBounce: true },
    component: () => import('./pages/login/loginBysms.vue'),
  },
  {
    path: 'pages/login/userProtocol',
    style: { title: '用户使用协议', ...white },
    component: () => import('./pages/login/userProtocol.vue'),
  },
  {
    path: 'pages/login/userPrivacy',
    style: { title: '隐私政策', ...white },
    component: () => import('./pages/login/userPrivacy.vue'),
  },
  {
    path: 'pages/browser/browser',
    style: { title: '请帖编辑', bar: 'default', noBounce: true },
    component: () => import('./pages/browser/browser.vue'),
  },
  {
    path: 'pages/browser/tplBrower',
    style: {
      title: '',
      bar: 'transparent',
      buttons: [{ text: '', fontSize: 14, width: 100, background: 'transparent' }],
      noBounce: true,
    },
    component: () => import('./pages/browser/tplBrower.vue'),
  },
  {
    path: 'pages/info/info',
    style: { title: '基本信息', bar: 'default' },
    component: () => import('./pages/info/info.vue'),
  },
  {
    path: 'pages/info/music',
    style: { title: '选择音乐', bar: 'default', buttons: [{ text: '保存', fontSize: 14 }], noBounce: true },
  },
  { path: 'pages/help/helpIndex', style: { title: '帮助', bar: 'default', noBounce: true } },
  {
    path: 'pages/share/share',
    style: { title: '发送', bar: 'default', noBounce: true },
    component: () => import('./pages/share/share.vue'),
  },
  { path: 'pages/cropper/cropper', style: { title: '换图', bar: 'default', noBounce: true } },
  { path: 'pages/page/page', style: { title: '添加页面', bar: 'default', noBounce: true } },
  { path: 'pages/discounts/index', style: { title: '优惠', bar: 'none', noBounce: true } },
  {
    path: 'pages/first/index',
    style: { title: '', bar: 'none', noScroll: true, noBounce: true },
    component: () => import('./pages/first/index.vue'),
  },
  { path: 'pages/set/index', style: { title: '设置', ...white } },
  { path: 'pages/set/userInfo', style: { title: '个人信息', ...white } },
  { path: 'pages/set/information', style: { title: '账号信息', ...white } },
  { path: 'pages/set/account', style: { title: '绑定手机号', ...white } },
  { path: 'pages/set/changePhone', style: { title: '更换手机号', ...white } },
  { path: 'pages/set/bindlist', style: { title: '第三方账号绑定', ...white } },
  {
    path: 'pages/info/musicList',
    style: {
      title: '选择音乐',
      bar: 'default',
      barBackground: '#ff4163',
      buttons: [{ text: '完成', fontSize: 14 }],
      noBounce: true,
    },
  },
  { path: 'pages/set/changeSet', style: { title: '', ...white, buttons: [{ text: '保存', fontSize: 16 }] } },
  { path: 'pages/set/about', style: { title: '关于电子请帖', ...white } },
  {
    path: 'pages/info/map',
    style: {
      title: '搜索',
      bar: 'default',
      barBackground: '#ff4163',
      titleColor: '#FFFFFF',
      search: { placeholder: '请输入搜索的地址', background: '#FFFFFF', borderRadius: 10, align: 'left' },
      buttons: [{ text: '搜索', fontSize: 14 }],
      noBounce: true,
    },
    component: () => import('./pages/info/map.vue'),
  },
  { path: 'pages/favorite/index', style: { title: '我的收藏', bar: 'default', pullToRefresh: { color: '#ff4163' } } },
  { path: 'pages/uploadFile/fileList/fileList', style: { title: '文件选择', bar: 'default' } },
  { path: 'pages/avatar/avatar', style: { title: '修剪照片', bar: 'default' } },
  { path: 'pages/browser/helpBrowser', style: { title: '', bar: 'default' } },
  { path: 'pages/set/cancellation', style: { title: '账号注销', ...white } },
  { path: 'pages/discounts/53fan', style: { title: '', bar: 'default' } },
]

const byPath = new Map(routes.map((route) => [route.path, route]))

/** The route of a path from the root ("pages/info/info"), or undefined. */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}

/** The first screen the platform opens. */
export const ENTRY_ROUTE = 'pages/index/index'
