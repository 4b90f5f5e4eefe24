import { EditorRoutePath } from '@tangyin/protocol'

// One constant per route, written from the root: what screens pass to the navigator. This
// module imports nothing of the app, so that naming a route never pulls in the route table
// (routes.ts) and the screens it loads.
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
export const infoRoute = EditorRoutePath.info
/** The music screen. */
export const musicRoute = '/pages/info/music' as const
/** Help and feedback. */
export const helpIndexRoute = '/pages/help/helpIndex' as const
/** The send screen. */
export const shareRoute = EditorRoutePath.share
/** Image replacement. */
export const cropperRoute = EditorRoutePath.cropper
/** Adding pages. */
export const pageRoute = EditorRoutePath.addPage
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

/** The path by which the table and the screens' elements name a route: without the leading "/". */
export function pathOf(route: string): string {
  return route.replace(/^\/+/, '')
}

/** The first screen the platform opens. */
export const ENTRY_ROUTE = pathOf(homeRoute)
