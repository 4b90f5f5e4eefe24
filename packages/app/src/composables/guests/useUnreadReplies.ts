import { ToolEndpoint } from '@tangyin/protocol'
import { ref } from 'vue'
import type { Services } from '../../services.ts'
import { readUnread } from '../../utils/records.ts'
import { okReplyOf } from '../../utils/request.ts'
import { isReplyMessage } from '../../utils/shareAPP.ts'
import { isSignedIn } from '../../utils/store.ts'

/**
 * The count of guests' replies not read yet, as the home screen's badge and the app's badges
 * show it: fetched on each show, and again whenever a reply's push message arrives.
 */
export function useUnreadReplies({ tool, store, platform }: Pick<Services, 'tool' | 'store' | 'platform'>) {
  const unread = ref(0)
  const platformName = platform.system.getSystemInfo().platform
  let stopListening: (() => void) | undefined

  function setBadges(count: number): void {
    platform.push.setBadge(count)
    if (platformName === 'ios') platform.push.setServiceBadge(count)
  }

  async function fetchUnread(): Promise<void> {
    const reply = okReplyOf(await tool.get(ToolEndpoint.replyCount, {}, readUnread))
    if (!reply) return
    const count = reply.data.unread
    store.set('binkeNum', count)
    unread.value = count
    setBadges(count)
  }

  /** Signed in, the count is asked for; signed out, it and the badges are 0. */
  function refresh(): void {
    if (isSignedIn(store)) {
      void fetchUnread()
    } else {
      unread.value = 0
      setBadges(0)
    }
  }

  function listen(): void {
    stopListening = platform.push.onReceive((message) => {
      if (isReplyMessage(message, platformName)) void fetchUnread()
    })
  }

  function stop(): void {
    stopListening?.()
  }

  return { unread, refresh, listen, stop }
}
