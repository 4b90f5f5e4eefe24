import { el } from '../render/dom.ts'
import { button } from './button.ts'

/**
 * Asks a question with "取消" and a confirming button; resolves true when confirmed. With
 * `cancel: null` it is a notice with the one button, which only that button closes.
 */
export function confirmDialog(
  text: string,
  confirmLabel = '确定',
  options: { cancel?: string | null } = {},
): Promise<boolean> {
  return new Promise((resolve) => {
    const mask = el('div', 'tp-dialog-mask')
    const box = el('div', 'tp-dialog')
    box.setAttribute('role', 'dialog')
    box.setAttribute('aria-modal', 'true')
    const actions = el('div', 'tp-dialog-actions')
    const cancel = button('', options.cancel ?? '取消', () => close(false))
    const ok = button('', confirmLabel, () => close(true))
    if (options.cancel === null) actions.append(ok)
    else actions.append(cancel, ok)
    box.append(el('p', '', text), actions)
    mask.append(box)
    const close = (answer: boolean) => {
      mask.remove()
      resolve(answer)
    }
    mask.addEventListener('click', (event) => {
      if (event.target === mask && options.cancel !== null) close(false)
    })
    document.body.append(mask)
    ok.focus()
  })
}
