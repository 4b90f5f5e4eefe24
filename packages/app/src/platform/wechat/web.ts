import type { WeChatFacility } from './definitions.ts'

/** A browser has no WeChat: screens behave as on a phone without it. */
export function createWebWeChat(): WeChatFacility {
  return {
    isInstalled: () => false,
    authorize: async () => ({ ok: false, cancelled: false, errMsg: 'login:fail WeChat is not installed' }),
    share: async () => ({ ok: false, errMsg: 'share:fail WeChat is not installed' }),
  }
}
