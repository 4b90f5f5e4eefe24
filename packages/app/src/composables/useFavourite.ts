import { ToolEndpoint, isOk, type Id, type Template } from '@tangyin/protocol'
import { computed, ref } from 'vue'
import { useServices } from '../services.ts'
import { isSignedIn, sessionId } from '../utils/store.ts'
import { useSessionGate } from './useSessionGate.ts'

/** Until the favourites check answers, the label reads "收藏" without an icon. */
type FavouriteState = 'unknown' | 'no' | 'yes'

/** The favourite toggle of the two previews; the state is read once, when the screen loads. */
export function useFavourite() {
  const services = useServices()
  const { tool, store } = services
  const gate = useSessionGate(services)
  const state = ref<FavouriteState>('unknown')
  let templateId: Id = ''

  const label = computed(() => (state.value === 'yes' ? '已收藏' : '收藏'))
  const icon = computed<'like' | 'like_active' | null>(() =>
    state.value === 'unknown' ? null : state.value === 'yes' ? 'like_active' : 'like',
  )

  async function load(id: Id) {
    templateId = id
    if (!isSignedIn(store)) {
      state.value = 'no'
      return
    }
    const outcome = await tool.post<Template[]>(ToolEndpoint.collectLists)
    if (outcome.kind !== 'reply') return
    const favourites = Array.isArray(outcome.reply.data) ? outcome.reply.data : []
    state.value = favourites.some((template) => String(template?.id) === String(id)) ? 'yes' : 'no'
  }

  /** The label decides the call: "收藏" adds, "已收藏" removes. */
  async function toggle() {
    if (!gate.requireSession()) return
    const adding = label.value === '收藏'
    const outcome = await tool.post(adding ? ToolEndpoint.collect : ToolEndpoint.collectDelete, {
      sid: sessionId(store),
      tpl_id: templateId,
    })
    if (outcome.kind === 'reply' && isOk(outcome.reply)) state.value = adding ? 'yes' : 'no'
  }

  return { label, icon, load, toggle }
}
