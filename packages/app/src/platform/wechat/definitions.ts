export type WeChatAuthResult =
  | { ok: true; code: string; openid: string; unionid: string; errMsg: string }
  | { ok: false; cancelled: boolean; errMsg: string }

export type WeChatScene = 'WXSceneSession' | 'WXSceneTimeline' | 'WXSceneFavorite'

export type WeChatShare =
  | { kind: 'webpage'; scene: WeChatScene; href: string; title: string; summary: string; imageUrl: string }
  | { kind: 'image'; scene: WeChatScene; imagePath: string }

export interface WeChatFacility {
  /** Whether WeChat is installed on the phone. */
  isInstalled(): boolean
  /** Asks WeChat to authorise the sign-in; `errMsg` "login:ok" on success. */
  authorize(): Promise<WeChatAuthResult>
  share(message: WeChatShare): Promise<{ ok: boolean; errMsg: string }>
}
