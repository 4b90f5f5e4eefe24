import { safePictureAddress } from '@tangyin/protocol'

/** Makes an element with a class; text goes in as text, never as markup. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  if (className) node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

/** Only addresses of pictures and sounds that cannot run code: http(s), relative, or data images. */
export const safeMediaUrl = safePictureAddress
