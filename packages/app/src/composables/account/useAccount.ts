import { APP_NAME, PublicEndpoint, isOk, type UserProfile } from '@tangyin/protocol'
import { ref } from 'vue'
import { onLoad, onUnload } from '../../runtime/lifecycle.ts'
import type { PopupStack } from '../../runtime/popups.ts'
import type { Services } from '../../services.ts'
import { readProfile } from '../../utils/records.ts'
import { refusalText, replyOf } from '../../utils/request.ts'
import { back, ios } from '../../utils/shareAPP.ts'
import { sessionId, signOut } from '../../utils/store.ts'

/** A profile load: the record, or why there is none (the message to show, "" after a transport failure). */
export type ProfileLoad = { ok: true; profile: UserProfile } | { ok: false; message: string }

/** What the account screens share: their toasts, the profile, the action sheet and the sign-out. */
export function useAccount({ pub, store, platform }: Pick<Services, 'pub' | 'store' | 'platform'>) {
  function toast(title: string, position: 'bottom' | 'center' = 'center') {
    platform.ui.showToast({ title, icon: 'none', position })
  }

  /**
   * The signed-in user's record; a reply without one is a failure, never an empty profile, and
   * its wording is the client's notice (a success's "ok" is no reason for a failure).
   */
  async function loadProfile(): Promise<ProfileLoad> {
    const reply = replyOf(await pub.post(PublicEndpoint.userInfo, { sid: sessionId(store) }, readProfile))
    if (!reply) return { ok: false, message: '' }
    if (!isOk(reply)) return { ok: false, message: refusalText(reply, '') }
    return { ok: true, profile: reply.data }
  }

  /**
   * An action sheet that the back key dismisses like a tap beside it; the index chosen, or
   * null when it was dismissed.
   */
  async function pickAction(popups: PopupStack | null, itemList: string[], itemColor?: string) {
    const sheet = new AbortController()
    const release = popups?.open(() => sheet.abort())
    const picked = await platform.ui
      .showActionSheet({ itemList, itemColor, signal: sheet.signal })
      .finally(() => release?.())
    return 'tapIndex' in picked ? picked.tapIndex : null
  }

  /**
   * Asks the service to end the session the phone holds; true once it has answered, whatever
   * it said. The session id goes along, or the service could not tell which session ends.
   */
  async function requestSignOut(): Promise<boolean> {
    const outcome = await pub.get(PublicEndpoint.logout, { app_name: APP_NAME, sid: sessionId(store) })
    return outcome.kind === 'reply'
  }

  /** The phone's side of signing out: the session id goes, the badges and the answers kept for offline are cleared. */
  function forgetSession() {
    signOut(store)
    void platform.cache
      .clearAnswers()
      .catch((error: unknown) => console.warn('[tangyin] the answers kept for offline were not cleared', error))
    if (platform.system.getSystemInfo().platform === 'ios') platform.push.setServiceBadge(0)
    platform.push.setBadge(0)
  }

  return { toast, loadProfile, pickAction, requestSignOut, forgetSession }
}

/**
 * The bound phone number of a screen that shows it, read once when the screen loads (coming
 * back from the phone screens does not read it again). Android's hardware back is taken by
 * the screen; `homeIndicator` tells an iPhone's bottom inset.
 */
export function useBoundMobile(services: Pick<Services, 'pub' | 'store' | 'platform' | 'navigator'>) {
  const { loadProfile } = useAccount(services)
  const mobile = ref<string | null>(null)
  const loading = ref(true)
  const failedMessage = ref<string | null>(null)
  const homeIndicator = ref(false)
  let closed = false

  async function load() {
    loading.value = true
    failedMessage.value = null
    const loaded = await loadProfile()
    if (closed) return
    if (loaded.ok) mobile.value = loaded.profile.mobile
    else failedMessage.value = loaded.message
    loading.value = false
  }

  onLoad(() => {
    if (services.platform.system.getSystemInfo().platform === 'android') back(services.navigator)
    homeIndicator.value = ios(services.platform)
    void load()
  })
  onUnload(() => (closed = true))

  return { mobile, loading, failedMessage, homeIndicator, load }
}

/** "女" for 0; any other value reads as "男". */
export function sexText(sex: number): string {
  return sex === 0 ? '女' : '男'
}
