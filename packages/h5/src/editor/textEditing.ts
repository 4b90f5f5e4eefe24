import { TEXT_FIELDS, type TextElement } from '@tangyin/protocol'
import { toast } from '../ui/toast.ts'
import { NEW_TEXT } from './designOps.ts'

const BOUND_FIELD = new RegExp(`\\{\\{(${TEXT_FIELDS.join('|')})\\}\\}`)

/** The most characters a text of the page may hold. */
const MAX_TEXT = 200

/**
 * Edits a text in place, as plain text: when the box loses focus, a changed, non-empty text is
 * handed to `onEdited`. Texts that show the basic record are changed in 基本信息 instead.
 */
export function editInPlace(box: HTMLElement, element: TextElement, onEdited: (text: string) => void): void {
  if (box.isContentEditable) return
  const text = element.text
  if (BOUND_FIELD.test(text)) {
    return toast('新人姓名、日期、时间和地址请在「基本信息」中修改', 2600)
  }
  box.textContent = text
  box.contentEditable = 'plaintext-only'
  // Browsers without plain-text editing keep the value "inherit"; markup is never read back.
  if (box.contentEditable !== 'plaintext-only') box.contentEditable = 'true'
  box.classList.add('is-editing')
  box.focus()
  const range = document.createRange()
  range.selectNodeContents(box)
  if (text !== NEW_TEXT) range.collapse(false)
  const selection = window.getSelection()
  selection?.removeAllRanges()
  selection?.addRange(range)

  const finish = () => {
    box.removeEventListener('blur', finish)
    box.contentEditable = 'false'
    box.classList.remove('is-editing')
    const edited = editedText(box)
    if (edited === text) {
      box.textContent = text
      return
    }
    if (edited.trim() === '') {
      box.textContent = text
      return toast('文字不能为空')
    }
    if ([...edited].length > MAX_TEXT) {
      box.textContent = text
      return toast(`文字不能超过${MAX_TEXT}个字`)
    }
    onEdited(edited)
  }
  box.addEventListener('blur', finish)
}

/**
 * The text of an element edited in place, line breaks kept: browsers write a new line as a
 * line feed, a <br> or a new <div>, and only the text is read back, never markup.
 */
export function editedText(box: Node): string {
  let text = ''
  const walk = (node: Node) => {
    for (const child of node.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) text += child.nodeValue ?? ''
      else if (child.nodeName === 'BR') text += '\n'
      else if (child.nodeType === Node.ELEMENT_NODE) {
        if (/^(DIV|P)$/.test(child.nodeName) && text !== '' && !text.endsWith('\n')) text += '\n'
        walk(child)
      }
    }
  }
  walk(box)
  return text.replace(/\r\n?/g, '\n').replace(/\n+$/, '')
}
