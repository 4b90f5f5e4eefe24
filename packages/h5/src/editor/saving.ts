import { EDIT_CONFLICT, WebApi, type PageDesign, type PagesReply } from '@tangyin/protocol'
import { apiPost, type ApiResult } from '../api.ts'
import { el } from '../render/dom.ts'
import { confirmDialog } from '../ui/dialog.ts'
import { toast } from '../ui/toast.ts'
import { createAutosave, readDraft, SAVE_STATUS_TEXT, type DraftStore, type SaveOutcome } from './autosave.ts'
import type { EditorState } from './editorState.ts'

export interface SavingOptions {
  /** The version the invitation was loaded at. */
  version: number
  drafts: DraftStore | null
  /** Autosave's wait after the last change, in ms. */
  delay?: number
  /** Reloads the editor after another device saved first. */
  reload: () => void
  /** A change was refused: the pages are to be read again as the services keep them. */
  onRefused: () => void
}

/**
 * Saving: by itself, with its status in the top bar, kept on the phone until taken, stopped
 * when another device saved first.
 */
export function createSaving(state: EditorState, options: SavingOptions) {
  const status = el('span', 'ed-status', SAVE_STATUS_TEXT.saved)
  status.setAttribute('role', 'status')
  const autosave = createAutosave({
    x_id: state.x_id,
    version: options.version,
    store: options.drafts,
    delay: options.delay,
    send: (pageId, design, version) => sendDesign(state, pageId, design, version),
    onStatus: (next) => {
      status.textContent = SAVE_STATUS_TEXT[next]
      status.dataset.status = next
    },
    onConflict: (message) => void conflict(message),
    onRefused: (message) => {
      toast(message, 2600)
      options.onRefused()
    },
  })

  let conflicted = false
  async function conflict(message: string): Promise<void> {
    if (conflicted) return
    conflicted = true
    autosave.stop()
    status.textContent = '未保存：请帖已在其他设备上修改'
    status.dataset.status = 'offline'
    await confirmDialog(message, '重新加载', { cancel: null })
    options.reload()
  }

  /** Page operations go out after the changes waiting, with the version they leave. */
  async function pageOperation(endpoint: string, fields: object): Promise<ApiResult<PagesReply>> {
    await autosave.flushAll()
    const result = await apiPost<PagesReply>(endpoint, {
      sid: state.sid,
      x_id: state.x_id,
      version: autosave.version,
      ...fields,
    })
    if (result.ok) autosave.version = result.data.version
    else if (result.code === EDIT_CONFLICT) void conflict(result.message)
    return result
  }

  /**
   * Sends again when the network is back, and everything on leaving the page mid-edit: the
   * text being typed and the slider being dragged (`finishLive`) too.
   */
  function keepOnLeaving(root: HTMLElement, win: Window, finishLive: () => void): void {
    win.addEventListener?.('online', () => autosave.retry())
    const onLeave = () => {
      const editing = root.querySelector<HTMLElement>('.is-editing')
      editing?.blur()
      finishLive()
      void autosave.flushAll()
    }
    win.addEventListener?.('pagehide', onLeave)
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') onLeave()
    })
  }

  /** Changes that did not reach the services last time go out again now. */
  function resumeDraft(): void {
    const { draft, stale } = readDraft(options.drafts, state.x_id, options.version)
    if (stale) toast('这份请帖已在其他设备上修改，本机未保存的修改已放弃', 3200)
    if (!draft) return
    for (const page of state.pages) {
      const kept = draft.pages[String(page.id)]
      if (kept) {
        page.design = kept
        autosave.change(page.id, kept)
      }
    }
  }

  return { status, autosave, pageOperation, keepOnLeaving, resumeDraft }
}

export type Saving = ReturnType<typeof createSaving>

async function sendDesign(
  state: EditorState,
  pageId: string,
  design: PageDesign,
  version: number,
): Promise<SaveOutcome> {
  const result = await apiPost<PagesReply>(WebApi.pageDesign, {
    sid: state.sid,
    x_id: state.x_id,
    page_id: pageId,
    version,
    design,
  })
  if (result.ok) return { ok: true, version: result.data.version }
  if (result.code === undefined) return { ok: false, reason: 'network' }
  if (result.code === EDIT_CONFLICT) return { ok: false, reason: 'conflict', message: result.message }
  return { ok: false, reason: 'refused', message: result.message }
}

/** The page's localStorage, where the browser gives one. */
export function browserStore(): DraftStore | null {
  try {
    return window.localStorage
  } catch (error) {
    console.warn('[tangyin] this browser keeps no drafts; changes are only sent', error)
    return null
  }
}
