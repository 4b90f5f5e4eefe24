import { WebApi, type EditorInvitation } from '@tangyin/protocol'
import { apiGet } from '../api.ts'
import { insideApp } from '../bridge.ts'
import { mountMusic } from '../guest/music.ts'
import { el } from '../render/dom.ts'
import { loadFontsOf } from '../render/fonts.ts'
import { loadPage } from '../loadPage.ts'
import { firstValue, startIndex } from '../pageQuery.ts'
import { createAppActions } from './appActions.ts'
import type { DraftStore } from './autosave.ts'
import { createDesignChanges } from './designChanges.ts'
import { editorState, type EditorState } from './editorState.ts'
import { createHistory } from './history.ts'
import { createPageTools } from './pageTools.ts'
import { createPanelHost } from './panelHost.ts'
import { browserStore, createSaving } from './saving.ts'
import { createSelection } from './selection.ts'
import { createSlides } from './slides.ts'
import { toolbarButtons } from './toolbar.ts'

/**
 * For `drafts`, leaving it out and giving null differ: left out, the browser's own storage is
 * used; null means that there is no store.
 */
export interface EditorEnvironment {
  /** Where unsent changes wait; the page's localStorage unless a test gives its own. */
  drafts?: DraftStore | null
  /** Reloads the editor after another device saved first. */
  reload?: () => void
  /** Autosave's wait after the last change, in ms. */
  saveDelay?: number
}

/**
 * The invitation editor: pages side by side; each element selected, moved, resized, turned
 * and styled on the page; texts and stickers added; every change undoable and saved by
 * itself; pages copied, deleted and moved; and the app's screens opened for what needs the
 * phone (basic information, page designs, photos, sending).
 */
export async function startEditor(
  root: HTMLElement,
  query: URLSearchParams,
  win: Window = window,
  env: EditorEnvironment = {},
): Promise<void> {
  const invitation = await loadPage(root, firstValue(query, 'x_id'), '缺少请帖编号，请从App中重新打开', (x_id) =>
    apiGet<EditorInvitation>(WebApi.invitation, { x_id, sid: firstValue(query, 'sid') }),
  )
  if (!invitation) return
  const state = editorState(invitation, firstValue(query, 'x_id'), firstValue(query, 'sid'), insideApp(query, win))
  const bars = layOut(root, state)

  // The parts call one another through these hooks, once all are made.
  const slides = createSlides(bars.stage, state, {
    onTurn: (at) => {
      selection.select(null)
      pageTools.update(at)
    },
    onShow: (at) => {
      pageTools.update(at)
      selection.redraw()
    },
    onRedraw: () => selection.redraw(),
  })
  const saving = createSaving(state, {
    version: invitation.version,
    drafts: env.drafts === undefined ? browserStore() : env.drafts,
    delay: env.saveDelay,
    reload: env.reload ?? (() => location.reload()),
    onRefused: () => void pageTools.refresh(),
  })
  saving.keepOnLeaving(root, win, () => changes.finishLive())
  const history = createHistory({
    restore: (pageId, design) => changes.restore(pageId, design),
    takePageStep: (step, way) => pageTools.takeStep(step, way),
  })
  bars.topBar.append(...history.buttons, saving.status)
  const changes = createDesignChanges(state, slides, {
    record: (step) => history.record(step),
    save: (pageId, design) => saving.autosave.change(pageId, design),
  })
  const app = createAppActions(state, win, saving.autosave)
  const panels = createPanelHost(root, bars.stage, state, {
    selected: () => selection.selected(),
    changeElement: (element, final) => changes.changeElement(element, final),
    add: (make) => selection.add(make),
    letGo: () => selection.select(null),
    onFit: () => selection.redraw(),
  })
  const toolbar = toolbarButtons(state, win, {
    app,
    current: slides.current,
    add: (make) => selection.add(make),
    openStickers: panels.openStickers,
  })
  bars.toolbar.append(...toolbar)
  const pageTools = createPageTools(state, { slides, saving, history, letGo: () => selection.select(null) })
  bars.pageTools.append(...pageTools.buttons)
  const selection = createSelection({
    stage: bars.stage,
    pageTools: bars.pageTools,
    elementTools: bars.elementTools,
    slides,
    changes,
    panels,
    replacePhoto: (photo) => {
      const page = slides.currentPage()
      if (page) app.replacePhoto(page, photo, slides.current())
    },
  })

  saving.resumeDraft()
  slides.show(startIndex(query))
  void loadFontsOf(state.pages)
}

/** The editor's places: the page, the top bar, the page and element tools, the toolbar. */
function layOut(root: HTMLElement, state: EditorState) {
  const stage = el('div', 'ed-stage')
  const topBar = el('div', 'ed-top')
  const pageTools = el('div', 'ed-page-tools')
  const elementTools = el('div', 'ed-element-tools')
  const toolbar = el('nav', 'ed-toolbar')
  root.replaceChildren(stage, topBar, pageTools, elementTools, toolbar)
  elementTools.hidden = true
  // The couple hears the music they chose when they ask for it; editing starts quiet.
  const music = el('div', 'tp-controls ed-music')
  if (mountMusic(music, state.invitation.music_url, state.invitation.music_name, { autoplay: false })) {
    root.append(music)
  }
  if (!state.inApp) {
    root.classList.add('ed-in-browser')
    root.append(
      el(
        'div',
        'ed-browser-note',
        '当前在浏览器中：可以修改文字、调整页面；换图、基本信息、添加页面和发送请在App中进行',
      ),
    )
  }
  return { stage, topBar, pageTools, elementTools, toolbar }
}
