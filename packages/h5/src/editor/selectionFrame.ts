import { el } from '../render/dom.ts'
import type { Box, Guide } from './geometry.ts'

/** Puts a node where a box says, turned about its centre. */
export function place(node: HTMLElement, box: Box): void {
  node.style.left = `${box.x}px`
  node.style.top = `${box.y}px`
  node.style.width = `${box.width}px`
  node.style.height = `${box.height}px`
  node.style.rotate = box.rotate ? `${box.rotate}deg` : ''
}

/**
 * The frame drawn on the element selected, with its corner handle (resize) and its top handle
 * (turn), and the layer of the guides a move snapped to.
 */
export function createSelectionFrame() {
  const frame = el('div', 'ed-frame')
  const resizeHandle = el('div', 'ed-handle is-resize')
  const rotateHandle = el('div', 'ed-handle is-rotate')
  resizeHandle.setAttribute('aria-label', '拖动调整大小')
  rotateHandle.setAttribute('aria-label', '拖动旋转')
  frame.append(el('div', 'ed-frame-stem'), rotateHandle, resizeHandle)
  const guideLayer = el('div', 'ed-guides')

  return {
    /** Draws the frame on a canvas around `box`; texts get a frame of their own look. */
    draw(canvas: HTMLElement, box: Box, isText: boolean): void {
      frame.classList.toggle('is-text', isText)
      place(frame, box)
      if (frame.parentElement !== canvas) canvas.append(frame)
      if (guideLayer.parentElement !== canvas) canvas.append(guideLayer)
    },
    /** Moves the frame along with a gesture. */
    follow(box: Box): void {
      place(frame, box)
    },
    remove(): void {
      frame.remove()
      guideLayer.remove()
    },
    showGuides(guides: Guide[]): void {
      guideLayer.replaceChildren(
        ...guides.map((guide) => {
          const line = el('i', guide.axis === 'x' ? 'is-vertical' : 'is-horizontal')
          if (guide.axis === 'x') line.style.left = `${guide.at}px`
          else line.style.top = `${guide.at}px`
          return line
        }),
      )
    },
  }
}
