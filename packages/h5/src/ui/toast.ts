import { el } from '../render/dom.ts'

let current: { node: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null

/** A short notice in the middle of the screen; a new one replaces the one showing. */
export function toast(text: string, ms = 2000): void {
  if (current) {
    clearTimeout(current.timer)
    current.node.remove()
  }
  const node = el('div', 'tp-toast', text)
  node.setAttribute('role', 'status')
  document.body.append(node)
  current = {
    node,
    timer: setTimeout(() => {
      node.remove()
      current = null
    }, ms),
  }
}
