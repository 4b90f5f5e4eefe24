import { isOk, ToolEndpoint, type Template, type TemplateCategory } from '@tangyin/protocol'
import { ref } from 'vue'
import { tplBrowerRoute, videoRoute } from '../../routeNames.ts'
import type { Services } from '../../services.ts'
import { readCatalogue, readTemplates } from '../../utils/records.ts'
import { okReplyOf, refusalText, replyOf } from '../../utils/request.ts'
import { sessionId } from '../../utils/store.ts'
import { FIRST_PAGE, HIDDEN_CATEGORY, thumbSize } from './firstPage.ts'

export { HIDDEN_CATEGORY } from './firstPage.ts'

/** From this many templates on, a category shows the loading indicator or the end marker. */
export const PAGED_FROM = 10

/** The service numbers the second and the sixth category the other way round. */
export function pageGroup(position: number): number {
  if (position === 1) return 5
  if (position === 5) return 1
  return position
}

/** The catalogue has room for six categories; a seventh pages by its own position. */
const COUNTED_CATEGORIES = 6

function isVideoTemplate(template: Template): boolean {
  return typeof template.video === 'string' && template.video !== ''
}

/** Tab 1: the template catalogue with its categories, pages and tiles. */
export function useCatalogue(services: Pick<Services, 'tool' | 'store' | 'navigator' | 'platform' | 'imageProxy'>) {
  const names = ref<string[]>([])
  const categories = ref<TemplateCategory[]>([])
  const current = ref(0)
  const pageCounters = ref<number[]>(Array(COUNTED_CATEGORIES).fill(1))
  const more = ref(true)
  const end = ref(false)
  const overlay = ref(true)
  /** The first load did not bring a catalogue: the tab says so and offers another try. */
  const failed = ref(false)
  const failure = ref('')

  const thumb = thumbSize(services.platform.system.getSystemInfo().windowWidth)

  /** A template's picture at the size its tile shows it, cropped to fill it as the tile does. */
  function thumbOf(template: Pick<Template, 'thumb'>): string {
    return services.imageProxy(template.thumb, thumb.width, thumb.height, 1)
  }

  async function load(): Promise<void> {
    const outcome = await services.tool.get(ToolEndpoint.templateLists, { ...FIRST_PAGE }, readCatalogue)
    // A refused renewal has already restarted the app.
    if (outcome.kind === 'empty') return
    const reply = replyOf(outcome)
    overlay.value = false
    // A refusal is told; the catalogue on show, if any, stays.
    if (!reply || !isOk(reply)) {
      if (reply) {
        const text = refusalText(reply, '模板加载失败')
        services.platform.ui.showToast({ title: text, icon: 'none', position: 'bottom' })
      }
      if (categories.value.length === 0) {
        failed.value = true
        failure.value = reply ? refusalText(reply, '') : ''
      }
      return
    }
    failed.value = false
    const shown = reply.data.filter((record) => record.category !== HIDDEN_CATEGORY)
    categories.value = shown
    names.value = shown.map((record) => record.category)
  }

  function select(index: number): void {
    current.value = index
    more.value = true
    end.value = false
  }

  /** The current category's list reached its bottom: ask for its next page. */
  async function nextPage(): Promise<void> {
    const position = current.value
    const counters = pageCounters.value
    counters[position] = (counters[position] ?? 1) + 1
    const page = counters[position]
    const reply = okReplyOf(
      await services.tool.get(ToolEndpoint.templateLists, { page, group: pageGroup(position) }, readTemplates),
    )
    if (!reply) return
    const templates = reply.data
    if (templates.length > 0) {
      const category = categories.value[position]
      if (category) category.lists = [...category.lists, ...templates]
    } else if (current.value === position) {
      more.value = false
      end.value = true
    }
  }

  /** A tap on "重新加载": the overlay again while the catalogue loads. */
  function retry(): Promise<void> {
    overlay.value = true
    return load()
  }

  /** Pull-down: every category starts again at its first page. */
  function refresh(): Promise<void> {
    pageCounters.value = pageCounters.value.map(() => 1)
    return load()
  }

  function open(template: Template): void {
    services.store.set('tpl_id', template.id)
    if (isVideoTemplate(template)) {
      void services.navigator.open(
        `${videoRoute}?src=${template.video}&tpl_id=${template.id}&imageUrl=${template.thumb}`,
      )
      return
    }
    const preview = `${template.url}?sid=${sessionId(services.store)}&button=hide`
    void services.navigator.open(
      `${tplBrowerRoute}?url=${encodeURIComponent(preview)}&musicUrl=${encodeURIComponent(template.music_url ?? '')}&tpl_id=${template.id}`,
    )
  }

  return {
    names,
    categories,
    current,
    pageCounters,
    more,
    end,
    overlay,
    failed,
    failure,
    load,
    retry,
    select,
    nextPage,
    refresh,
    open,
    thumbOf,
  }
}

export type Catalogue = ReturnType<typeof useCatalogue>
