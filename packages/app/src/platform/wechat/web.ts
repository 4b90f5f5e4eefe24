import type { WeChatFacility } from './definitions.ts'

const NOT_INSTALLED = 'WeChat is not installed'

/** A browser has no WeChat: screens behave as on a phone without it. */
export function createWebWeChat(): WeChatFacility {
  return {
    isInstalled: () => false,
    authorize: async () => ({ ok: false, cancelled: false, errMsg: `login:fail ${NOT_INSTALLED}` }),
    share: async () => ({ ok: false, errMsg: `share:fail ${NOT_INSTALLED}` }),
  }
}
