import type { WeChatAuthResult, WeChatFacility, WeChatShare } from './definitions.ts'

/** WeChat installed or not, answering the authorisation as a test tells it. */
export interface FakeWeChat extends WeChatFacility {
  installed: boolean
  auth: WeChatAuthResult
  shares: WeChatShare[]
  authorizations: number
}

export function createFakeWeChat(options: { installed?: boolean; auth?: WeChatAuthResult } = {}): FakeWeChat {
  const fake: FakeWeChat = {
    installed: options.installed ?? false,
    auth: options.auth ?? ({ ok: false, cancelled: true, errMsg: 'login:fail cancel' } as WeChatAuthResult),
    shares: [] as WeChatShare[],
    authorizations: 0,
    isInstalled: () => fake.installed,
    async authorize() {
      fake.authorizations += 1
      return fake.auth
    },
    async share(message: WeChatShare) {
      fake.shares.push(message)
      return { ok: true, errMsg: 'share:ok' }
    },
  }
  return fake
}
