/*
 * Builds the invitation editor inside a root element and keeps three things in step: the pages
 * held in memory, the slides drawn from them and the copies at the services. A change to a design
 * is drawn at once, recorded as one undo step and handed to the autosave. Copying, moving or
 * deleting a page instead sends waiting changes first, calls the services and redraws everything
 * from their reply. Both ways share one version number, held by the autosave, by which the
 * services notice that another device saved in between. Nearly everything lives in one closure
 * whose parts refer to each other, so nothing may be drawn before the whole setup has run.
 */
import {
  DESIGN_LIMITS,
  EDIT_CONFLICT,
  PAGE_HEIGHT,
  EditorRoute,
  TEXT_FIELDS,
  WebApi,
  type EditorInvitation,
  type InvitationPage,
  type PageDesign,
  type PageElement,
  type PagesReply,
  type PhotoElement,
  type TextElement,
  type TextStyle,
} from '@tangyin/protocol'
import { apiGet, apiPost, type ApiResult } from '../api.ts'
import { insideApp, openAppRoute } from '../bridge.ts'
import { mountMusic } from '../guest/music.ts'
import { el } from '../render/dom.ts'
import { loadFont, loadFontsOf } from '../render/fonts.ts'
import { renderPage } from '../render/page.ts'
import { createPager, type Pager } from '../render/pager.ts'
import { countdownDrawer, mapDrawer } from '../render/widgets.ts'
import { firstValue, startIndex } from '../pageQuery.ts'
import { manageAddress } from '../manage/address.ts'
import { confirmDialog } from '../ui/dialog.ts'
import { toast } from '../ui/toast.ts'
import {
  createAutosave,
  readDraft,
  SAVE_STATUS_TEXT,
  type Autosave,
  type DraftStore,
  type SaveOutcome,
} from './autosave.ts'
import {
  arrange,
  NEW_TEXT,
  newSticker,
  newText,
  paletteOf,
  removeElement,
  replaceElement,
  restyle,
  withBox,
  type DesignChange,
} from './designOps.ts'
import { sheet, stickerPanel, textStylePanel } from './panels.ts'
import { createShaper, type Shaper } from './shaper.ts'
import { UndoStack } from './undoStack.ts'

/**
 * Finds a {{field}} placeholder with one of the known names. It has no g flag, so test() keeps no
 * position between calls. The names go into the pattern unescaped and must therefore hold no
 * special regex characters.
 */
const BOUND_FIELD = new RegExp(`\\{\\{(${TEXT_FIELDS.join('|')})\\}\\}`)

/** What a button of the app's screens says in a plain browser. */
export function needsAppNotice(label: string): string {
  return `「${label}」需要在棠音电子请帖App中使用，请在App中打开这份请帖`
}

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

/** One step of undo: a page's design changed, a page copied, a page moved. */
type Step =
  | ({ kind: 'design' } & DesignChange)
  | { kind: 'copy'; pageId: string; copyId: string }
  | { kind: 'move'; pageId: string; to: 'earlier' | 'later' }

/** Whether a step no longer applies once a page is gone. */
const touches = (step: Step, pageId: string) =>
  step.pageId === pageId || (step.kind === 'copy' && step.copyId === pageId)

/**
 * `pages` is swapped whole after each page operation, and a page's `design` is replaced rather
 * than edited in place, so undo steps can hold on to former designs. `pager` is null until the
 * first drawing.
 */
interface EditorState {
  x_id: string
  sid: string
  inApp: boolean
  invitation: EditorInvitation
  pages: InvitationPage[]
  pager: Pager | null
  palette: string[]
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
  const x_id = firstValue(query, 'x_id')
  const sid = firstValue(query, 'sid')
  // Without an invitation number no request is made; this and a failed load both end here with a
  // message and no editor.
  if (!x_id) {
    root.replaceChildren(el('div', 'tp-failed', '缺少请帖编号，请从App中重新打开'))
    return
  }
  const loaded = await apiGet<EditorInvitation>(WebApi.invitation, { x_id, sid })
  if (!loaded.ok) {
    root.replaceChildren(el('div', 'tp-failed', loaded.message))
    return
  }
  // Tests for undefined instead of using ??, so that an explicit null is kept and not replaced by
  // the browser's storage.
  const drafts = env.drafts === undefined ? browserStore() : env.drafts
  const reload = env.reload ?? (() => location.reload())
  const state: EditorState = {
    x_id,
    sid,
    inApp: insideApp(query, win),
    invitation: loaded.data,
    pages: loaded.data.pages,
    pager: null,
    palette: [],
  }
  // The invitation's own colours come first and the four fixed ones fill up what is left of eight
  // places. With six other colours in use, only #333333 and #ffffff are added; a repeated colour
  // counts once.
  state.palette = [...new Set([...paletteOf(state.pages), '#333333', '#ffffff', '#d8283f', '#d9a441'])].slice(0, 8)
  const history = new UndoStack<Step>()
  // True while a page step of undo or redo waits for the services. A second tap in that time is
  // ignored, so two steps never run across each other.
  let stepping = false

  const stage = el('div', 'ed-stage')
  const topBar = el('div', 'ed-top')
  const pageTools = el('div', 'ed-page-tools')
  const elementTools = el('div', 'ed-element-tools')
  const toolbar = el('nav', 'ed-toolbar')
  root.replaceChildren(stage, topBar, pageTools, elementTools, toolbar)
  elementTools.hidden = true
  // The couple hears the music they chose when they ask for it; editing starts quiet.
  const music = el('div', 'tp-controls ed-music')
  if (mountMusic(music, loaded.data.music_url, loaded.data.music_name, { autoplay: false })) root.append(music)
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

  // Saving: by itself, kept on the phone until taken, stopped when another device saved first.
  const status = el('span', 'ed-status', SAVE_STATUS_TEXT.saved)
  // Lets screen readers announce a new saving state without moving the focus.
  status.setAttribute('role', 'status')
  const autosave: Autosave = createAutosave({
    x_id,
    version: loaded.data.version,
    store: drafts,
    delay: env.saveDelay,
    send: sendDesign,
    onStatus: (next) => {
      status.textContent = SAVE_STATUS_TEXT[next]
      status.dataset.status = next
    },
    onConflict: (message) => void conflict(message),
    // A refused design will not be accepted by sending it again, so the pages are loaded anew to
    // show what is really stored.
    onRefused: (message) => {
      toast(message, 2600)
      void refreshFromServer()
    },
  })

  // Sorts the reply into what the autosave has to tell apart. A failure without a code counts as a
  // network fault, so it must be checked before the codes are compared; any code other than a
  // conflict is a refusal.
  async function sendDesign(pageId: string, design: PageDesign, version: number): Promise<SaveOutcome> {
    const result = await apiPost<PagesReply>(WebApi.pageDesign, {
      sid: state.sid,
      x_id: state.x_id,
      page_id: pageId,
      version,
      design,
    })
    if (result.ok) return { ok: true, version: result.data.version }
    if (result.code === undefined) return { ok: false, reason: 'network' }
    if (result.code === EDIT_CONFLICT) return { ok: false, reason: 'conflict', message: result.message }
    return { ok: false, reason: 'refused', message: result.message }
  }

  // A conflict can be reported by a save as well as by a page operation. This flag lets only the
  // first one open the dialog, and it is never reset because the editor reloads.
  let conflicted = false
  async function conflict(message: string): Promise<void> {
    if (conflicted) return
    conflicted = true
    // Stops before the dialog waits, so that no further save goes out with the outdated version
    // meanwhile.
    autosave.stop()
    status.textContent = '未保存：请帖已在其他设备上修改'
    status.dataset.status = 'offline'
    await confirmDialog(message, '重新加载', { cancel: null })
    reload()
  }

  const onOnline = () => autosave.retry()
  win.addEventListener?.('online', onOnline)
  // Leaving the page mid-edit: the text being typed and the slider being dragged are kept too.
  const onLeave = () => {
    const editing = root.querySelector<HTMLElement>('.is-editing')
    // blur() runs the editor's finish handler synchronously, so the typed text has reached the
    // autosave before the flush below.
    editing?.blur()
    // A slider still held has drawn changes that were never closed. Passing the design through
    // unchanged, but as final, records them and hands them to the autosave.
    if (liveBefore) changeDesign((design) => design, true)
    void autosave.flushAll()
  }
  win.addEventListener?.('pagehide', onLeave)
  // A phone may end a web page in the background without a pagehide, so being hidden already
  // counts as leaving.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') onLeave()
  })

  const undoButton = button('ed-undo', '撤销', () => void undo())
  const redoButton = button('ed-redo', '重做', () => void redo())
  topBar.append(undoButton, redoButton, status)
  // Has to be called after any change to the history or to `stepping`, as the buttons don't follow
  // them by themselves.
  function updateHistory(): void {
    undoButton.disabled = stepping || !history.canUndo
    redoButton.disabled = stepping || !history.canRedo
  }
  updateHistory()

  // The app's screens: in the app they open by route, in a browser they say they need it.
  // Changes waiting go out first: the app rebuilds the editor from the stored pages on return.
  const appAction = (label: string, route: () => string) => () => {
    if (!state.inApp) return toast(needsAppNotice(label), 2600)
    // The address is made before the flush, so it names the page that was shown at the tap even if
    // another is shown when the saves are done.
    const address = route()
    if (!autosave.hasPending) openAppRoute(address, win)
    else void autosave.flushAll().then(() => openAppRoute(address, win))
  }
  const current = () => state.pager?.index ?? 0
  const currentPage = () => state.pages[current()]
  toolbar.append(
    button(
      'ed-info',
      '基本信息',
      appAction('基本信息', () => EditorRoute.info(state.x_id)),
    ),
    button(
      'ed-add',
      '添加页面',
      appAction('添加页面', () => EditorRoute.addPage(state.invitation.tpl_id, state.x_id, current())),
    ),
    // The guest list opens in this same web view, with this page's session.
    button('ed-guests', '宾客管理', () => win.location.assign(manageAddress(state.x_id, state.sid, state.inApp))),
    button('ed-add-text', '加文字', () => addElement((design) => newText(design, state.palette[0] ?? '#333333'))),
    button('ed-add-sticker', '贴纸', () => openStickers()),
    button(
      'ed-send',
      '发送',
      appAction('发送', () => EditorRoute.share(state.x_id)),
    ),
  )

  const earlier = button('ed-earlier', '前移', () => void move('earlier'))
  const later = button('ed-later', '后移', () => void move('later'))
  const copy = button('ed-duplicate', '复制本页', () => void duplicatePage())
  const remove = button('ed-delete', '删除本页', () => void deletePage())
  pageTools.append(earlier, later, copy, remove)

  // With three pages, index 2 disables moving later and index 0 moving earlier. The last remaining
  // page can't be deleted.
  function updateTools(index: number): void {
    earlier.disabled = index === 0
    later.disabled = index >= state.pages.length - 1
    remove.disabled = state.pages.length <= 1
  }

  const widgets = { map: mapDrawer(false), countdown: countdownDrawer(Date.now) }
  // Runs parallel to state.pages: the slide at an index belongs to the page at the same index,
  // which redrawPage and the shaper rely on.
  let slides: HTMLElement[] = []

  // Draws all slides anew and builds a new pager, at the start and after each page operation. It
  // uses the shaper declared further down, so it must not be called before the setup has reached
  // its end.
  function show(index: number): void {
    state.pager?.destroy()
    slides = state.pages.map((page) => drawSlide(page))
    state.pager = createPager(stage, slides, {
      axis: 'horizontal',
      indicator: 'count',
      startIndex: index,
      onChange: (at) => {
        // A selection belongs to the page shown, so turning the page lets it go before the buttons
        // are set for the new index.
        shaper.select(null)
        updateTools(at)
      },
    })
    updateTools(state.pager.index)
    shaper.redraw()
  }

  function drawSlide(page: InvitationPage): HTMLElement {
    const slide = renderPage(page, { basic: state.invitation.basic, widgets })
    for (const element of page.design.elements) {
      // Element ids come from the design, so they are escaped before they go into a selector.
      const box = slide.querySelector<HTMLElement>(`[data-ele-id="${CSS.escape(element.id)}"]`)
      // An element the renderer made no box for can't be marked and is passed over.
      if (!box) continue
      box.classList.add('ed-element')
      if (element.kind === 'text') box.classList.add('ed-editable')
      if (element.kind === 'photo') {
        box.classList.add('ed-photo')
        box.append(el('span', 'ed-photo-badge', '换图'))
      }
    }
    return slide
  }

  /** Draws one page again in its place, keeping the pager as it is. */
  function redrawPage(pageId: string): void {
    // Undo steps and drafts keep page ids as strings while a page may hold a number, so both sides
    // are compared as strings.
    const at = state.pages.findIndex((page) => String(page.id) === pageId)
    const slide = slides[at]
    const page = state.pages[at]
    if (!slide || !page) return
    const fresh = drawSlide(page)
    // The slide node itself must stay, since the pager was built with it; only its style and
    // content are exchanged. Nodes held from inside the old content are out of the document
    // afterwards.
    slide.style.cssText = fresh.style.cssText
    slide.replaceChildren(...fresh.childNodes)
    shaper.redraw()
  }

  const shaper: Shaper = createShaper({
    stage,
    // Asked for anew by the shaper, so it gets the present slide and elements after a redraw, and
    // null as long as nothing is drawn.
    current: () => {
      const slide = slides[current()]
      const page = currentPage()
      return slide && page ? { slide, elements: page.design.elements } : null
    },
    onSelect: (id) => showElementTools(id),
    onTapSelected: (element, node) => {
      if (element.kind === 'text') editText(node, element)
      else if (element.kind === 'photo') replacePhoto(element)
    },
    onShaped: (element, box, pinched) => {
      const shaped = withBox(element, box)
      // Two fingers scale a text's letters with its box, as they scale a picture.
      if (pinched && shaped.kind === 'text') {
        const { min, max } = DESIGN_LIMITS.fontSize
        // The letters grow by the ratio of the new width to the old: at 22 and a width going from
        // 300 to 375 the factor is 1.25, and 27.5 becomes 28. The result is then held within the
        // allowed sizes. Resizing by the handle leaves the letters alone.
        const size = Math.round(shaped.style.fontSize * (box.width / element.width))
        shaped.style = { ...shaped.style, fontSize: Math.min(max, Math.max(min, size)) }
      }
      changeElement(shaped, true)
    },
  })

  // Changes of the page shown: drawn at once, one undo step each, saved by themselves.
  let liveBefore: { pageId: string; design: PageDesign } | null = null

  // Only stores and draws. The undo step and the save are up to the caller, which is why restore
  // can use it without adding to the history.
  function applyDesign(pageId: string, design: PageDesign): void {
    const page = state.pages.find((p) => String(p.id) === pageId)
    if (!page) return
    page.design = design
    redrawPage(pageId)
  }

  function changeDesign(change: (design: PageDesign) => PageDesign, final: boolean): void {
    const page = currentPage()
    if (!page) return
    const pageId = String(page.id)
    // Only the first of a series of live changes sets the starting point. One left over from
    // another page is replaced, so a step never mixes two pages.
    if (!liveBefore || liveBefore.pageId !== pageId) liveBefore = { pageId, design: page.design }
    applyDesign(pageId, change(page.design))
    if (!final) return
    const before = liveBefore.design
    liveBefore = null
    // A series that ends where it began, such as a slider going from 20 to 30 and back to 20,
    // leaves neither an undo step nor a save.
    if (JSON.stringify(before) === JSON.stringify(page.design)) return
    history.push({ kind: 'design', pageId, before, after: page.design })
    updateHistory()
    autosave.change(pageId, page.design)
  }

  function changeElement(element: PageElement, final: boolean): void {
    changeDesign((design) => replaceElement(design, element), final)
  }

  // A design step is put back locally and then saved, while a copied or moved page has to be
  // changed at the services and is awaited.
  async function undo(): Promise<void> {
    if (stepping) return
    const step = history.undo()
    if (step?.kind === 'design') restore(step.pageId, step.before)
    else if (step) await takeStep(step, 'undo')
    updateHistory()
  }

  async function redo(): Promise<void> {
    if (stepping) return
    const step = history.redo()
    if (step?.kind === 'design') restore(step.pageId, step.after)
    else if (step) await takeStep(step, 'redo')
    updateHistory()
  }

  /** Takes a page step back or makes it again, through the services. */
  async function takeStep(step: Exclude<Step, { kind: 'design' }>, way: 'undo' | 'redo'): Promise<void> {
    // Set before the first await and cleared in `finally`, so the early return after a failed
    // deletion also frees the buttons. The caller updates them afterwards.
    stepping = true
    updateHistory()
    try {
      if (step.kind === 'move') {
        // Redo repeats the move as it was; undo sends its opposite, so a page moved earlier is
        // moved later.
        const to = way === 'redo' ? step.to : step.to === 'earlier' ? 'later' : 'earlier'
        await movePage(step.pageId, to)
      } else if (way === 'undo') {
        const result = await pageOperation(WebApi.pageDelete, { page_id: step.copyId })
        if (!result.ok) return toast(result.message)
        // Design changes and moves of the deleted copy can't be applied any more and are dropped.
        // Copy steps stay, because redo still needs this one.
        history.drop((other) => other.kind !== 'copy' && touches(other, step.copyId))
        const source = result.data.pages.findIndex((p) => String(p.id) === step.pageId)
        replacePages(result.data, Math.max(0, source))
      } else {
        const copied = await copyPage(step.pageId)
        // The new copy may have another id than the first, so the step takes it over; the next
        // undo then deletes the right page.
        if (copied) step.copyId = copied
      }
    } finally {
      stepping = false
    }
  }

  function restore(pageId: string, design: PageDesign): void {
    const at = state.pages.findIndex((p) => String(p.id) === pageId)
    if (at === -1) return
    // Turns to the changed page first, so that an undo never happens out of sight.
    if (at !== current()) state.pager?.go(at, false)
    applyDesign(pageId, design)
    autosave.change(pageId, design)
  }

  function addElement(make: (design: PageDesign) => PageElement): void {
    const page = currentPage()
    if (!page) return
    // The element is made before the change so that its id is known for the selection, which has
    // to wait until the element is drawn.
    const element = make(page.design)
    changeDesign((design) => ({ ...design, elements: [...design.elements, element] }), true)
    shaper.select(element.id)
  }

  // Looks the element up anew each time, because every change puts a new object into the design.
  function selectedElement(): PageElement | undefined {
    return currentPage()?.design.elements.find((e) => e.id === shaper.selected)
  }

  // The tools of a selected element take the place of the page tools.
  let openSheet: HTMLElement | null = null
  function closeSheet(): void {
    openSheet?.remove()
    openSheet = null
    fitAboveSheet()
  }
  function showSheet(node: HTMLElement): void {
    closeSheet()
    openSheet = node
    root.append(node)
    fitAboveSheet()
  }
  /** With a sheet open the page shrinks to the room above it, so that what is styled stays in sight. */
  function fitAboveSheet(): void {
    // The bottom edge is set before clientHeight is read, so the shrink follows the height left
    // over: a page drawn 600px high above a sheet that leaves 450px gets 0.75. It never enlarges,
    // and a measured height of 0 falls back to 1.
    const height = openSheet?.getBoundingClientRect().height ?? 0
    stage.style.bottom = openSheet ? `${height}px` : ''
    const scale = Number(stage.style.getPropertyValue('--tp-scale')) || 1
    const shrink = openSheet ? Math.min(1, stage.clientHeight / (PAGE_HEIGHT * scale)) : 1
    stage.style.setProperty('--ed-shrink', String(shrink || 1))
    shaper.redraw()
  }

  // Any change of selection closes an open sheet, as its controls belong to the element selected
  // before. An id not found on the page shown counts as no selection.
  function showElementTools(id: string | null): void {
    closeSheet()
    const element = id ? selectedElement() : undefined
    pageTools.hidden = element !== undefined
    elementTools.hidden = element === undefined
    if (!element) return
    const tools: HTMLButtonElement[] = []
    if (element.kind === 'text') {
      tools.push(button('ed-style', '样式', () => openTextStyle()))
      tools.push(
        button('ed-edit-text', '改文字', () => {
          const node = slides[current()]?.querySelector<HTMLElement>(`[data-ele-id="${CSS.escape(element.id)}"]`)
          if (node) editText(node, element)
        }),
      )
    }
    if (element.kind === 'photo') tools.push(button('ed-replace', '换图', () => replacePhoto(element)))
    // These tools work by the element's id on the design at the time of the tap, so they remain
    // right after the element has been moved or restyled.
    tools.push(
      button('ed-forward', '上移一层', () => changeDesign((d) => arrange(d, element.id, 'forward'), true)),
      button('ed-back', '下移一层', () => changeDesign((d) => arrange(d, element.id, 'back'), true)),
      button('ed-remove', '删除', () => {
        // Lets go first, so that the selection frame never points at an element already removed.
        shaper.select(null)
        changeDesign((d) => removeElement(d, element.id), true)
      }),
    )
    elementTools.replaceChildren(...tools)
  }

  function openTextStyle(): void {
    const element = selectedElement()
    if (element?.kind !== 'text') return
    const onChange = (style: Partial<TextStyle>, final: boolean) => {
      // Restyles the element as it is now, not as it was when the sheet opened; otherwise choosing
      // bold after a colour would bring the old colour back.
      const now = selectedElement()
      if (now?.kind !== 'text') return
      if (style.fontFamily) void loadFont(style.fontFamily)
      changeElement(restyle(now, style), final)
    }
    showSheet(sheet('文字样式', textStylePanel(element.style, state.palette, onChange), closeSheet))
  }

  function openStickers(): void {
    // Comes before the sheet is shown, since a change of selection closes whatever sheet is open.
    shaper.select(null)
    showSheet(
      sheet(
        '贴纸',
        stickerPanel((sticker) => {
          closeSheet()
          addElement((design) => newSticker(design, sticker))
        }),
        closeSheet,
      ),
    )
  }

  function replacePhoto(photo: PhotoElement): void {
    const page = currentPage()
    if (page) appAction('换图', () => cropRoute(page, photo))()
  }

  // The cropper gets whole pixels, so a photo resized to 274.8 by 366.4 asks for a cut of 275 by
  // 366.
  function cropRoute(page: InvitationPage, photo: PhotoElement): string {
    return EditorRoute.cropper(
      {
        xt: { page_id: page.id, x_id: state.x_id, ele_id: photo.id },
        cut: { width: Math.round(photo.width), height: Math.round(photo.height) },
      },
      current(),
    )
  }

  function editText(box: HTMLElement, element: TextElement): void {
    // A box already being edited is left alone; starting again would reset its text and add a
    // second blur handler.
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
    // The default text of a new box stays fully selected, so the first letter typed replaces it.
    // For other texts the caret goes to the end.
    if (text !== NEW_TEXT) range.collapse(false)
    const selection = window.getSelection()
    selection?.removeAllRanges()
    selection?.addRange(range)

    const finish = () => {
      // Removed first, so that one edit is finished once even if the redraw below makes the box
      // lose focus again.
      box.removeEventListener('blur', finish)
      box.contentEditable = 'false'
      box.classList.remove('is-editing')
      const edited = editedText(box)
      if (edited === text) {
        // Writes the stored text back, which also removes any line markup the browser put into the
        // box.
        box.textContent = text
        return
      }
      if (edited.trim() === '') {
        box.textContent = text
        return toast('文字不能为空')
      }
      // Spreading counts code points, so an emoji made of two UTF-16 units counts as one. 200 are
      // accepted, 201 are refused.
      if ([...edited].length > 200) {
        box.textContent = text
        return toast('文字不能超过200个字')
      }
      // Takes the present element, so a place or style changed since the edit began is kept. If it
      // isn't on the page shown, nothing is changed.
      const now = currentPage()?.design.elements.find((e) => e.id === element.id)
      if (now?.kind === 'text') changeElement({ ...now, text: edited }, true)
    }
    box.addEventListener('blur', finish)
  }

  /** Page operations go out after the changes waiting, with the version they leave. */
  async function pageOperation(endpoint: string, fields: object): Promise<ApiResult<PagesReply>> {
    // Waiting saves raise the version, so they have to be through before it is read for this
    // request.
    await autosave.flushAll()
    const result = await apiPost<PagesReply>(endpoint, {
      sid: state.sid,
      x_id: state.x_id,
      version: autosave.version,
      ...fields,
    })
    // The next save must carry the version this reply brought, or it would be refused as a
    // conflict of the editor with itself.
    if (result.ok) autosave.version = result.data.version
    else if (result.code === EDIT_CONFLICT) void conflict(result.message)
    return result
  }

  async function duplicatePage(): Promise<void> {
    const page = currentPage()
    if (!page) return
    // copyPage adds nothing to the history, so redo can use it too; the step is recorded here,
    // once the copy's id is known.
    const copyId = await copyPage(String(page.id))
    if (copyId === undefined) return
    toast('已复制本页')
    history.push({ kind: 'copy', pageId: String(page.id), copyId })
    updateHistory()
  }

  /** Copies a page right after itself and shows the copy; answers the copy's id. */
  async function copyPage(pageId: string): Promise<string | undefined> {
    const result = await pageOperation(WebApi.pageDuplicate, { page_id: pageId })
    if (!result.ok) {
      toast(result.message)
      return undefined
    }
    const source = result.data.pages.findIndex((p) => String(p.id) === pageId)
    // The reply holds all pages in order, with the copy directly behind its source.
    const copy = result.data.pages[source + 1]
    replacePages(result.data, source + 1)
    return copy ? String(copy.id) : undefined
  }

  async function deletePage(): Promise<void> {
    if (state.pages.length <= 1) return toast('请帖至少要保留一页')
    const index = current()
    const page = state.pages[index]
    if (!page || !(await confirmDialog('确定删除这一页吗？删除后不能恢复', '删除'))) return
    const result = await pageOperation(WebApi.pageDelete, { page_id: page.id })
    if (!result.ok) return toast(result.message)
    toast('已删除')
    // Drops every step that names this page, also a copy step in which it was the source or the
    // copy, so undo never reaches for a deleted page.
    history.drop((step) => touches(step, String(page.id)))
    updateHistory()
    // Keeps the index, held to the new last page: deleting index 2 of three pages shows index 1.
    replacePages(result.data, Math.min(index, result.data.pages.length - 1))
  }

  async function move(to: 'earlier' | 'later'): Promise<void> {
    const page = currentPage()
    if (!page) return
    // Recorded only when the services moved the page, so undo never reverses a move that did not
    // happen.
    if (await movePage(String(page.id), to)) {
      history.push({ kind: 'move', pageId: String(page.id), to })
      updateHistory()
    }
  }

  async function movePage(pageId: string, to: 'earlier' | 'later'): Promise<boolean> {
    const index = current()
    const result = await pageOperation(WebApi.pageMove, { page_id: pageId, to })
    if (!result.ok) {
      toast(result.message)
      return false
    }
    // Follow the page to where it went.
    const moved = result.data.pages.findIndex((p) => String(p.id) === pageId)
    replacePages(result.data, moved === -1 ? index : moved)
    return moved !== -1
  }

  function replacePages(reply: PagesReply, index: number): void {
    // Lets go of the selection while the old pages are still there, since the element selected may
    // not exist in the new ones.
    shaper.select(null)
    state.pages = reply.pages
    show(index)
  }

  /** After a refused save: the pages as the services keep them. */
  async function refreshFromServer(): Promise<void> {
    const fresh = await apiGet<EditorInvitation>(WebApi.invitation, { x_id: state.x_id, sid: state.sid })
    // Changes made while this request ran must not be overwritten by the stored pages, so the
    // reply is dropped if any are waiting.
    if (!fresh.ok || autosave.hasPending) return
    autosave.version = fresh.data.version
    replacePages(fresh.data, current())
  }

  // Changes that did not reach the services last time go out again now.
  const { draft, stale } = readDraft(drafts, x_id, loaded.data.version)
  if (stale) toast('这份请帖已在其他设备上修改，本机未保存的修改已放弃', 3200)
  if (draft) {
    // Puts the kept designs into the pages before the first drawing, so they show from the start,
    // and queues each for saving. A kept page that no longer exists is passed over.
    for (const page of state.pages) {
      const kept = draft.pages[String(page.id)]
      if (kept) {
        page.design = kept
        autosave.change(page.id, kept)
      }
    }
  }

  show(startIndex(query))
  // Not awaited: the pages can already be seen and edited while their fonts load.
  void loadFontsOf(state.pages)
}

function browserStore(): DraftStore | null {
  try {
    // Where storage is blocked, merely reading this property throws, hence the try around it. The
    // editor then runs without drafts.
    return window.localStorage
  } catch (error) {
    console.warn('[tangyin] this browser keeps no drafts; changes are only sent', error)
    return null
  }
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
        // A block begins a new line unless it comes first or one has just begun. "a", then a DIV
        // holding "b", gives "a\nb", while a DIV at the very start adds nothing.
        if (/^(DIV|P)$/.test(child.nodeName) && text !== '' && !text.endsWith('\n')) text += '\n'
        walk(child)
      }
    }
  }
  walk(box)
  // Browsers often leave a <br> at the end to hold the caret, so trailing line feeds are cut:
  // "a\nb\n" becomes "a\nb". Empty lines between others stay.
  return text.replace(/\r\n?/g, '\n').replace(/\n+$/, '')
}

function button(className: string, label: string, onTap: () => void): HTMLButtonElement {
  const node = el('button', className, label)
  // A button's default type is submit, which would send a form if one ever surrounded the editor.
  node.type = 'button'
  node.addEventListener('click', onTap)
  return node
}
