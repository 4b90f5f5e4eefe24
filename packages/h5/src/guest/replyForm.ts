import { REPLY_LIMITS, WebApi, type Attendance, type GuestReplyPost, type GuestReplySaved } from '@tangyin/protocol'
import { apiPost } from '../api.ts'
import { el } from '../render/dom.ts'
import { button } from '../ui/button.ts'
import { toast } from '../ui/toast.ts'
import { dropPendingReply, keepPendingReply, loadOwnReply, loadPendingReply, saveOwnReply } from './replyStore.ts'

export const ATTENDANCE_LABELS: Record<Attendance, string> = { fy: '赴宴', dd: '待定', ys: '有事' }

/** What a reply written without a network says while it waits. */
export const SENT_LATER = '网络恢复后将自动提交'
/** How often a waiting reply is tried again while the browser thinks it is online (a weak signal). */
const RETRY_MS = 20_000

/**
 * Whether a reply that waited for the network should wait on: no answer, or an answer that
 * says "later" (too many replies from this address just now, a fault of the service's).
 * Any other refusal is on the reply's merits and comes back to the guest.
 */
function passing(code: number | undefined): boolean {
  return code === undefined || code === 429 || code >= 500
}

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
  personal?: { name: string; g: string; partySize?: number | null },
): void {
  box.classList.add('tp-reply')
  let saved = loadOwnReply(token)

  type Shown = Pick<GuestReplySaved['reply'], 'name' | 'attendance' | 'num' | 'wish'>

  function replyCard(reply: Shown, onChange: () => void, note: HTMLElement): HTMLElement {
    const card = el('div', 'tp-reply-mine')
    card.append(el('div', 'tp-reply-title', '您的回复'))
    const row = el('div', 'tp-reply-row')
    row.append(el('span', 'tp-reply-name', reply.name))
    const attendance = reply.attendance
    const label = attendance === 'fy' ? `${ATTENDANCE_LABELS.fy} · ${reply.num}人` : ATTENDANCE_LABELS[attendance]
    row.append(el('span', `tp-reply-tag is-${attendance}`, label))
    card.append(row)
    card.append(el('p', 'tp-reply-wish', reply.wish || '新婚快乐'))
    card.append(button('tp-reply-change', '修改回复', onChange), note)
    return card
  }

  function showMine(mine: GuestReplySaved): void {
    const thanks = el('div', 'tp-reply-thanks', '感谢您的回复，期待与您相见')
    box.replaceChildren(replyCard(mine.reply, () => showForm(mine), thanks))
  }

  function showPending(post: GuestReplyPost): void {
    const note = el('div', 'tp-reply-pending', SENT_LATER)
    note.setAttribute('role', 'status')
    box.replaceChildren(replyCard(post, () => showForm(saved, post), note))
  }

  // A reply written without a network waits in this browser and goes out when the network is back.
  let pending = loadPendingReply(token)
  let sending = false
  let retry: ReturnType<typeof setTimeout> | undefined
  async function sendPending(): Promise<void> {
    clearTimeout(retry)
    const post = pending
    if (!post || sending) return
    sending = true
    const result = await apiPost<GuestReplySaved>(WebApi.reply, post)
    sending = false
    if (pending !== post) {
      // Changed while this one was on its way: the newer text follows, as a change of this one.
      if (result.ok) {
        saved = result.data
        saveOwnReply(token, saved)
        if (pending) {
          Object.assign(pending, { reply_id: saved.reply.id, edit_key: saved.edit_key })
          keepPendingReply(token, pending)
        }
      }
      return void sendPending()
    }
    if (!result.ok && passing(result.code)) {
      retry = setTimeout(() => void sendPending(), RETRY_MS)
      return
    }
    pending = null
    dropPendingReply(token)
    if (!result.ok) {
      // Refused on its merits: the guest sees why, with what they wrote still in the form.
      showForm(saved, post)
      return toast(result.message)
    }
    accept(result.data, post.reply_id !== undefined)
  }
  addEventListener('online', () => void sendPending())

  function accept(mine: GuestReplySaved, changed: boolean): void {
    saved = mine
    saveOwnReply(token, saved)
    toast(changed ? '回复已修改' : '回复成功，感谢您的祝福')
    showMine(saved)
    onSaved(saved)
  }

  function showForm(earlier: GuestReplySaved | null, typed?: GuestReplyPost): void {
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
    choices.setAttribute('aria-label', '是否赴宴')
    let attendance: Attendance | '' = ''
    const values = Object.keys(ATTENDANCE_LABELS) as Attendance[]
    const buttons = values.map((value) => {
      const chip = button('tp-chip', ATTENDANCE_LABELS[value], () => choose(value))
      chip.setAttribute('role', 'radio')
      chip.dataset.value = value
      return chip
    })
    choices.append(...buttons)
    function choose(value: Attendance | ''): void {
      attendance = value
      for (const chip of buttons) {
        const on = chip.dataset.value === value
        chip.classList.toggle('is-on', on)
        chip.setAttribute('aria-checked', String(on))
        // One stop for the keyboard: the chosen answer, or the first before any is chosen.
        chip.tabIndex = on || (value === '' && chip === buttons[0]) ? 0 : -1
      }
      num.hidden = value !== 'fy'
    }
    choose('')
    // The arrow keys move the choice, as in any group of radio buttons, and turn no page.
    choices.addEventListener('keydown', (event) => {
      const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[event.key]
      if (step === undefined) return
      event.preventDefault()
      event.stopPropagation()
      const at = values.indexOf(attendance as Attendance)
      const next = values[(Math.max(at, step > 0 ? -1 : 0) + step + values.length) % values.length]!
      choose(next)
      buttons[values.indexOf(next)]!.focus()
    })

    const wish = el('textarea', 'tp-input tp-reply-wish-input')
    wish.name = 'wish'
    wish.placeholder = '送上您的祝福'
    wish.maxLength = REPLY_LIMITS.wish
    wish.rows = 3
    const submit = el('button', 'tp-reply-submit', '提交')
    submit.type = 'submit'

    name.setAttribute('aria-label', '姓名')
    num.setAttribute('aria-label', '人数')
    wish.setAttribute('aria-label', '祝福')
    // A personal link starts with the name and the party size the couple wrote on their list.
    if (personal) {
      name.value = personal.name
      if (personal.partySize) num.value = String(personal.partySize)
    }
    const shown = typed ?? earlier?.reply
    if (shown) {
      name.value = shown.name
      wish.value = shown.wish
      num.value = shown.attendance === 'fy' ? String(shown.num) : ''
      choose(shown.attendance)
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
      if (!result.ok && result.code === undefined && keepPendingReply(token, checked.post)) {
        pending = checked.post
        showPending(checked.post)
        retry = setTimeout(() => void sendPending(), RETRY_MS)
        return toast(SENT_LATER)
      }
      if (!result.ok) return toast(result.message)
      // A reply written now replaces one still waiting.
      pending = null
      dropPendingReply(token)
      accept(result.data, earlier !== null)
    })
    box.replaceChildren(form)
  }

  if (pending) {
    showPending(pending)
    void sendPending()
  } else if (saved) showMine(saved)
  else showForm(null)
}
