/*
 * Ties the shaper, which turns touches into selections and new boxes, to the design changes and
 * the toolbar. The shaper owns the selected id; everything here looks the element up by that id in
 * the page on show, so it works on the present design and not on a copy. Gestures come in through
 * the shaper's callbacks and leave as final changes, while each change of selection swaps the
 * toolbar between page tools and element tools.
 */
import {
  DESIGN_LIMITS,
  type PageDesign,
  type PageElement,
  type PhotoElement,
  type TextElement,
} from '@tangyin/protocol'
import { button } from '../ui/button.ts'
import { arrange, removeElement, withBox } from './designOps.ts'
import type { DesignChanges } from './designChanges.ts'
import { createShaper } from './shaper.ts'
import type { Slides } from './slides.ts'
import { editInPlace } from './textEditing.ts'

export interface SelectionDeps {
  stage: HTMLElement
  /** The page tools' row, hidden while an element's tools show. */
  pageTools: HTMLElement
  /**
   * Filled anew on each selection, so buttons put in from elsewhere would be lost.
   */
  elementTools: HTMLElement
  slides: Slides
  changes: DesignChanges
  panels: { close(): void; openTextStyle(): void }
  replacePhoto(photo: PhotoElement): void
}

/**
 * The element selected on the page shown: shaped by touch, and its tools (style, text, photo,
 * arranging, deleting) in the place of the page tools.
 */
export function createSelection({
  stage,
  pageTools,
  elementTools,
  slides,
  changes,
  panels,
  replacePhoto,
}: SelectionDeps) {
  const shaper = createShaper({
    stage,
    // Asked for afresh, so that turning the page or replacing its design needs no notice to the
    // shaper; null means there is no page to shape.
    current: () => {
      const slide = slides.currentSlide()
      const page = slides.currentPage()
      return slide && page ? { slide, elements: page.design.elements } : null
    },
    onSelect: (id) => showElementTools(id),
    onTapSelected: (element, node) => {
      if (element.kind === 'text') editText(node, element)
      else if (element.kind === 'photo') replacePhoto(element)
    },
    onShaped: (element, box, pinched) => {
      const shaped = withBox(element, box)
      // Two fingers scale a text's letters with its box, as they scale a picture.
      if (pinched && shaped.kind === 'text') {
        const { min, max } = DESIGN_LIMITS.fontSize
        // The letters follow the change in width: a box going from 200 to 250 takes size 22 to
        // 27.5, rounded to 28, then held within the limits.
        const size = Math.round(shaped.style.fontSize * (box.width / element.width))
        shaped.style = { ...shaped.style, fontSize: Math.min(max, Math.max(min, size)) }
      }
      changes.changeElement(shaped, true)
    },
  })

  function selected(): PageElement | undefined {
    // Undefined when nothing is selected, and also when the selected id is not on the page shown.
    return slides.currentPage()?.design.elements.find((e) => e.id === shaper.selected)
  }

  function editText(node: HTMLElement, element: TextElement): void {
    editInPlace(node, element, (text) => {
      // Looks the element up again once typing ends, so that a move or style made meanwhile is
      // kept, and a text that is gone from the page shown is not written.
      const now = slides.currentPage()?.design.elements.find((e) => e.id === element.id)
      if (now?.kind === 'text') changes.changeElement({ ...now, text }, true)
    })
  }

  function showElementTools(id: string | null): void {
    // An open panel belongs to the former selection, so it goes first, also when the selection is
    // cleared.
    panels.close()
    // Relies on the shaper having set its selected id before it calls `onSelect`, since `selected`
    // reads that and not `id`.
    const element = id ? selected() : undefined
    pageTools.hidden = element !== undefined
    elementTools.hidden = element === undefined
    if (!element) return
    const tools: HTMLButtonElement[] = []
    if (element.kind === 'text') {
      tools.push(button('ed-style', '样式', () => panels.openTextStyle()))
      tools.push(
        button('ed-edit-text', '改文字', () => {
          // Finds the node when tapped, as the slide may have been drawn anew since the button was
          // made. The id is escaped because it stands inside a selector.
          const node = slides.currentSlide()?.querySelector<HTMLElement>(`[data-ele-id="${CSS.escape(element.id)}"]`)
          if (node) editText(node, element)
        }),
      )
    }
    if (element.kind === 'photo') tools.push(button('ed-replace', '换图', () => replacePhoto(element)))
    tools.push(
      button('ed-forward', '上移一层', () => changes.change((d) => arrange(d, element.id, 'forward'), true)),
      button('ed-back', '下移一层', () => changes.change((d) => arrange(d, element.id, 'back'), true)),
      button('ed-remove', '删除', () => {
        // Lets go first, so the frame and tools are not left pointing at an element the design no
        // longer has.
        shaper.select(null)
        changes.change((d) => removeElement(d, element.id), true)
      }),
    )
    elementTools.replaceChildren(...tools)
  }

  return {
    select: (id: string | null) => shaper.select(id),
    redraw: () => shaper.redraw(),
    selected,
    /** Adds an element to the page shown and selects it. */
    add(make: (design: PageDesign) => PageElement): void {
      // Selects by the id of the element actually added; when nothing was added, the selection
      // stays as it was.
      const element = changes.add(make)
      if (element) shaper.select(element.id)
    },
  }
}

export type Selection = ReturnType<typeof createSelection>
