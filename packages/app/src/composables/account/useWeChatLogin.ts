import { APP_NAME, ErrCode, PublicEndpoint, isOk } from '@tangyin/protocol'
import { ref } from 'vue'
import { WECHAT_LOGIN_OK } from '../../platform/wechat/definitions.ts'
import { homeRoute } from '../../routeNames.ts'
import type { Services } from '../../services.ts'
import { readSignInUser } from '../../utils/records.ts'
import { refusalText, replyOf } from '../../utils/request.ts'
import { sessionId } from '../../utils/store.ts'
import { useSignIn } from './useSignIn.ts'

const WECHAT_FAILED = '微信登录失败，请重试'

/**
 * The login screen's WeChat sign-in, and the binding of a WeChat account that has no phone yet:
 * the user signs in by SMS in the binding dialog, and the account is bound to that phone.
 * `agreed` reads the screen's agreement box; `closed` says whether the screen has gone.
 */
export function useWeChatLogin(
  services: Pick<Services, 'pub' | 'store' | 'platform' | 'navigator'>,
  screen: { agreed: () => boolean; closed: () => boolean },
) {
  const { pub, store, navigator, platform } = services
  const { toast, pushIdentity, keepSession, codeRequest } = useSignIn(services)

  const bindShown = ref(false)
  const bindPhone = ref('')
  const bindCode = ref('')
  let openid = ''
  let unionid = ''
  /** A binding in flight: the dialog says so and takes no second tap. */
  const binding = ref(false)

  /** Signs in with WeChat; an account without a phone opens the binding dialog. */
  async function login(): Promise<void> {
    const auth = await platform.wechat.authorize()
    if (!auth.ok) return
    if (auth.errMsg !== WECHAT_LOGIN_OK) {
      // An icon that marks the failure: a tick would read as success.
      platform.ui.showToast({ title: '登录超时，请重试', icon: 'error', position: 'bottom' })
      return
    }
    openid = auth.openid
    unionid = auth.unionid
    const reply = replyOf(
      await pub.get(
        PublicEndpoint.loginBySns,
        { platform: 'wx', openid, unionid, app_name: APP_NAME, ...pushIdentity() },
        readSignInUser,
      ),
    )
    if (!reply) return
    const errcode = Number(reply.errcode)
    if (errcode === ErrCode.snsUnbound) bindShown.value = true
    // Any other code, known or not: the service's text is not meant for the user here.
    else if (errcode !== ErrCode.ok) toast(WECHAT_FAILED)
    else if (keepSession(reply)) void navigator.relaunch(homeRoute)
    else toast(WECHAT_FAILED)
  }

  const code = codeRequest()
  /** The binding dialog's code request; `sent` runs once the code went out and the screen is still there. */
  const requestBindCode = (sent: () => void) =>
    code.request(bindPhone.value, () => {
      if (!screen.closed()) sent()
    })

  async function confirmBind(): Promise<void> {
    if (!screen.agreed()) {
      void platform.ui.showModal({
        title: '提示',
        content: '请先阅读棠音电子请帖的《用户使用协议》和《用户隐私协议》,并勾选同意',
      })
      return
    }
    if (binding.value) return
    binding.value = true
    try {
      await signInAndBind()
    } finally {
      binding.value = false
    }
  }

  async function signInAndBind(): Promise<void> {
    const login = replyOf(
      await pub.get(PublicEndpoint.loginBySms, {
        mobile: bindPhone.value,
        verify: bindCode.value,
        app_name: APP_NAME,
        sid: sessionId(store),
        ...pushIdentity(),
      }),
    )
    if (!login) return
    keepSession(login)
    if (!isOk(login)) {
      toast(refusalText(login, '登录失败，请重试'))
      return
    }
    const bind = replyOf(
      await pub.get(PublicEndpoint.doBind, { platform: 'wx', openid, unionid, sid: sessionId(store) }),
    )
    if (!bind) return
    if (isOk(bind)) {
      toast('绑定成功')
      if (!screen.closed()) void navigator.back(1, { animation: 'none' })
    } else {
      toast(refusalText(bind, '绑定失败，请重试'))
      store.set('s_id', '')
    }
  }

  return {
    bindShown,
    bindPhone,
    bindCode,
    binding,
    bindCodePending: code.pending,
    login,
    requestBindCode,
    confirmBind,
  }
}
