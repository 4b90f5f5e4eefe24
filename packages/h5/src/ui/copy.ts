import { toast } from './toast.ts'

/**
 * Puts a text on the clipboard. The asynchronous clipboard needs a secure page and, inside
 * the app's frame, a permission the frame may lack; the older selection copy serves then.
 */
export async function copyText(text: string, done = '已复制'): Promise<boolean> {
  let copied: boolean
  try {
    await navigator.clipboard.writeText(text)
    copied = true
  } catch (error) {
    console.warn('[tangyin] the clipboard refused; copying by selection instead', error)
    copied = copyBySelection(text)
  }
  toast(copied ? done : '复制失败，请长按文字手动复制')
  return copied
}

function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea')
  field.value = text
  field.readOnly = true
  field.style.cssText = 'position:fixed;top:0;left:0;opacity:0;'
  document.body.append(field)
  field.select()
  let copied = false
  try {
    copied = document.execCommand('copy')
  } catch (error) {
    console.warn('[tangyin] copying by selection failed', error)
  }
  field.remove()
  return copied
}
