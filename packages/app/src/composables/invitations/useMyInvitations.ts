import { ToolEndpoint, isOk, type ApiReply, type Id, type InvitationSummary } from '@tangyin/protocol'
import { computed, ref } from 'vue'
import { browserRoute, discountsRoute, favoriteRoute, guestRoute, helpIndexRoute } from '../../routeNames.ts'
import type { Services } from '../../services.ts'
import { readMyLists } from '../../utils/records.ts'
import { okReplyOf, refusalText, replyOf } from '../../utils/request.ts'
import { editorAddress } from '../editor/editorAddress.ts'
import { useSessionGate } from '../session/useSessionGate.ts'
import { isSignedIn, sessionId } from '../../utils/store.ts'

/** How long after the last scroll event the list counts as resting, in ms. */
export const SCROLL_REST_MS = 400

type ListReply = ApiReply<{ lists: InvitationSummary[] }>

/** A shortcut above the list: the guests' replies (with the unread badge), help, offers, favourites. */
export interface Shortcut {
  name: 'guests' | 'help' | 'offers' | 'favourites'
  label: string
  route: string
  needsSession: boolean
  badge: boolean
}

/**
 * What a tile of the list is called for those who cannot see its cover: the couple and the
 * day, as the list's rows carry them beside the cover; the tile's place in the list when not.
 */
export function invitationName(invitation: InvitationSummary, position: number): string {
  const field = (name: string) => {
    const value = (invitation as unknown as Record<string, unknown>)[name]
    return typeof value === 'string' ? value.trim() : ''
  }
  const couple = [field('man'), field('woman')].filter(Boolean).join('与')
  const date = field('date')
  if (!couple) return date ? `${date}的请帖` : `第${position + 1}份请帖`
  return date ? `${couple}的请帖，${date}` : `${couple}的请帖`
}

export const SHORTCUTS: readonly Shortcut[] = [
  { name: 'guests', label: '宾客', route: guestRoute, needsSession: true, badge: true },
  { name: 'help', label: '帮助', route: helpIndexRoute, needsSession: false, badge: false },
  { name: 'offers', label: '优惠', route: discountsRoute, needsSession: false, badge: false },
  { name: 'favourites', label: '收藏', route: favoriteRoute, needsSession: true, badge: false },
]

/** The unread count as the guests' badge shows it. */
export function badgeText(unread: number): string {
  return unread > 99 ? '99+' : String(unread)
}

/** Tab 2: the user's own invitations, with their shortcuts and the long-press deletion. */
export function useMyInvitations(services: Pick<Services, 'tool' | 'store' | 'navigator' | 'platform' | 'settings'>) {
  const { store, navigator } = services
  const { requireSession } = useSessionGate(services)
  const listReply = ref<ListReply | null>(null)
  const listShown = ref(false)
  const overlay = ref(true)
  /** The first fetch brought no list: the tab says so instead of looking like an empty account. */
  const failed = ref(false)
  const failure = ref('')
  const markTile = ref<number | null>(null)
  const markShown = ref(false)
  const scrolling = ref(false)
  const pendingDeletion = ref<Id | null>(null)
  const confirmShown = ref(false)
  /** A deletion on its way: the dialog stays, its "确定" turning, and takes no second tap. */
  const deleting = ref(false)
  let scrollTimer: ReturnType<typeof setTimeout> | undefined

  const lists = computed<InvitationSummary[]>(() => listReply.value?.data.lists ?? [])

  function showPlaceholder(): void {
    listShown.value = false
    overlay.value = false
    failed.value = false
  }

  function keep(reply: ListReply): void {
    listReply.value = reply
    listShown.value = reply.data.lists.length > 0
    overlay.value = false
    failed.value = false
  }

  function toast(title: string): void {
    services.platform.ui.showToast({ title, icon: 'none', position: 'bottom' })
  }

  async function fetch(record: { sid?: string } = {}): Promise<void> {
    const outcome = await services.tool.get(ToolEndpoint.myLists, record, readMyLists)
    // A refused renewal has already restarted the app.
    if (outcome.kind === 'empty') return
    const reply = replyOf(outcome)
    if (reply && isOk(reply)) return keep(reply)
    // A refusal is told, whether or not a list is on show; the client tells the rest.
    if (reply) toast(refusalText(reply, '请帖加载失败'))
    overlay.value = false
    if (listReply.value !== null) {
      // The list received earlier stays on show.
      listShown.value = true
      return
    }
    failed.value = true
    failure.value = reply ? refusalText(reply, '') : ''
  }

  /** A tap on "重新加载": the overlay again while the list loads. */
  function retry(): Promise<void> | void {
    return openOnLoad()
  }

  /** The tab as the screen's load opens it. */
  function openOnLoad(): Promise<void> | void {
    overlay.value = true
    if (!isSignedIn(store)) return showPlaceholder()
    return fetch()
  }

  /**
   * A switch to the tab. While the screen has not been left since it was created, a list
   * already on screen stays as it is.
   */
  function switchTo(fresh: boolean): Promise<void> | void {
    if (listReply.value === null) {
      overlay.value = true
      if (!isSignedIn(store)) return showPlaceholder()
      return fetch()
    }
    if (fresh) return
    if (!isSignedIn(store)) {
      listShown.value = false
      return
    }
    return fetch()
  }

  function forgetMark(): void {
    markTile.value = null
    markShown.value = false
  }

  function onScroll(): void {
    scrolling.value = true
    markShown.value = false
    clearTimeout(scrollTimer)
    scrollTimer = setTimeout(() => (scrolling.value = false), SCROLL_REST_MS)
  }

  function onLongPress(index: number): void {
    markTile.value = index
    if (!scrolling.value) markShown.value = true
  }

  function openInvitation(invitation: InvitationSummary): void {
    if (!requireSession()) return
    store.set('x_id', invitation.id)
    const editor = editorAddress(services.settings.AppURL, invitation.id, sessionId(store))
    void navigator.open(`${browserRoute}?url=${encodeURIComponent(editor)}&d_id=${invitation.id}`, {
      animation: 'slide-in-bottom',
      duration: 500,
    })
  }

  function askDelete(invitation: InvitationSummary): void {
    if (deleting.value || !requireSession()) return
    pendingDeletion.value = invitation.id
    confirmShown.value = true
  }

  function cancelDelete(): void {
    confirmShown.value = false
  }

  async function confirmDelete(): Promise<void> {
    const id = pendingDeletion.value
    if (deleting.value) return
    if (id === null) {
      confirmShown.value = false
      return
    }
    const sid = sessionId(store)
    deleting.value = true
    const outcome = await services.tool.post(ToolEndpoint.deleteInvitation, { sid, i_id: id }).finally(() => {
      deleting.value = false
      confirmShown.value = false
    })
    const deleted = replyOf(outcome)
    if (!deleted) return
    if (!isOk(deleted)) {
      // The invitation stays; the user learns it was not deleted.
      toast(refusalText(deleted, '删除失败'))
      return
    }
    toast('删除成功')
    const reply = okReplyOf(await services.tool.get(ToolEndpoint.myLists, { sid }, readMyLists))
    if (reply) keep(reply)
    forgetMark()
  }

  function openShortcut({ route, needsSession }: Pick<Shortcut, 'route' | 'needsSession'>): void {
    if (needsSession && !requireSession()) return
    void navigator.open(route)
  }

  function dispose(): void {
    clearTimeout(scrollTimer)
  }

  return {
    listReply,
    lists,
    listShown,
    overlay,
    failed,
    failure,
    markTile,
    markShown,
    scrolling,
    pendingDeletion,
    confirmShown,
    deleting,
    fetch,
    retry,
    openOnLoad,
    switchTo,
    forgetMark,
    onScroll,
    onLongPress,
    openInvitation,
    askDelete,
    cancelDelete,
    confirmDelete,
    openShortcut,
    dispose,
  }
}

export type MyInvitations = ReturnType<typeof useMyInvitations>
