/*
 * Checks the three ways loadPage can end: nothing named by the address, a refusal, and data read.
 * Each test starts with a fresh root holding one empty paragraph, so whether that paragraph
 * survives shows whether the page was replaced.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResult } from './api.ts'
import { loadPage } from './loadPage.ts'

let root: HTMLElement
beforeEach(() => {
  root = document.createElement('div')
  root.append(document.createElement('p'))
})

describe('a page’s first read', () => {
  it.each([
    ['an empty key', ''],
    ['no link at all', null],
  ])('with %s says the link is incomplete and asks nothing of the services', async (_case, from) => {
    // The empty string and null both stop at loadPage's `!from` check, before load is called.
    const load = vi.fn(async () => ({ ok: true, data: 1 }) as ApiResult<number>)
    expect(await loadPage(root, from, '链接不完整', load)).toBeNull()
    expect(load).not.toHaveBeenCalled()
    expect(root.innerHTML).toBe('<div class="tp-failed">链接不完整</div>')
  })

  it('puts a refusal’s message, as text, in the page’s place with the page’s own class', async () => {
    const refused = async () => ({ ok: false, message: '<b>链接已停用</b>' }) as ApiResult<number>
    expect(await loadPage(root, 'key-1', '链接不完整', refused, 'tp-failed wl-failed')).toBeNull()
    expect(root.children).toHaveLength(1)
    expect(root.firstElementChild!.className).toBe('tp-failed wl-failed')
    // The tags show up in textContent only because the message went in as text; parsed as markup
    // they would have become an element.
    expect(root.textContent).toBe('<b>链接已停用</b>')
  })

  it('answers the data read with what the address named, and leaves the page to its caller', async () => {
    const load = vi.fn(async (key: string) => ({ ok: true, data: { key } }) as ApiResult<{ key: string }>)
    expect(await loadPage(root, 'key-1', '链接不完整', load)).toEqual({ key: 'key-1' })
    expect(root.innerHTML).toBe('<p></p>')
  })
})
