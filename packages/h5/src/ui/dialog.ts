import { el } from '../render/dom.ts'

/** Asks a question with "取消" and a confirming button; resolves true when confirmed. */
export function confirmDialog(text: string, confirmLabel = '确定'): Promise<boolean> {
  return new Promise((resolve) => {
    const mask = el('div', 'tp-dialog-mask')
    const box = el('div', 'tp-dialog')
    box.setAttribute('role', 'dialog')
    box.setAttribute('aria-modal', 'true')
    const actions = el('div', 'tp-dialog-actions')
    const cancel = el('button', '', '取消')
    const ok = el('button', '', confirmLabel)
    cancel.type = ok.type = 'button'
    actions.append(cancel, ok)
    box.append(el('p', '', text), actions)
    mask.append(box)
    const close = (answer: boolean) => {
      mask.remove()
      resolve(answer)
    }
    cancel.addEventListener('click', () => close(false))
    ok.addEventListener('click', () => close(true))
    mask.addEventListener('click', (event) => {
      if (event.target === mask) close(false)
    })
    document.body.append(mask)
    ok.focus()
  })
}
