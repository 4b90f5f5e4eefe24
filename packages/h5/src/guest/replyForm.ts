import { REPLY_LIMITS, WebApi, type Attendance, type GuestReplyPost, type GuestReplySaved } from '@tangyin/protocol'
import { apiPost } from '../api.ts'
import { el } from '../render/dom.ts'
import { toast } from '../ui/toast.ts'
import { loadOwnReply, saveOwnReply } from './replyStore.ts'

export const ATTENDANCE_LABELS: Record<Attendance, string> = { fy: '赴宴', dd: '待定', ys: '有事' }

export interface ReplyDraft {
  name: string
  attendance: Attendance | ''
  num: string
  wish: string
}

/** Checks a draft as the guest typed it; gives the post body or the notice to show. */
export function checkReply(
  token: string,
  draft: ReplyDraft,
  earlier: GuestReplySaved | null,
): { ok: true; post: GuestReplyPost } | { ok: false; message: string } {
  const name = draft.name.trim()
  if (name === '') return { ok: false, message: '请输入您的姓名' }
  if ([...name].length > REPLY_LIMITS.name) return { ok: false, message: `姓名最多${REPLY_LIMITS.name}个字` }
  if (draft.attendance === '') return { ok: false, message: '请选择是否赴宴' }
  let num = 0
  if (draft.attendance === 'fy') {
    num = Number(draft.num.trim())
    if (!/^\d+$/.test(draft.num.trim()) || num < REPLY_LIMITS.minNum || num > REPLY_LIMITS.maxNum) {
      return { ok: false, message: `人数请填写${REPLY_LIMITS.minNum}到${REPLY_LIMITS.maxNum}` }
    }
  }
  const wish = draft.wish.trim()
  if ([...wish].length > REPLY_LIMITS.wish) return { ok: false, message: `祝福最多${REPLY_LIMITS.wish}个字` }
  const post: GuestReplyPost = { t: token, name, attendance: draft.attendance, num, wish }
  if (earlier) {
    post.reply_id = earlier.reply.id
    post.edit_key = earlier.edit_key
  }
  return { ok: true, post }
}

/**
 * The reply form, or the guest's own reply with a way to change it when this browser sent
 * one. Everything the guest wrote is put back as text.
 */
export function mountReplyForm(
  box: HTMLElement,
  token: string,
  onSaved: (saved: GuestReplySaved) => void,
  personal?: { name: string; g: string },
): void {
  box.classList.add('tp-reply')
  let saved = loadOwnReply(token)

  function showMine(mine: GuestReplySaved): void {
    const card = el('div', 'tp-reply-mine')
    card.append(el('div', 'tp-reply-title', '您的回复'))
    const row = el('div', 'tp-reply-row')
    row.append(el('span', 'tp-reply-name', mine.reply.name))
    const attendance = mine.reply.attendance
    const label = attendance === 'fy' ? `${ATTENDANCE_LABELS.fy} · ${mine.reply.num}人` : ATTENDANCE_LABELS[attendance]
    row.append(el('span', `tp-reply-tag is-${attendance}`, label))
    card.append(row)
    card.append(el('p', 'tp-reply-wish', mine.reply.wish || '新婚快乐'))
    const change = el('button', 'tp-reply-change', '修改回复')
    change.type = 'button'
    change.addEventListener('click', () => showForm(mine))
    card.append(change, el('div', 'tp-reply-thanks', '感谢您的回复，期待与您相见'))
    box.replaceChildren(card)
  }

  function showForm(earlier: GuestReplySaved | null): void {
    const form = el('form', 'tp-reply-form')
    form.noValidate = true
    const first = el('div', 'tp-reply-line')
    const name = el('input', 'tp-input tp-reply-name-input')
    name.name = 'name'
    name.placeholder = '请输入您的姓名'
    name.maxLength = REPLY_LIMITS.name
    name.autocomplete = 'name'
    const num = el('input', 'tp-input tp-reply-num')
    num.name = 'num'
    num.placeholder = '人数'
    num.inputMode = 'numeric'
    num.maxLength = 2
    first.append(name, num)

    const choices = el('div', 'tp-reply-choices')
    choices.setAttribute('role', 'radiogroup')
    let attendance: Attendance | '' = ''
    const buttons = (Object.keys(ATTENDANCE_LABELS) as Attendance[]).map((value) => {
      const button = el('button', 'tp-chip', ATTENDANCE_LABELS[value])
      button.type = 'button'
      button.setAttribute('role', 'radio')
      button.dataset.value = value
      button.addEventListener('click', () => choose(value))
      return button
    })
    choices.append(...buttons)
    function choose(value: Attendance): void {
      attendance = value
      for (const button of buttons) {
        const on = button.dataset.value === value
        button.classList.toggle('is-on', on)
        button.setAttribute('aria-checked', String(on))
      }
      num.hidden = value !== 'fy'
    }

    const wish = el('textarea', 'tp-input tp-reply-wish-input')
    wish.name = 'wish'
    wish.placeholder = '送上您的祝福'
    wish.maxLength = REPLY_LIMITS.wish
    wish.rows = 3
    const submit = el('button', 'tp-reply-submit', '提交')
    submit.type = 'submit'

    num.hidden = true
    if (personal) name.value = personal.name
    if (earlier) {
      name.value = earlier.reply.name
      wish.value = earlier.reply.wish
      num.value = earlier.reply.attendance === 'fy' ? String(earlier.reply.num) : ''
      choose(earlier.reply.attendance)
    }

    form.append(first, choices, wish, submit)
    form.addEventListener('submit', async (event) => {
      event.preventDefault()
      const checked = checkReply(token, { name: name.value, attendance, num: num.value, wish: wish.value }, earlier)
      if (!checked.ok) return toast(checked.message)
      if (personal?.g) checked.post.g = personal.g
      submit.disabled = true
      submit.textContent = '提交中…'
      const result = await apiPost<GuestReplySaved>(WebApi.reply, checked.post)
      submit.disabled = false
      submit.textContent = '提交'
      if (!result.ok) return toast(result.message)
      saved = result.data
      saveOwnReply(token, saved)
      toast(earlier ? '回复已修改' : '回复成功，感谢您的祝福')
      showMine(saved)
      onSaved(saved)
    })
    box.replaceChildren(form)
  }

  if (saved) showMine(saved)
  else showForm(null)
}
