import { ToolEndpoint, isOk, type Id, type MusicTrack } from '@tangyin/protocol'
import { ref } from 'vue'
import type { Services } from '../../services.ts'
import { replyOf } from '../../utils/request.ts'
import { sessionId } from '../../utils/store.ts'

/** The tabs of the music screen, by group number. */
export const MUSIC_TABS = ['全部', '华语', '日韩', '欧美'] as const

/** Tracks per page: a shorter page means the tab is complete. */
export const MUSIC_PAGE_SIZE = 20

const isId = (value: unknown): value is Id =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')

/** The tracks of a reply's list that can be shown and played; anything else is dropped. */
export function tracksOf(value: unknown): MusicTrack[] {
  if (!Array.isArray(value)) return []
  return value.flatMap((item: unknown) => {
    if (typeof item !== 'object' || item === null) return []
    const { id, name, url } = item as Record<string, unknown>
    return isId(id) && typeof url === 'string' && url !== ''
      ? [{ id, name: typeof name === 'string' ? name : String(name ?? ''), url }]
      : []
  })
}

/** The reply data of the music lists, or null when it is not one; the client reads replies by it. */
function listsOf(data: unknown): { pub: unknown[]; me: MusicTrack[] } | null {
  if (typeof data !== 'object' || data === null) return null
  const { pub, me } = data as Record<string, unknown>
  if (!Array.isArray(pub)) return null
  return { pub, me: tracksOf(me) }
}

const groupLists = (group: unknown) =>
  tracksOf(typeof group === 'object' && group !== null ? (group as { lists?: unknown }).lists : undefined)

/** How a tab's next page stands: nothing asked, under way, or the last request failed. */
export type PageState = 'idle' | 'loading' | 'failed'

/**
 * The four track lists of the music screen: the first load of all four, and each tab's
 * further pages. A failed page is asked again on the next try, not skipped; one page at a
 * time per tab.
 */
export function useMusicLists({ tool, store, platform }: Pick<Services, 'tool' | 'store' | 'platform'>) {
  const music = ref<MusicTrack[][]>(MUSIC_TABS.map(() => []))
  const page = ref<number[]>(MUSIC_TABS.map(() => 1))
  const showLoadmore = ref<boolean[]>(MUSIC_TABS.map(() => true))
  const pageState = ref<PageState[]>(MUSIC_TABS.map(() => 'idle'))
  /** The first load: under way, arrived, or failed (the screen offers to try again). */
  const loadState = ref<'loading' | 'loaded' | 'failed'>('loading')

  const toast = (title: string) => platform.ui.showToast({ title, icon: 'none', position: 'bottom' })

  /** Asks for the first page of every tab; gives the user's own uploads, or null when it failed. */
  async function firstLoad(musicId: string): Promise<MusicTrack[] | null> {
    loadState.value = 'loading'
    const reply = replyOf(
      await tool.get(ToolEndpoint.musicLists, { sid: sessionId(store), page: 1, group: 0, music_id: musicId }, listsOf),
    )
    const lists = reply && isOk(reply) ? listsOf(reply.data) : null
    if (!lists) {
      // The client has said what went wrong with the transfer; a refusal says it here.
      if (reply && !isOk(reply)) toast(reply.message || '音乐加载失败')
      loadState.value = 'failed'
      return null
    }
    music.value = MUSIC_TABS.map((_name, tab) => groupLists(lists.pub[tab]))
    page.value = MUSIC_TABS.map(() => 1)
    showLoadmore.value = music.value.map((tracks) => tracks.length >= MUSIC_PAGE_SIZE)
    pageState.value = MUSIC_TABS.map(() => 'idle')
    loadState.value = 'loaded'
    return lists.me
  }

  /** The tab's next page, appended; an empty page completes the tab. */
  async function nextPage(tab: number): Promise<void> {
    if (loadState.value !== 'loaded' || pageState.value[tab] === 'loading') return
    pageState.value[tab] = 'loading'
    const asked = page.value[tab]! + 1
    const reply = replyOf(
      await tool.get(ToolEndpoint.musicLists, { page: asked, group: tab, sid: sessionId(store) }, listsOf),
    )
    const lists = reply && isOk(reply) ? listsOf(reply.data) : null
    if (!lists) {
      if (reply && !isOk(reply)) toast(reply.message || '加载失败')
      pageState.value[tab] = 'failed'
      return
    }
    page.value[tab] = asked
    pageState.value[tab] = 'idle'
    const tracks = groupLists(lists.pub[0])
    if (tracks.length === 0) showLoadmore.value[tab] = false
    else music.value[tab] = [...music.value[tab]!, ...tracks]
  }

  return { music, page, showLoadmore, pageState, loadState, firstLoad, nextPage }
}
