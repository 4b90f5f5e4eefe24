import { el } from '../render/dom.ts'

/** A plain button with a class, a label and what a tap does. */
export function button(className: string, label: string, onTap: () => void): HTMLButtonElement {
  const node = el('button', className, label)
  node.type = 'button'
  node.addEventListener('click', onTap)
  return node
}
