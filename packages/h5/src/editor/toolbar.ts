import { EditorRoute, type PageDesign, type PageElement } from '@tangyin/protocol'
import { manageAddress } from '../manage/address.ts'
import { button } from '../ui/button.ts'
import type { AppActions } from './appActions.ts'
import { newText } from './designOps.ts'
import type { EditorState } from './editorState.ts'

export interface ToolbarDeps {
  app: Pick<AppActions, 'action'>
  /** The index of the page shown. */
  current(): number
  /** Adds an element to the page shown and selects it. */
  add(make: (design: PageDesign) => PageElement): void
  openStickers(): void
}

/** The editor's toolbar: the app's screens, the guest list, and what adds to the page. */
export function toolbarButtons(state: EditorState, win: Window, { app, current, add, openStickers }: ToolbarDeps) {
  return [
    button(
      'ed-info',
      '基本信息',
      app.action('基本信息', () => EditorRoute.info(state.x_id)),
    ),
    button(
      'ed-add',
      '添加页面',
      app.action('添加页面', () => EditorRoute.addPage(state.invitation.tpl_id, state.x_id, current())),
    ),
    // The guest list opens in this same web view, with this page's session.
    button('ed-guests', '宾客管理', () => win.location.assign(manageAddress(state.x_id, state.sid, state.inApp))),
    button('ed-add-text', '加文字', () => add((design) => newText(design, state.palette[0] ?? '#333333'))),
    button('ed-add-sticker', '贴纸', () => openStickers()),
    button(
      'ed-send',
      '发送',
      app.action('发送', () => EditorRoute.share(state.x_id)),
    ),
  ]
}
