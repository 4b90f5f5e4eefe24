import { WECHAT_LOGIN_OK, type WeChatAuthResult, type WeChatFacility, type WeChatShare } from './definitions.ts'

/** An authorisation WeChat answers with these identities; another `errMsg` makes it incomplete. */
export function wechatAuthorized(openid: string, unionid: string, errMsg = WECHAT_LOGIN_OK): WeChatAuthResult {
  return { ok: true, errMsg, openid, unionid }
}

/** The user backed out of WeChat's authorisation page. */
export function wechatCancelled(): WeChatAuthResult {
  return { ok: false, cancelled: true, errMsg: 'login:fail cancel' }
}

/** WeChat refused or could not authorise. */
export function wechatFailed(errMsg = 'login:fail auth denied'): WeChatAuthResult {
  return { ok: false, cancelled: false, errMsg }
}

/**
 * WeChat installed or not, answering the authorisation as a test tells it (`auth`, which a
 * test may replace at any time) and recording what it was asked. Not installed, it answers as
 * the browser does.
 */
export interface FakeWeChat extends WeChatFacility {
  installed: boolean
  auth: WeChatAuthResult
  /** What a share is answered with. */
  shareAnswer: { ok: boolean; errMsg: string }
  shares: WeChatShare[]
  authorizations: number
}

export function createFakeWeChat(options: { installed?: boolean; auth?: WeChatAuthResult } = {}): FakeWeChat {
  const fake: FakeWeChat = {
    installed: options.installed ?? false,
    auth: options.auth ?? wechatAuthorized('fake-openid', 'fake-unionid'),
    shareAnswer: { ok: true, errMsg: 'share:ok' },
    shares: [],
    authorizations: 0,
    isInstalled: () => fake.installed,
    async authorize() {
      fake.authorizations += 1
      return fake.installed ? fake.auth : wechatFailed('login:fail WeChat is not installed')
    },
    async share(message: WeChatShare) {
      fake.shares.push(message)
      return fake.installed ? fake.shareAnswer : { ok: false, errMsg: 'share:fail WeChat is not installed' }
    },
  }
  return fake
}
