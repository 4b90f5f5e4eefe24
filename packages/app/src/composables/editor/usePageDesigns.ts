import { isOk, ToolEndpoint, type Id } from '@tangyin/protocol'
import { ref } from 'vue'
import { emit as emitEvent } from '../../runtime/events.ts'
import type { Services } from '../../services.ts'
import { replyOf } from '../../utils/request.ts'
import { createTimers } from '../../utils/timers.ts'

/** The four kinds of page design, one per tab, in the order of the tabs. */
export const DESIGN_KINDS = ['single', 'two', 'multi', 'text'] as const
export type DesignKind = (typeof DESIGN_KINDS)[number]
export const DESIGN_TAB_NAMES = ['单图', '二图', '多图', '纯文字']

/** How long the end-of-list marker shows. */
export const END_MARKER_MS = 500
/** How long after an accepted addition the screen reports and goes back. */
export const REPORT_DELAY_MS = 500

/** One page design on offer: its id, sent when adding it, and its preview picture. */
export interface PageDesignOffer {
  id: Id
  thumb: string
}

/** A kind's designs: the template's own first, then the others, which grow by paging. */
export interface DesignLists {
  own: PageDesignOffer[]
  other: PageDesignOffer[]
}

function isOffer(value: unknown): value is PageDesignOffer {
  const offer = value as Partial<PageDesignOffer> | null
  return (
    typeof offer === 'object' &&
    offer !== null &&
    (typeof offer.id === 'number' || (typeof offer.id === 'string' && offer.id !== '')) &&
    typeof offer.thumb === 'string'
  )
}

const offersOf = (value: unknown): PageDesignOffer[] => (Array.isArray(value) ? value.filter(isOffer) : [])

/** The eight lists of the first load; null when the reply holds no record of them. */
export function readFirstLoad(data: unknown): Record<DesignKind, DesignLists> | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null
  const record = data as Record<string, { own?: unknown; other?: unknown } | null | undefined>
  const lists = {} as Record<DesignKind, DesignLists>
  for (const kind of DESIGN_KINDS)
    lists[kind] = { own: offersOf(record[kind]?.own), other: offersOf(record[kind]?.other) }
  return lists
}

/** One further page of a kind: empty when the kind is exhausted, null when the reply is no list. */
export function readFurtherPage(data: unknown): PageDesignOffer[] | null {
  if (data === null || data === undefined || data === '') return []
  return Array.isArray(data) ? data.filter(isOffer) : null
}

/** The page index the editor is to reopen at: the added page where the service says, else the page being edited. */
function reopenIndex(data: unknown, slideIndex: string): string {
  const index = (data as { index?: unknown } | null)?.index
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 ? String(index) : slideIndex
}

const emptyLists = (): Record<DesignKind, DesignLists> => ({
  single: { own: [], other: [] },
  two: { own: [], other: [] },
  multi: { own: [], other: [] },
  text: { own: [], other: [] },
})

/** The designs of one template in four kinds, paged, and adding one of them to an invitation. */
export function usePageDesigns(services: Pick<Services, 'tool' | 'platform' | 'navigator'>) {
  const params = { tpl_id: '', x_id: '', slide_index: '' }
  const lists = ref(emptyLists())
  /** The first load: under way, arrived, or failed (with a retry). */
  const phase = ref<'loading' | 'ready' | 'failed'>('loading')
  /** The service's word on a refused first load. */
  const failure = ref('')
  const current = ref(0)
  const counters = ref<number[]>(DESIGN_KINDS.map(() => 1))
  const showLoadmore = ref(true)
  const showNomore = ref(false)
  /** The last further page of the current kind did not arrive; the end of its list offers a retry. */
  const moreFailed = ref(false)
  /** The designs whose addition is under way, once per tap. */
  const adding = ref<PageDesignOffer[]>([])
  const asking = new Set<DesignKind>()
  const { later, clear: clearTimers } = createTimers()
  let left = false

  function toastMessage(message: string | undefined, fallback: string) {
    services.platform.ui.showToast({ title: message || fallback, icon: 'none', position: 'bottom' })
  }

  async function load(): Promise<void> {
    phase.value = 'loading'
    const outcome = await services.tool.get(ToolEndpoint.pageDesigns, { tpl_id: params.tpl_id })
    // A refused renewal has already restarted the app.
    if (outcome.kind === 'empty') return
    const reply = replyOf(outcome)
    const read = reply && isOk(reply) ? readFirstLoad(reply.data) : null
    if (!read) {
      // The client has named a network trouble; a refusal says why in the screen.
      failure.value = reply && !isOk(reply) && typeof reply.message === 'string' ? reply.message : ''
      phase.value = 'failed'
      return
    }
    lists.value = read
    phase.value = 'ready'
  }

  function start(query: { tpl_id: string; x_id: string; slide_index: string }): Promise<void> {
    Object.assign(params, query)
    return load()
  }

  function select(index: number): void {
    current.value = index
    showLoadmore.value = true
    moreFailed.value = false
  }

  /** The current kind's list has reached its end: ask for its next page. */
  async function nextPage(): Promise<void> {
    const position = current.value
    const kind = DESIGN_KINDS[position]
    if (!kind || asking.has(kind) || phase.value !== 'ready') return
    asking.add(kind)
    moreFailed.value = false
    const page = (counters.value[position] ?? 1) + 1
    counters.value[position] = page
    const reply = replyOf(
      await services.tool.get(ToolEndpoint.pageDesigns, { tpl_id: params.tpl_id, type: kind, page }),
    )
    asking.delete(kind)
    const designs = reply && isOk(reply) ? readFurtherPage(reply.data) : null
    if (!designs) {
      // The same page is asked again next time; the end of the list says what happened.
      counters.value[position] = page - 1
      if (reply && !isOk(reply) && reply.message) toastMessage(reply.message, '加载失败')
      if (current.value === position) moreFailed.value = true
      return
    }
    if (designs.length > 0) {
      lists.value[kind].other.push(...designs)
      return
    }
    if (current.value !== position) return
    showNomore.value = true
    showLoadmore.value = false
    later(END_MARKER_MS, () => (showNomore.value = false))
  }

  /** Adds a design to the invitation; each accepted addition reports and goes back once. */
  async function add(design: PageDesignOffer): Promise<void> {
    adding.value = [...adding.value, design]
    const outcome = await services.tool.post(ToolEndpoint.addPage, { tpl_id: design.id, i_id: params.x_id })
    const at = adding.value.indexOf(design)
    adding.value = adding.value.filter((_, i) => i !== at)
    const reply = replyOf(outcome)
    if (!reply) return
    if (!isOk(reply)) return toastMessage(reply.message, '添加失败')
    services.platform.ui.showToast({ title: '添加成功', icon: 'none', position: 'bottom' })
    const index = reopenIndex(reply.data, params.slide_index)
    later(REPORT_DELAY_MS, () => {
      // A second addition accepted after the first one took the screen away goes no further back.
      if (left) return
      left = true
      emitEvent('changeInfo', { index })
      void services.navigator.back(1, { animation: 'none' })
    })
  }

  function leave(): void {
    left = true
    clearTimers()
  }

  return {
    lists,
    phase,
    failure,
    current,
    counters,
    showLoadmore,
    showNomore,
    moreFailed,
    adding,
    start,
    load,
    select,
    nextPage,
    add,
    leave,
  }
}

export type PageDesigns = ReturnType<typeof usePageDesigns>
