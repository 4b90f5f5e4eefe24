import { APP_NAME, ToolEndpoint } from '@tangyin/protocol'
import { reactive, ref } from 'vue'
import { userPrivacyRoute } from '../../routeNames.ts'
import type { Services } from '../../services.ts'
import { readAppVersion } from '../../utils/records.ts'
import { okReplyOf } from '../../utils/request.ts'

/**
 * The two notices of the home screen: the privacy consent, which stays until the user agrees
 * (`modal` = 2 from then on), and the offer of a newer version, which the consent goes before.
 */
export function useHomeNotices({
  tool,
  store,
  platform,
  navigator,
  settings,
}: Pick<Services, 'tool' | 'store' | 'platform' | 'navigator' | 'settings'>) {
  /** True while the user has not agreed to the privacy consent. */
  const consentNeeded = ref(false)
  const upgrade = reactive({ shown: false, notes: [] as string[] })

  /** Asks for the consent unless it was given. */
  function askConsent(): void {
    if (Number(store.get('modal')) !== 2) consentNeeded.value = true
  }

  function readPolicy(): void {
    void navigator.open(userPrivacyRoute, { animation: 'slide-in-bottom', duration: 500 })
  }

  function refuseConsent(): void {
    platform.ui.showToast({ title: '同意本协议后才可以继续使用棠音电子请帖APP', icon: 'none', position: 'center' })
  }

  function agreeConsent(): void {
    store.set('modal', 2)
    consentNeeded.value = false
  }

  /** Offers the version the launch found newer (`Upgrade`), with its notes. */
  function offerUpgrade(): void {
    if (store.get('Upgrade') === true) void showUpgrade()
  }

  async function showUpgrade(): Promise<void> {
    const reply = okReplyOf(await tool.post(ToolEndpoint.appVersion, { type: APP_NAME }, readAppVersion))
    if (!reply) return
    const log = reply.data.app_up_log
    upgrade.notes = Array.isArray(log) ? log : log.split(/\r?\n/).filter(Boolean)
    upgrade.shown = true
  }

  function closeUpgrade(): void {
    upgrade.shown = false
    store.set('Upgrade', false)
  }

  function downloadUpgrade(): void {
    void platform.apps.openUrl(settings.appStoreURL)
    closeUpgrade()
  }

  return {
    consentNeeded,
    upgrade,
    askConsent,
    readPolicy,
    refuseConsent,
    agreeConsent,
    offerUpgrade,
    closeUpgrade,
    downloadUpgrade,
  }
}
