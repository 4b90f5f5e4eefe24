/** The `errMsg` of an authorisation that WeChat completed. */
export const WECHAT_LOGIN_OK = 'login:ok'

/**
 * What a WeChat sign-in authorisation came to. `ok` means WeChat answered with an
 * authorisation; only one whose `errMsg` is "login:ok" is complete. When `ok` is false the
 * user cancelled (`cancelled`) or WeChat could not authorise (not installed, refused, …).
 */
export type WeChatAuthResult =
  { ok: true; errMsg: string; openid: string; unionid: string } | { ok: false; cancelled: boolean; errMsg: string }

export type WeChatScene = 'WXSceneSession' | 'WXSceneTimeline' | 'WXSceneFavorite'

export type WeChatShare =
  | { kind: 'webpage'; scene: WeChatScene; href: string; title: string; summary: string; imageUrl: string }
  | { kind: 'image'; scene: WeChatScene; imagePath: string }

export interface WeChatFacility {
  /**
   * Whether WeChat is installed on the phone: on Android the package "com.tencent.mm", on iOS
   * an app that opens "weixin://". Always false in a browser.
   */
  isInstalled(): boolean
  /** Asks WeChat to authorise the sign-in; never rejects, every outcome is a result. */
  authorize(): Promise<WeChatAuthResult>
  /** Hands a message to WeChat for a chat, the moments or the favourites. */
  share(message: WeChatShare): Promise<{ ok: boolean; errMsg: string }>
}
