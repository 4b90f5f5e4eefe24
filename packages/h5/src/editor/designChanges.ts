import type { PageDesign, PageElement } from '@tangyin/protocol'
import { replaceElement } from './designOps.ts'
import { pageIndex, type EditorState } from './editorState.ts'
import type { Step } from './history.ts'
import type { Slides } from './slides.ts'

export interface ChangeHooks {
  record(step: Step): void
  save(pageId: string, design: PageDesign): void
}

/**
 * Changes of the page shown: drawn at once, one undo step each, saved by themselves. A change
 * that is not final (a drag, a slider) is drawn only, and becomes one step when it ends.
 */
export function createDesignChanges(state: EditorState, slides: Slides, hooks: ChangeHooks) {
  let liveBefore: { pageId: string; design: PageDesign } | null = null

  function apply(pageId: string, design: PageDesign): void {
    const page = state.pages[pageIndex(state.pages, pageId)]
    if (!page) return
    page.design = design
    slides.redraw(pageId)
  }

  function change(make: (design: PageDesign) => PageDesign, final: boolean): void {
    const page = slides.currentPage()
    if (!page) return
    const pageId = String(page.id)
    if (!liveBefore || liveBefore.pageId !== pageId) liveBefore = { pageId, design: page.design }
    apply(pageId, make(page.design))
    if (!final) return
    const before = liveBefore.design
    liveBefore = null
    if (JSON.stringify(before) === JSON.stringify(page.design)) return
    hooks.record({ kind: 'design', pageId, before, after: page.design })
    hooks.save(pageId, page.design)
  }

  return {
    change,
    changeElement(element: PageElement, final: boolean): void {
      change((design) => replaceElement(design, element), final)
    },
    /** Adds an element made for the page shown; answers it. */
    add(make: (design: PageDesign) => PageElement): PageElement | undefined {
      const page = slides.currentPage()
      if (!page) return undefined
      const element = make(page.design)
      change((design) => ({ ...design, elements: [...design.elements, element] }), true)
      return element
    },
    /** A step taken back or made again: its page is turned to and saved as the step left it. */
    restore(pageId: string, design: PageDesign): void {
      const at = pageIndex(state.pages, pageId)
      if (at === -1) return
      if (at !== slides.current()) slides.go(at)
      apply(pageId, design)
      hooks.save(pageId, design)
    },
    /** Ends a change still under way, as leaving the page does. */
    finishLive(): void {
      if (liveBefore) change((design) => design, true)
    },
  }
}

export type DesignChanges = ReturnType<typeof createDesignChanges>
