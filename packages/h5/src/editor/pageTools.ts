import { WebApi, type EditorInvitation, type PagesReply } from '@tangyin/protocol'
import { apiGet } from '../api.ts'
import { button } from '../ui/button.ts'
import { confirmDialog } from '../ui/dialog.ts'
import { toast } from '../ui/toast.ts'
import { pageIndex, type EditorState } from './editorState.ts'
import { touches, type History, type PageStep, type Way } from './history.ts'
import type { Saving } from './saving.ts'
import type { Slides } from './slides.ts'

export interface PageToolsDeps {
  slides: Slides
  saving: Pick<Saving, 'autosave' | 'pageOperation'>
  history: Pick<History, 'record' | 'drop'>
  /** Lets go of the element selected: the pages are about to be drawn anew. */
  letGo(): void
}

type Direction = 'earlier' | 'later'

/**
 * The page tools (move earlier or later, copy, delete) and the page steps of undo: each goes
 * through the services, and the editor shows the pages they answer.
 */
export function createPageTools(state: EditorState, { slides, saving, history, letGo }: PageToolsDeps) {
  const earlier = button('ed-earlier', '前移', () => void move('earlier'))
  const later = button('ed-later', '后移', () => void move('later'))
  const copy = button('ed-duplicate', '复制本页', () => void duplicatePage())
  const remove = button('ed-delete', '删除本页', () => void deletePage())

  function update(index: number): void {
    earlier.disabled = index === 0
    later.disabled = index >= state.pages.length - 1
    remove.disabled = state.pages.length <= 1
  }

  function replacePages(reply: PagesReply, index: number): void {
    letGo()
    state.pages = reply.pages
    slides.show(index)
  }

  async function duplicatePage(): Promise<void> {
    const page = slides.currentPage()
    if (!page) return
    const copyId = await copyPage(String(page.id))
    if (copyId === undefined) return
    toast('已复制本页')
    history.record({ kind: 'copy', pageId: String(page.id), copyId })
  }

  /** Copies a page right after itself and shows the copy; answers the copy's id. */
  async function copyPage(pageId: string): Promise<string | undefined> {
    const result = await saving.pageOperation(WebApi.pageDuplicate, { page_id: pageId })
    if (!result.ok) {
      toast(result.message)
      return undefined
    }
    const source = pageIndex(result.data.pages, pageId)
    const made = result.data.pages[source + 1]
    replacePages(result.data, source + 1)
    return made ? String(made.id) : undefined
  }

  async function deletePage(): Promise<void> {
    if (state.pages.length <= 1) return toast('请帖至少要保留一页')
    const index = slides.current()
    const page = state.pages[index]
    if (!page || !(await confirmDialog('确定删除这一页吗？删除后不能恢复', '删除'))) return
    const result = await saving.pageOperation(WebApi.pageDelete, { page_id: page.id })
    if (!result.ok) return toast(result.message)
    toast('已删除')
    history.drop((step) => touches(step, String(page.id)))
    replacePages(result.data, Math.min(index, result.data.pages.length - 1))
  }

  async function move(to: Direction): Promise<void> {
    const page = slides.currentPage()
    if (!page) return
    if (await movePage(String(page.id), to)) history.record({ kind: 'move', pageId: String(page.id), to })
  }

  async function movePage(pageId: string, to: Direction): Promise<boolean> {
    const index = slides.current()
    const result = await saving.pageOperation(WebApi.pageMove, { page_id: pageId, to })
    if (!result.ok) {
      toast(result.message)
      return false
    }
    // Follow the page to where it went.
    const moved = pageIndex(result.data.pages, pageId)
    replacePages(result.data, moved === -1 ? index : moved)
    return moved !== -1
  }

  /** Undoes or redoes a page step: a move goes the other way, a copy is deleted or made again. */
  async function takeStep(step: PageStep, way: Way): Promise<void> {
    if (step.kind === 'move') {
      const to = way === 'redo' ? step.to : step.to === 'earlier' ? 'later' : 'earlier'
      await movePage(step.pageId, to)
    } else if (way === 'undo') {
      const result = await saving.pageOperation(WebApi.pageDelete, { page_id: step.copyId })
      if (!result.ok) return toast(result.message)
      history.drop((other) => other.kind !== 'copy' && touches(other, step.copyId))
      const source = pageIndex(result.data.pages, step.pageId)
      replacePages(result.data, Math.max(0, source))
    } else {
      const copied = await copyPage(step.pageId)
      if (copied) step.copyId = copied
    }
  }

  /** After a refused save: the pages as the services keep them. */
  async function refresh(): Promise<void> {
    const fresh = await apiGet<EditorInvitation>(WebApi.invitation, { x_id: state.x_id, sid: state.sid })
    if (!fresh.ok || saving.autosave.hasPending) return
    saving.autosave.version = fresh.data.version
    replacePages(fresh.data, slides.current())
  }

  return { buttons: [earlier, later, copy, remove], update, takeStep, refresh }
}

export type PageTools = ReturnType<typeof createPageTools>
