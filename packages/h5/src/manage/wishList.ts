/*
 * Draws the wishes section from context.overview: a switch for holding new wishes back, a note
 * that depends on it, and a row per wish with buttons that change its state. Both the switch and
 * the buttons send their change through context.change. Drawing replaces the section's earlier
 * content, so it can be repeated without doubling rows.
 */
import { GuestListApi, type ManagedWish, type WishState } from '@tangyin/protocol'
import { el } from '../render/dom.ts'
import { taskButton } from '../ui/button.ts'
import type { ManageContext } from './managePage.ts'

const STATE_LABELS: Record<WishState, string> = { shown: '显示中', hidden: '已隐藏', pending: '待审核' }

/** The wishes, each hidden or shown again; and the switch that holds new ones for approval. */
export function renderWishes(section: HTMLElement, context: ManageContext): void {
  const { overview } = context
  const review = el('label', 'mg-switch')
  const box = el('input')
  box.type = 'checkbox'
  box.checked = overview.wish_review
  box.addEventListener('change', () => {
    void context.change(GuestListApi.settings, { wish_review: box.checked }).then((saved) => {
      // The browser has already flipped the box by now, so an unsaved change is put back from
      // context.overview, read again at this moment rather than taken from the overview captured
      // when the section was drawn.
      if (!saved) box.checked = context.overview.wish_review
    })
  })
  review.append(box, el('span', '', '祝福审核'))
  const note = el(
    'p',
    'mg-note',
    overview.wish_review
      ? '已开启：新的祝福要你点「显示」后，才会出现在请帖弹幕和祝福墙上'
      : '隐藏的祝福立即从请帖弹幕和祝福墙上消失，仍保留在你的回复列表里',
  )
  const list = el('ul', 'mg-wish-list')
  for (const wish of overview.wishes) list.append(wishRow(wish, context))
  section.replaceChildren(
    el('h2', '', `宾客祝福 ${overview.wishes.length}`),
    review,
    note,
    overview.wishes.length > 0 ? list : el('p', 'mg-empty', '还没有收到祝福'),
  )
}

function wishRow(wish: ManagedWish, context: ManageContext): HTMLLIElement {
  const row = el('li', `mg-wish is-${wish.state}`)
  row.dataset.replyId = String(wish.reply_id)
  const head = el('div', 'mg-wish-head')
  head.append(
    el('span', 'mg-wish-name', wish.name),
    el('span', `mg-wish-state is-${wish.state}`, STATE_LABELS[wish.state]),
  )
  // Gives back a function, so nothing is sent until the button runs it, and that function returns
  // the promise of the change to its caller.
  const set = (state: 'shown' | 'hidden') => () => context.change(GuestListApi.wish, { reply_id: wish.reply_id, state })
  const actions = el('div', 'mg-actions')
  // A pending wish passes both tests and gets both buttons; a shown one can just be hidden, a
  // hidden one just shown.
  if (wish.state !== 'shown') actions.append(taskButton('mg-small', '显示', set('shown')))
  if (wish.state !== 'hidden') actions.append(taskButton('mg-small is-quiet', '隐藏', set('hidden')))
  row.append(head, el('p', 'mg-wish-text', wish.wish), actions)
  return row
}
