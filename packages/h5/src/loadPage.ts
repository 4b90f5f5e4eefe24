import type { ApiResult } from './api.ts'
import { el } from './render/dom.ts'

/**
 * A page's first read, with what its address names (`from`). When the address names nothing
 * the page says `incomplete` in its place, and when the services refuse, their message; the
 * answer is then null.
 */
export async function loadPage<From, T>(
  root: HTMLElement,
  from: From | null | undefined,
  incomplete: string,
  load: (from: From) => Promise<ApiResult<T>>,
  failedClass = 'tp-failed',
): Promise<T | null> {
  if (!from) return failed(root, incomplete, failedClass)
  const loaded = await load(from)
  return loaded.ok ? loaded.data : failed(root, loaded.message, failedClass)
}

function failed(root: HTMLElement, notice: string, className: string): null {
  root.replaceChildren(el('div', className, notice))
  return null
}
