import { ToolEndpoint, isOk, type Id } from '@tangyin/protocol'
import { computed, ref } from 'vue'
import { useServices } from '../../services.ts'
import { readTemplates } from '../../utils/records.ts'
import { okReplyOf, refusalText, replyOf } from '../../utils/request.ts'
import { isSignedIn, sessionId } from '../../utils/store.ts'
import { useSessionGate } from '../session/useSessionGate.ts'

/** Until the favourites check answers, the label reads "收藏" without an icon. */
type FavouriteState = 'unknown' | 'no' | 'yes'

/** The favourite toggle of the two previews; the state is read once, when the screen loads. */
export function useFavourite() {
  const services = useServices()
  const { tool, store, platform } = services
  const gate = useSessionGate(services)
  const state = ref<FavouriteState>('unknown')
  /** A change on its way: the toggle shows so and takes no second tap. */
  const busy = ref(false)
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
    // Without an answer the state stays unknown: a failure is not "not a favourite".
    const reply = okReplyOf(await tool.post(ToolEndpoint.collectLists, {}, readTemplates))
    if (!reply) return
    state.value = reply.data.some((template) => String(template.id) === String(id)) ? 'yes' : 'no'
  }

  /** The label decides the call: "收藏" adds, "已收藏" removes. */
  async function toggle() {
    if (busy.value || !gate.requireSession()) return
    const adding = label.value === '收藏'
    busy.value = true
    const outcome = await tool
      .post(adding ? ToolEndpoint.collect : ToolEndpoint.collectDelete, { sid: sessionId(store), tpl_id: templateId })
      .finally(() => (busy.value = false))
    const reply = replyOf(outcome)
    if (!reply) return
    if (isOk(reply)) state.value = adding ? 'yes' : 'no'
    else platform.ui.showToast({ title: refusalText(reply), icon: 'none', position: 'bottom' })
  }

  /** What the previews' bottom bar shows of it (`<MakeBar v-bind="favourite.bar.value">`). */
  const bar = computed(() => ({ label: label.value, icon: icon.value, busy: busy.value }))

  return { label, icon, busy, bar, load, toggle }
}
