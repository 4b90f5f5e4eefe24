import { el } from '../render/dom.ts'

/** A plain button with a class, a label and what a tap does. */
export function button(className: string, label: string, onTap: () => void): HTMLButtonElement {
  const node = el('button', className, label)
  node.type = 'button'
  node.addEventListener('click', onTap)
  return node
}

/** A button whose task runs once at a time: it is disabled until the task has finished. */
export function taskButton(className: string, label: string, task: () => Promise<unknown>): HTMLButtonElement {
  const node = button(className, label, () => {
    if (node.disabled) return
    node.disabled = true
    void task().finally(() => {
      node.disabled = false
    })
  })
  return node
}
