import {
  EditorRoute,
  TEXT_FIELDS,
  WebApi,
  type EditorInvitation,
  type InvitationPage,
  type PagesReply,
  type PhotoElement,
} from '@tangyin/protocol'
import { apiGet, apiPost, type ApiResult } from '../api.ts'
import { insideApp, openAppRoute } from '../bridge.ts'
import { el } from '../render/dom.ts'
import { renderPage } from '../render/page.ts'
import { createPager, type Pager } from '../render/pager.ts'
import { countdownDrawer, mapDrawer } from '../render/widgets.ts'
import { firstValue, startIndex } from '../pageQuery.ts'
import { confirmDialog } from '../ui/dialog.ts'
import { toast } from '../ui/toast.ts'

const BOUND_FIELD = new RegExp(`\\{\\{(${TEXT_FIELDS.join('|')})\\}\\}`)

/** What a button of the app's screens says in a plain browser. */
export function needsAppNotice(label: string): string {
  return `「${label}」需要在棠音电子请帖App中使用，请在App中打开这份请帖`
}

interface EditorState {
  x_id: string
  sid: string
  inApp: boolean
  invitation: EditorInvitation
  pages: InvitationPage[]
  pager: Pager | null
}

/**
 * The invitation editor: pages side by side, texts edited in place, pages deleted and moved,
 * and the app's screens opened for what needs the phone (basic information, page designs,
 * photos, sending).
 */
export async function startEditor(root: HTMLElement, query: URLSearchParams, win: Window = window): Promise<void> {
  const x_id = firstValue(query, 'x_id')
  const sid = firstValue(query, 'sid')
  if (!x_id) {
    root.replaceChildren(el('div', 'tp-failed', '缺少请帖编号，请从App中重新打开'))
    return
  }
  const loaded = await apiGet<EditorInvitation>(WebApi.invitation, { x_id, sid })
  if (!loaded.ok) {
    root.replaceChildren(el('div', 'tp-failed', loaded.message))
    return
  }
  const state: EditorState = {
    x_id,
    sid,
    inApp: insideApp(query, win),
    invitation: loaded.data,
    pages: loaded.data.pages,
    pager: null,
  }
  const stage = el('div', 'ed-stage')
  const toolbar = el('nav', 'ed-toolbar')
  const pageTools = el('div', 'ed-page-tools')
  root.replaceChildren(stage, pageTools, toolbar)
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

  // The app's screens: in the app they open by route, in a browser they say they need it.
  const appAction = (label: string, route: () => string) => () => {
    if (!state.inApp) return toast(needsAppNotice(label), 2600)
    openAppRoute(route(), win)
  }
  const current = () => state.pager?.index ?? 0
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
    button(
      'ed-send',
      '发送',
      appAction('发送', () => EditorRoute.share(state.x_id)),
    ),
  )

  const earlier = button('ed-earlier', '前移', () => move('earlier'))
  const later = button('ed-later', '后移', () => move('later'))
  const remove = button('ed-delete', '删除本页', () => void deletePage())
  pageTools.append(earlier, later, remove)

  function updateTools(index: number): void {
    earlier.disabled = index === 0
    later.disabled = index >= state.pages.length - 1
    remove.disabled = state.pages.length <= 1
  }

  function show(index: number): void {
    state.pager?.destroy()
    const widgets = { map: mapDrawer(false), countdown: countdownDrawer(Date.now) }
    const slides = state.pages.map((page) => {
      const slide = renderPage(page, { basic: state.invitation.basic, widgets })
      wireSlide(slide, page)
      return slide
    })
    state.pager = createPager(stage, slides, {
      axis: 'horizontal',
      indicator: 'count',
      startIndex: index,
      onChange: updateTools,
    })
    updateTools(state.pager.index)
  }

  function wireSlide(slide: HTMLElement, page: InvitationPage): void {
    for (const element of page.design.elements) {
      const box = slide.querySelector<HTMLElement>(`[data-ele-id="${CSS.escape(element.id)}"]`)
      if (!box) continue
      if (element.kind === 'text') {
        box.classList.add('ed-editable')
        box.addEventListener('click', () => editText(box, page, element.id, element.text))
      } else if (element.kind === 'photo') {
        box.classList.add('ed-photo')
        box.append(el('span', 'ed-photo-badge', '换图'))
        box.addEventListener(
          'click',
          appAction('换图', () => cropRoute(page, element)),
        )
      }
    }
  }

  function cropRoute(page: InvitationPage, photo: PhotoElement): string {
    return EditorRoute.cropper(
      {
        xt: { page_id: page.id, x_id: state.x_id, ele_id: photo.id },
        cut: { width: Math.round(photo.width), height: Math.round(photo.height) },
      },
      current(),
    )
  }

  function editText(box: HTMLElement, page: InvitationPage, eleId: string, text: string): void {
    if (box.isContentEditable) return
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
    range.collapse(false)
    const selection = window.getSelection()
    selection?.removeAllRanges()
    selection?.addRange(range)

    const finish = async () => {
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
      const result = await apiPost<PagesReply>(WebApi.pageText, {
        sid: state.sid,
        x_id: state.x_id,
        page_id: page.id,
        ele_id: eleId,
        text: edited,
      })
      if (!result.ok) {
        box.textContent = text
        return toast(result.message)
      }
      toast('已保存')
      replacePages(result, current())
    }
    box.addEventListener('blur', finish)
  }

  async function deletePage(): Promise<void> {
    if (state.pages.length <= 1) return toast('请帖至少要保留一页')
    const index = current()
    const page = state.pages[index]
    if (!page || !(await confirmDialog('确定删除这一页吗？删除后不能恢复', '删除'))) return
    const result = await apiPost<PagesReply>(WebApi.pageDelete, { sid: state.sid, x_id: state.x_id, page_id: page.id })
    if (result.ok) toast('已删除')
    replacePages(result, Math.min(index, (result.ok ? result.data.pages.length : state.pages.length) - 1))
  }

  async function move(to: 'earlier' | 'later'): Promise<void> {
    const index = current()
    const page = state.pages[index]
    if (!page) return
    const result = await apiPost<PagesReply>(WebApi.pageMove, {
      sid: state.sid,
      x_id: state.x_id,
      page_id: page.id,
      to,
    })
    if (!result.ok) return toast(result.message)
    // Follow the page to where it went.
    const moved = result.data.pages.findIndex((p) => String(p.id) === String(page.id))
    replacePages(result, moved === -1 ? index : moved)
  }

  function replacePages(result: ApiResult<PagesReply>, index: number): void {
    if (!result.ok) return toast(result.message)
    state.pages = result.data.pages
    show(index)
  }

  show(startIndex(query))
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

function button(className: string, label: string, onTap: () => void): HTMLButtonElement {
  const node = el('button', className, label)
  node.type = 'button'
  node.addEventListener('click', onTap)
  return node
}
