import { afterEach, describe, expect, it } from 'vitest'
import { createWebUi } from './web.ts'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('web action sheet', () => {
  it('is dismissed as a cancel when its signal aborts (the back key)', async () => {
    const sheet = new AbortController()
    const answer = createWebUi().showActionSheet({ itemList: ['微信好友', '微信朋友圈'], signal: sheet.signal })
    sheet.abort()
    await expect(answer).resolves.toEqual({ cancelled: true })
  })

  it('answers at once, without drawing, for a signal that has already aborted', async () => {
    const answer = createWebUi().showActionSheet({ itemList: ['微信好友'], signal: AbortSignal.abort() })
    await expect(answer).resolves.toEqual({ cancelled: true })
    expect(document.body.children).toHaveLength(0)
  })
})

describe('web loading notice', () => {
  it('closing it leaves a toast that replaced it on show', async () => {
    const ui = createWebUi()
    ui.showLoading({ title: '注销中...', mask: true })
    ui.showToast({ title: '网络加载缓慢', position: 'bottom' })
    ui.hideLoading()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(document.body.textContent).toContain('网络加载缓慢')
  })
})
