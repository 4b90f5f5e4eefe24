import type { InvitationPage } from '@tangyin/protocol'
import { el } from '../render/dom.ts'
import { renderPage } from '../render/page.ts'
import { createPager, type Pager } from '../render/pager.ts'
import { countdownDrawer, mapDrawer } from '../render/widgets.ts'
import { pageIndex, type EditorState } from './editorState.ts'

export interface SlideHooks {
  /** The pager turned to the page at `index`. */
  onTurn(index: number): void
  /** The pages were drawn anew, the one at `index` shown. */
  onShow(index: number): void
  /** One page was drawn again in its place. */
  onRedraw(): void
}

/** The pages side by side in a pager, their elements marked for editing. */
export function createSlides(stage: HTMLElement, state: EditorState, hooks: SlideHooks) {
  const widgets = { map: mapDrawer(false), countdown: countdownDrawer(Date.now) }
  let pager: Pager | null = null
  let slides: HTMLElement[] = []
  const current = () => pager?.index ?? 0

  function show(index: number): void {
    pager?.destroy()
    slides = state.pages.map((page) => drawSlide(page))
    pager = createPager(stage, slides, {
      axis: 'horizontal',
      indicator: 'count',
      startIndex: index,
      onChange: (at) => hooks.onTurn(at),
    })
    hooks.onShow(pager.index)
  }

  function drawSlide(page: InvitationPage): HTMLElement {
    const slide = renderPage(page, { basic: state.invitation.basic, widgets })
    for (const element of page.design.elements) {
      const box = slide.querySelector<HTMLElement>(`[data-ele-id="${CSS.escape(element.id)}"]`)
      if (!box) continue
      box.classList.add('ed-element')
      if (element.kind === 'text') box.classList.add('ed-editable')
      if (element.kind === 'photo') {
        box.classList.add('ed-photo')
        box.append(el('span', 'ed-photo-badge', '换图'))
      }
    }
    return slide
  }

  /** Draws one page again in its place, keeping the pager as it is. */
  function redraw(pageId: string): void {
    const at = pageIndex(state.pages, pageId)
    const slide = slides[at]
    const page = state.pages[at]
    if (!slide || !page) return
    const fresh = drawSlide(page)
    slide.style.cssText = fresh.style.cssText
    slide.replaceChildren(...fresh.childNodes)
    hooks.onRedraw()
  }

  return {
    /** The index of the page shown. */
    current,
    currentPage: (): InvitationPage | undefined => state.pages[current()],
    /** The slide of the page shown. */
    currentSlide: (): HTMLElement | undefined => slides[current()],
    /** Turns to a page at once, without the pager's slide. */
    go: (index: number) => pager?.go(index, false),
    show,
    redraw,
  }
}

export type Slides = ReturnType<typeof createSlides>
