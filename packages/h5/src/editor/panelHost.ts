import { PAGE_HEIGHT, type PageDesign, type PageElement, type TextStyle } from '@tangyin/protocol'
import { loadFont } from '../render/fonts.ts'
import { newSticker, restyle } from './designOps.ts'
import type { EditorState } from './editorState.ts'
import { sheet, stickerPanel, textStylePanel } from './panels.ts'

export interface PanelHooks {
  /** The element selected on the page shown. */
  selected(): PageElement | undefined
  changeElement(element: PageElement, final: boolean): void
  /** Adds an element to the page shown and selects it. */
  add(make: (design: PageDesign) => PageElement): void
  letGo(): void
  /** The page was fitted anew: what is drawn over it follows. */
  onFit(): void
}

/**
 * The sheets over the lower part of the editor (text style, stickers), one at a time. With a
 * sheet open the page shrinks to the room above it, so that what is styled stays in sight.
 */
export function createPanelHost(root: HTMLElement, stage: HTMLElement, state: EditorState, hooks: PanelHooks) {
  let openSheet: HTMLElement | null = null

  function close(): void {
    openSheet?.remove()
    openSheet = null
    fitAboveSheet()
  }

  function show(node: HTMLElement): void {
    close()
    openSheet = node
    root.append(node)
    fitAboveSheet()
  }

  function fitAboveSheet(): void {
    const height = openSheet?.getBoundingClientRect().height ?? 0
    stage.style.bottom = openSheet ? `${height}px` : ''
    const scale = Number(stage.style.getPropertyValue('--tp-scale')) || 1
    const shrink = openSheet ? Math.min(1, stage.clientHeight / (PAGE_HEIGHT * scale)) : 1
    stage.style.setProperty('--ed-shrink', String(shrink || 1))
    hooks.onFit()
  }

  function openTextStyle(): void {
    const element = hooks.selected()
    if (element?.kind !== 'text') return
    const onChange = (style: Partial<TextStyle>, final: boolean) => {
      const now = hooks.selected()
      if (now?.kind !== 'text') return
      if (style.fontFamily) void loadFont(style.fontFamily)
      hooks.changeElement(restyle(now, style), final)
    }
    show(sheet('文字样式', textStylePanel(element.style, state.palette, onChange), close))
  }

  function openStickers(): void {
    hooks.letGo()
    const pick = stickerPanel((sticker) => {
      close()
      hooks.add((design) => newSticker(design, sticker))
    })
    show(sheet('贴纸', pick, close))
  }

  return { close, openTextStyle, openStickers }
}

export type PanelHost = ReturnType<typeof createPanelHost>
