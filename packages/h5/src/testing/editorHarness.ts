import { afterEach, beforeEach, vi } from 'vitest'
import type { PageDesign } from '@tangyin/protocol'
import { startEditor, type EditorEnvironment } from '../editor/editor.ts'
import { fakeWebApi, settle } from './fakeApi.ts'

/**
 * The editor opened in a fresh document over the fake API, as the app's web view frames it,
 * with drafts in memory; call once per test file. The steps below read the current test's.
 */
export function editorHarness() {
  const postMessage = vi.fn()
  const appFrame = { parent: { postMessage }, document: { referrer: 'http://app.test/' } } as unknown as Window
  const reload = vi.fn()
  const drafts = new Map<string, string>()
  let api = fakeWebApi()
  let root = document.createElement('div')

  beforeEach(() => {
    api = fakeWebApi()
    vi.stubGlobal('fetch', api.fetch)
    postMessage.mockClear()
    root = document.createElement('div')
    document.body.replaceChildren(root)
    drafts.clear()
    reload.mockClear()
  })
  afterEach(() => vi.unstubAllGlobals())

  const draftStore = () => ({
    getItem: (key: string) => drafts.get(key) ?? null,
    setItem: (key: string, value: string) => void drafts.set(key, value),
    removeItem: (key: string) => void drafts.delete(key),
  })
  const saves = () => api.state.requests.filter((r) => r.endpoint === 'page/design')

  return {
    appFrame,
    postMessage,
    reload,
    drafts,
    draftStore,
    get api() {
      return api
    },
    get root() {
      return root
    },
    /** Opens the editor with a query, framed by the app unless `win` says otherwise. */
    async open(search: string, win: Window = appFrame, env: EditorEnvironment = {}) {
      await startEditor(root, new URLSearchParams(search), win, { drafts: draftStore(), reload, saveDelay: 0, ...env })
      await settle()
    },
    node: (id: string) => root.querySelector<HTMLElement>(`.tp-slide.is-current [data-ele-id="${id}"]`)!,
    /** A touch on an element (or handle) that moves by (dx, dy) before it lifts. */
    drag(target: Element, dx = 0, dy = 0, pointerId = 1) {
      const at = { clientX: 100, clientY: 100, pointerId, bubbles: true, button: 0 }
      target.dispatchEvent(new PointerEvent('pointerdown', at))
      if (dx || dy)
        window.dispatchEvent(new PointerEvent('pointermove', { ...at, clientX: 100 + dx, clientY: 100 + dy }))
      window.dispatchEvent(new PointerEvent('pointerup', { ...at, clientX: 100 + dx, clientY: 100 + dy }))
    },
    saves,
    savedElement: (id: string) =>
      (saves().at(-1)?.body as { design: PageDesign } | undefined)?.design.elements.find((e) => e.id === id),
    shownPage: () => root.querySelector('.tp-slide.is-current')?.getAttribute('data-page-id'),
    tap: (selector: string) => root.querySelector<HTMLElement>(selector)!.click(),
    posted: () => postMessage.mock.calls.map(([message]) => (message as { url: string }).url),
  }
}
