/*
 * Draws a card for each kind of secret link, with buttons to make, renew, copy or stop it. The
 * context's overview tells whether a link exists, but its full address comes only in the answer
 * that made it, so a module-level map holds it while the page stays loaded. Making and stopping
 * both update that map before calling context.change, so cards drawn afterwards agree with it.
 */
import { GuestListApi, type LinkKind, type SecretLink } from '@tangyin/protocol'
import { apiPost } from '../api.ts'
import { el } from '../render/dom.ts'
import { button, taskButton } from '../ui/button.ts'
import { copyText } from '../ui/copy.ts'
import { confirmDialog } from '../ui/dialog.ts'
import { qrSvg } from '../ui/qr.ts'
import { toast } from '../ui/toast.ts'
import type { ManageContext } from './managePage.ts'

const KINDS: { kind: LinkKind; title: string; note: string }[] = [
  {
    kind: 'usher',
    title: '签到',
    note: '发给门口负责签到的亲友：手机打开后扫宾客的专属二维码，或按姓名查找签到；礼金也在那里记下',
  },
  {
    kind: 'wall',
    title: '祝福墙',
    note: '在宴会厅的大屏幕或电脑上打开，宾客送出的祝福会实时滚动显示',
  },
  {
    kind: 'manage',
    title: '在电脑上管理',
    note: '在电脑浏览器中打开这个页面，方便整理名单和导出；拿到链接的人都能管理名单，请勿转发',
  },
]

// Secrets are shown once, when made; they stay on screen until the page is left.
const fresh = new Map<LinkKind, string>()

/** The secret links of the wedding day and of the manage page itself: made, renewed, stopped. */
export function renderDayLinks(section: HTMLElement, context: ManageContext): void {
  section.replaceChildren(el('h2', '', '婚礼当天'))
  for (const { kind, title, note } of KINDS) section.append(linkCard(kind, title, note, context))
}

function linkCard(kind: LinkKind, title: string, note: string, context: ManageContext): HTMLElement {
  const card = el('div', `mg-day-link is-${kind}`)
  const live = context.overview.links[kind]
  // A remembered address counts only while the overview still lists a link of this kind.
  const url = live ? fresh.get(kind) : undefined
  card.append(el('h3', '', title), el('p', 'mg-note', note))
  // A manage link opens the list itself: only the owner's session makes or stops one.
  if (kind === 'manage' && !context.auth.sid) {
    // Returning here leaves out the state, the address and the buttons; a page authorised by the
    // manage key carries no sid.
    card.append(el('p', 'mg-note', '电脑管理链接请在App中生成或停用'))
    return card
  }
  card.append(
    el(
      'p',
      'mg-day-state',
      live
        ? `链接已生成（${live.created_at.slice(0, 16)}）${url ? '' : '，出于安全只显示一次；找不到时请重新生成'}`
        : '尚未生成链接',
    ),
  )
  if (url) {
    card.append(el('p', 'mg-link', url))
    if (kind === 'usher') {
      const code = el('div', 'mg-day-qr')
      code.append(qrSvg(url, '签到页二维码'))
      card.append(code)
    }
  }
  const actions = el('div', 'mg-actions')
  if (url) actions.append(button('mg-small', '复制链接', () => void copyText(url, '链接已复制')))
  actions.append(
    taskButton(live ? 'mg-small' : 'mg-small is-strong', live ? '重新生成' : '生成链接', async () => {
      // Only a renewal asks first, because it ends a link already handed out; a first link is made
      // at once.
      if (live && !(await confirmDialog('重新生成后，之前发出的链接将立即失效', '重新生成'))) return
      const made = await apiPost<SecretLink>(GuestListApi.link, { ...context.auth, kind })
      if (!made.ok) return toast(made.message)
      // Kept before the overview is read again; otherwise a card drawn from it would say the
      // address can't be shown any more.
      fresh.set(kind, made.data.url)
      await context.change(GuestListApi.overview)
      void copyText(made.data.url, '新链接已生成并复制')
    }),
  )
  if (live) {
    actions.append(
      taskButton('mg-small is-quiet', '停用', async () => {
        if (!(await confirmDialog(`停用后「${title}」链接立即失效`, '停用'))) return
        // Forgotten before the request, so a card drawn afterwards has no old address to show or
        // copy.
        fresh.delete(kind)
        await context.change(GuestListApi.revokeLink, { kind })
      }),
    )
  }
  card.append(actions)
  return card
}
