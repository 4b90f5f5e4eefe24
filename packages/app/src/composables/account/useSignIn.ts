import { ErrCode, PublicEndpoint, isOk, type ApiReply } from '@tangyin/protocol'
import { ref } from 'vue'
import type { Services } from '../../services.ts'
import { refusalText, replyOf } from '../../utils/request.ts'

/** What the login screen and its phone-binding dialog share: the code request and the session. */
export function useSignIn({ pub, store, platform }: Pick<Services, 'pub' | 'store' | 'platform'>) {
  function toast(title: string, position: 'bottom' | 'center' = 'bottom') {
    platform.ui.showToast({ title, icon: 'none', position })
  }

  function pushIdentity() {
    return { client_id: platform.push.getClientId(), token_apn: platform.push.getDeviceToken() }
  }

  /**
   * Keeps the session a sign-in reply carries; a reply without one leaves it empty. False
   * when there was none: the user is not signed in, whatever the reply's code said.
   */
  function keepSession(reply: ApiReply): boolean {
    const user = reply.data
    const sid = typeof reply.sid === 'string' ? reply.sid : ''
    store.set('userInfo', typeof user === 'object' && user !== null ? (user as Record<string, unknown>) : '')
    store.set('s_id', sid)
    return sid !== ''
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
    toast(Number(reply.errcode) === ErrCode.tooOften ? '验证码发送太频繁' : refusalText(reply, '验证码发送失败'))
    return false
  }

  /**
   * A form's code request: one at a time (`pending` while it is on its way, for the code link to
   * show), an empty number told at `position`; `sent` runs once the code went out (the form says
   * there whether it still shows).
   */
  function codeRequest(position: 'bottom' | 'center' = 'bottom') {
    const pending = ref(false)
    async function request(mobile: string, sent: () => void): Promise<void> {
      if (pending.value) return
      if (mobile === '') return toast('电话号码不能为空', position)
      pending.value = true
      try {
        if (await sendVerify(mobile)) sent()
      } finally {
        pending.value = false
      }
    }
    return { request, pending }
  }

  return { toast, pushIdentity, keepSession, sendVerify, codeRequest }
}
