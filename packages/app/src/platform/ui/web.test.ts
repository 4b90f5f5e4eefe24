/*
 * Checks the browser's notices from two sides. Some tests leave `createWebUi` its default drawer,
 * so the real Vant widgets load and draw into the test document, where they are found by class
 * name or text. The others pass in a drawer whose loading they control, which shows the order of
 * waiting calls and the retry after a failed load without any widget.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { UiFacility } from './definitions.ts'
import { createWebUi } from './web.ts'

// A dismissed sheet removes its host element only 300 ms later, so its markup could still be there
// when the next test counts or queries elements.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('web action sheet', () => {
  it('is dismissed as a cancel when its signal aborts (the back key)', async () => {
    const sheet = new AbortController()
    const answer = createWebUi().showActionSheet({ itemList: ['微信好友', '微信朋友圈'], signal: sheet.signal })
    // The call is still waiting for the widgets here, so the sheet finds its signal already
    // aborted when its turn comes.
    sheet.abort()
    await expect(answer).resolves.toEqual({ cancelled: true })
  })

  it('answers at once, without drawing, for a signal that has already aborted', async () => {
    const answer = createWebUi().showActionSheet({ itemList: ['微信好友'], signal: AbortSignal.abort() })
    await expect(answer).resolves.toEqual({ cancelled: true })
    expect(document.body.children).toHaveLength(0)
  })
})

describe('web action sheet, drawn', () => {
  /** Opens a sheet and waits until its items and its dimmed area are in the document. */
  async function drawn(itemList: string[]) {
    const answer = createWebUi().showActionSheet({ itemList })
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet__item')).not.toBeNull())
    const overlay = document.querySelector<HTMLElement>('.van-overlay')!
    return { answer, overlay, items: [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')] }
  }

  // The two dismissals reach the answer by different callbacks: the overlay through the update of
  // `show`, the button through `onCancel`.
  it.each([
    ['a tap on the dimmed area', (sheet: Awaited<ReturnType<typeof drawn>>) => sheet.overlay.click()],
    ['its 取消', () => document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click()],
  ])('is dismissed as a cancel by %s', async (_name, dismiss) => {
    const sheet = await drawn(['男', '女'])
    dismiss(sheet)
    await expect(sheet.answer).resolves.toEqual({ cancelled: true })
  })

  it('answers the item chosen, not the closing that goes with it', async () => {
    const sheet = await drawn(['男', '女'])
    sheet.items[1]!.click()
    await expect(sheet.answer).resolves.toEqual({ tapIndex: 1 })
  })
})

describe('web notices while their widgets load', () => {
  /** A drawer that records the calls it is handed, once its load is let go. */
  function recorder() {
    const calls: string[] = []
    let release!: () => void
    let loads = 0
    const drawn: UiFacility = {
      showToast: ({ title }) => void calls.push(`toast ${title}`),
      hideToast: () => void calls.push('hide toast'),
      showLoading: ({ title }) => void calls.push(`loading ${title}`),
      hideLoading: () => void calls.push('hide loading'),
      showModal: async () => ({ confirm: true, cancel: false }),
      showActionSheet: async () => ({ tapIndex: 0 }),
    }
    const draw = () => {
      loads++
      return new Promise<UiFacility>((resolve) => (release = () => resolve(drawn)))
    }
    // `release` is wrapped because the variable is set only when `draw` runs; passing its value
    // here would pass undefined.
    return { calls, draw, release: () => release(), loads: () => loads }
  }

  it('keeps the order of the calls made before the widgets came, loading them once', async () => {
    const drawer = recorder()
    const ui = createWebUi(drawer.draw)
    ui.showLoading({ title: '加载中' })
    ui.hideLoading()
    ui.showToast({ title: '已保存' })
    const modal = ui.showModal({ title: '提示' })
    drawer.release()
    await expect(modal).resolves.toEqual({ confirm: true, cancel: false })
    // The modal was asked for last, so its answer means the three calls before it have run; the
    // modal itself records nothing.
    expect(drawer.calls).toEqual(['loading 加载中', 'hide loading', 'toast 已保存'])
    expect(drawer.loads()).toBe(1)
  })

  it('answers a notice as cancelled when the widgets cannot load, and tries again on the next call', async () => {
    let attempts = 0
    const ui = createWebUi(() => {
      if (++attempts === 1) return Promise.reject(new Error('offline'))
      const drawer = recorder()
      const drawn = drawer.draw()
      drawer.release()
      return drawn
    })
    // The first answer must be awaited: a second call made before it would share the same rejected
    // load and be cancelled too.
    await expect(ui.showModal({ title: '提示' })).resolves.toEqual({ confirm: false, cancel: true })
    await expect(ui.showActionSheet({ itemList: ['a'] })).resolves.toEqual({ tapIndex: 0 })
    expect(attempts).toBe(2)
  })
})

describe('web loading notice', () => {
  it('closing it leaves a toast that replaced it on show', async () => {
    const ui = createWebUi()
    ui.showLoading({ title: '注销中...', mask: true })
    ui.showToast({ title: '网络加载缓慢', position: 'bottom' })
    ui.hideLoading()
    // Notices return nothing to await, so this pause lets them run. The toast has cleared
    // `loadingShown` by then, so `hideLoading` returns without closing it.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(document.body.textContent).toContain('网络加载缓慢')
  })
})
