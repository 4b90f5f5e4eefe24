import { ErrCode, PublicEndpoint, isOk, type ApiReply } from '@tangyin/protocol'
import type { Services } from '../../services.ts'
import { replyOf } from '../../utils/request.ts'

/** What the login screen and its phone-binding dialog share: the code request and the session. */
export function useSignIn({ pub, store, platform }: Pick<Services, 'pub' | 'store' | 'platform'>) {
  function toast(title: string, position: 'bottom' | 'center' = 'bottom') {
    platform.ui.showToast({ title, icon: 'none', position })
  }

  function pushIdentity() {
    return { client_id: platform.push.getClientId(), token_apn: platform.push.getDeviceToken() }
  }

  /** Keeps the session a sign-in reply carries; a reply without one leaves it empty. */
  function keepSession(reply: ApiReply) {
    const user = reply.data
    store.set('userInfo', typeof user === 'object' && user !== null ? (user as Record<string, unknown>) : '')
    store.set('s_id', typeof reply.sid === 'string' ? reply.sid : '')
  }

  /**
   * Asks for a code by SMS; true when it was sent. The reply's session id is kept for the
   * sign-in. A signed-in user's `sid` binds the code to that session (the phone change).
   */
  async function sendVerify(mobile: string, sid?: string): Promise<boolean> {
    const reply = replyOf(await pub.get(PublicEndpoint.sendVerify, sid === undefined ? { mobile } : { mobile, sid }))
    if (!reply) return false
    if (isOk(reply)) {
      toast('短信发送成功')
      store.set('s_id', typeof reply.sid === 'string' ? reply.sid : '')
      return true
    }
    toast(Number(reply.errcode) === ErrCode.tooOften ? '验证码发送太频繁' : reply.message)
    return false
  }

  return { toast, pushIdentity, keepSession, sendVerify }
}
