/*
 * Draws the guest list with its filter buttons, and a QR code dialog on request. The list is built
 * anew from the shared context each time, so a filter click, a changed guest list or a newly read
 * gift book all go through `renderGuests`. The chosen filter is kept at module level and survives
 * those redraws. Removing a guest goes through the context's `change`, which replaces the overview
 * and renders the page again.
 */
import { GUEST_STATE_LABELS, GuestListApi, yuan, type GuestState, type ManagedGuest } from '@tangyin/protocol'
import { el } from '../render/dom.ts'
import { button, taskButton } from '../ui/button.ts'
import { copyText } from '../ui/copy.ts'
import { confirmDialog } from '../ui/dialog.ts'
import { qrSvg } from '../ui/qr.ts'
import type { ManageContext } from './managePage.ts'
import { tableOf } from '../seating/seatingView.ts'
import { answerLabel, reminderText } from './tally.ts'

type Filter = 'all' | GuestState

const FILTERS: [Filter, string][] = [
  ['all', '全部'],
  ['unopened', GUEST_STATE_LABELS.unopened],
  ['opened', GUEST_STATE_LABELS.opened],
  ['replied', GUEST_STATE_LABELS.replied],
]

// The chosen filter outlives a re-render of the list.
let filter: Filter = 'all'

/** The list of guests with their state, personal link, QR code and reminder. */
export function renderGuests(section: HTMLElement, context: ManageContext): void {
  const { overview } = context
  // Filters of the one list below, not tabs of panels: a group of buttons, the chosen one pressed.
  const chips = el('div', 'mg-filters')
  chips.setAttribute('role', 'group')
  chips.setAttribute('aria-label', '按状态筛选')
  for (const [value, label] of FILTERS) {
    // Counted over the whole list, not the filtered one, so the figures stay the same whichever
    // filter is chosen.
    const count = value === 'all' ? overview.guests.length : overview.guests.filter((g) => g.state === value).length
    const chip = button('mg-chip', `${label} ${count}`, () => {
      filter = value
      renderGuests(section, context)
      // The list is drawn anew: the keyboard stays on the filter just chosen.
      section.querySelector<HTMLButtonElement>('.mg-chip[aria-pressed=true]')?.focus()
    })
    chip.setAttribute('aria-pressed', String(filter === value))
    chips.append(chip)
  }
  const list = el('ul', 'mg-guest-list')
  const shown = overview.guests.filter((guest) => filter === 'all' || guest.state === filter)
  for (const guest of shown) list.append(guestRow(guest, context))
  // Two different empty cases: no guests at all, which explains how to add some, and none in the
  // chosen state. With null the list itself is shown.
  const empty =
    overview.guests.length === 0
      ? el('p', 'mg-empty', '还没有宾客。在上面输入姓名，每位宾客会得到一个写着自己名字的请帖链接')
      : shown.length === 0
        ? el('p', 'mg-empty', '没有这个状态的宾客')
        : null
  section.replaceChildren(el('h2', '', '宾客名单'), chips, empty ?? list)
}

function guestRow(guest: ManagedGuest, context: ManageContext): HTMLLIElement {
  const row = el('li', `mg-guest is-${guest.state}${guest.listed ? '' : ' is-unlisted'}`)
  // Becomes the attribute data-guest-id, by which a guest's row can be found whatever the name is.
  row.dataset.guestId = String(guest.id)
  const head = el('div', 'mg-guest-head')
  const name = el('span', 'mg-guest-name', guest.name)
  head.append(name)
  // Null means that no party size was given, and nothing is shown for it; a size of 2 reads '2人'.
  if (guest.party_size !== null) head.append(el('span', 'mg-party', `${guest.party_size}人`))
  if (guest.tag) head.append(el('span', 'mg-tag is-group', `#${guest.tag}`))
  if (!guest.listed) head.append(el('span', 'mg-tag is-unlisted', '名单外'))
  const table = tableOf(context.overview, guest.id)
  if (table) head.append(el('span', 'mg-tag is-table', table))
  // Undefined before the gift book is read and for a guest without gifts. The test is against
  // undefined rather than for a truthy value, so a gift of 0 yuan, such as a present described in
  // its note, still gets its tag.
  const gift = context.giftOf?.(guest.id)
  if (gift !== undefined) head.append(el('span', 'mg-tag is-gift', `礼金 ${yuan(gift)}`))
  const state = el('span', `mg-state is-${guest.state}`, GUEST_STATE_LABELS[guest.state])
  head.append(state)
  row.append(head)

  const answer = guest.answer
  // Arrival is shown beside the answer when there is one. A guest who came without replying gets a
  // line with the arrival alone.
  if (answer) {
    const line = el('div', 'mg-answer')
    line.append(el('span', `mg-answer-tag is-${answer.attendance}`, answerLabel(guest)))
    if (guest.arrived) line.append(el('span', 'mg-tag is-arrived', '已签到'))
    line.append(el('span', 'mg-time', answer.time.slice(5, 16)))
    row.append(line)
    if (answer.wish) row.append(el('p', 'mg-guest-wish', answer.wish))
  } else if (guest.arrived) {
    row.append(el('div', 'mg-answer', '已签到'))
  }

  // Guests outside the list get neither a personal link nor the buttons below it, so they cannot
  // be removed here either.
  if (guest.listed) {
    row.append(el('p', 'mg-link', guest.link))
    const actions = el('div', 'mg-actions')
    actions.append(
      button('mg-small', '复制链接', () => void copyText(guest.link, '链接已复制')),
      button('mg-small', '二维码', () => showQr(guest)),
    )
    // The reminder is offered until the guest has replied, whether or not the invitation was
    // opened.
    if (guest.state !== 'replied') {
      actions.append(
        button('mg-small', '复制提醒', () => void copyText(reminderText(context.overview, guest), '提醒文字已复制')),
      )
    }
    actions.append(
      taskButton('mg-small is-quiet', '移除', async () => {
        if (
          !(await confirmDialog(
            `从名单中移除「${guest.name}」吗？TA的专属链接将不再显示名字，已有的回复会保留`,
            '移除',
          ))
        )
          return
        // Nothing is taken out of the list here: a success redraws everything from the service's
        // answer, and a refusal leaves the row in place.
        await context.change(GuestListApi.removeGuest, { guest_id: guest.id })
      }),
    )
    row.append(actions)
  }
  return row
}

/** The guest's QR code, large enough to print on a place card or scan at the door. */
function showQr(guest: ManagedGuest): void {
  const mask = el('div', 'tp-dialog-mask mg-qr-mask')
  const box = el('div', 'mg-qr')
  box.setAttribute('role', 'dialog')
  box.setAttribute('aria-modal', 'true')
  box.setAttribute('aria-label', `${guest.name}的请帖二维码`)
  const code = el('div', 'mg-qr-code')
  // The code holds the same link that is printed below it.
  code.append(qrSvg(guest.link, `${guest.name}的请帖二维码`))
  const close = () => mask.remove()
  box.append(
    el('p', 'mg-qr-title', `诚邀 ${guest.name}`),
    code,
    el('p', 'mg-qr-note', '扫码打开专属请帖；婚礼当天签到也扫这个码'),
    el('p', 'mg-link', guest.link),
    button('mg-primary', '关闭', close),
  )
  mask.append(box)
  // Clicks inside the box bubble up to the mask as well; comparing the target closes the dialog
  // only for a click beside the box.
  mask.addEventListener('click', (event) => {
    if (event.target === mask) close()
  })
  // Attached to the body rather than the section, so a redraw of the list does not remove an open
  // dialog.
  document.body.append(mask)
}
