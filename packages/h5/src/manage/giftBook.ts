/*
 * Keeps the gift book in closure variables and redraws its whole section from them whenever they
 * change. A first reading and a successful change both end in `show`, which takes the book the
 * service answered with, drops what belonged to the previous one, draws, and then tells the page.
 * Amounts are therefore not patched locally; the earlier history pages are the one thing added to
 * a book after it arrives. Changes to a gift carry the version that was read, and a refusal as
 * stale leads to a fresh reading.
 */
import {
  GiftBookApi,
  yuan,
  type GiftBook,
  type GiftHistoryPage,
  type GiftRecord,
  type ManageAuth,
} from '@tangyin/protocol'
import { apiPost } from '../api.ts'
import { el } from '../render/dom.ts'
import { button, taskButton } from '../ui/button.ts'
import { confirmDialog } from '../ui/dialog.ts'
import { toast } from '../ui/toast.ts'
import { giftFields } from './giftFields.ts'
import { actorText, giftText, historyLine } from './giftTexts.ts'

/** A refusal because someone changed the gift since it was read: the book is read again. */
const STALE = -409

/**
 * "礼簿" on the couple's page: 礼金合计 and the givers, every gift with who recorded it, the
 * couple's corrections, closing the book to the ushers and opening it again, and the history
 * of every change. `onChange` is told when the amounts changed, for the guest rows.
 */
export function giftBook(section: HTMLElement, auth: ManageAuth, onChange: () => void) {
  // The two strings stand for having no book to draw. A reading that fails after a stale refusal
  // also ends in 'failed', replacing the book shown until then.
  let book: GiftBook | 'loading' | 'failed' = 'loading'
  // The gift being corrected, and older history pages read so far.
  let editing: number | null = null
  let older: GiftHistoryPage | null = null
  // Every draw builds a new details element, which would start closed; this remembers whether the
  // user had it open.
  let historyOpen = false
  let byGuest = new Map<number, number>()

  /** A book as it now stands: what was being corrected in the one before is done with. */
  function show(next: GiftBook): void {
    book = next
    editing = null
    older = null
    // Filled before onChange runs, because the guest rows it redraws read their amounts from this
    // map.
    byGuest = new Map(next.by_guest.map((each) => [each.guest_id, each.amount]))
    draw()
    onChange()
  }

  // A failed reading does not call onChange, and the amounts by guest stay as they last were.
  async function load(): Promise<void> {
    const loaded = await apiPost<GiftBook>(GiftBookApi.book, auth)
    if (loaded.ok) show(loaded.data)
    else {
      book = 'failed'
      draw()
    }
  }

  /** A change of the couple's; the book as it then stands, or the refusal told. */
  async function change(endpoint: string, fields: Record<string, unknown>): Promise<boolean> {
    const done = await apiPost<GiftBook>(endpoint, { ...auth, ...fields })
    if (done.ok) {
      show(done.data)
      return true
    }
    toast(done.message, 2600)
    // Reading again also closes the editor, since `show` clears `editing`, so the next correction
    // starts from the current amount and version.
    if (done.code === STALE) await load()
    return false
  }

  function draw(): void {
    section.replaceChildren(el('h2', '', '礼簿'))
    if (book === 'loading') return void section.append(el('p', 'mg-note', '正在读取礼簿…'))
    if (book === 'failed') {
      section.append(
        el('p', 'mg-note', '礼簿没有读到'),
        button('mg-small', '重新读取', () => void load()),
      )
      return
    }
    // A constant keeps the narrowed type, and the buttons drawn below act on the book they were
    // drawn from.
    const open = book
    const total = el('p', 'mg-gift-total')
    total.append('礼金合计 ', el('strong', '', yuan(open.total)))
    // The two figures can differ: the givers come from the service, while the second counts gifts,
    // and one guest may have several.
    const counts = el('p', 'mg-gift-counts', `${open.givers} 位送礼 · ${open.gifts.length} 笔`)
    section.append(total, counts, closing(open))
    if (open.gifts.length === 0) {
      section.append(el('p', 'mg-empty', '还没有礼金记录。婚礼当天，签到的亲友在签到页为宾客记下礼金，这里会汇总'))
    } else {
      const list = el('ul', 'mg-gift-list')
      // reverse works in place, so it is given a copy; otherwise the order would flip with every
      // draw.
      for (const gift of [...open.gifts].reverse()) list.append(giftRow(gift))
      section.append(list)
    }
    section.append(history(open))
  }

  function closing(open: GiftBook): HTMLElement {
    const row = el('div', 'mg-gift-state')
    // A closed book must carry its closing time. '2030-10-02 22:00:00' is shown as '10-02 22:00'.
    const state = open.closed
      ? `礼簿已关闭（${open.closed_at!.slice(5, 16)}），签到的亲友不能再记录或修改`
      : '礼簿开放中：签到的亲友可以记录礼金，并修改自己记的'
    row.append(
      el('p', '', state),
      taskButton('mg-small', open.closed ? '重新打开礼簿' : '关闭礼簿', async () => {
        // Closing asks first because it shuts the ushers out; reopening goes ahead at once.
        if (
          !open.closed &&
          !(await confirmDialog('关闭礼簿后，签到的亲友不能再记录或修改礼金，您仍可修改。关闭吗？', '关闭'))
        )
          return
        await change(GiftBookApi.close, { closed: !open.closed })
      }),
    )
    return row
  }

  function giftRow(gift: GiftRecord): HTMLLIElement {
    const row = el('li', 'mg-gift')
    const head = el('div', 'mg-gift-head')
    head.append(el('span', 'mg-gift-name', gift.name))
    if (gift.guest_id === null) head.append(el('span', 'mg-tag', '名单外'))
    head.append(el('span', 'mg-gift-sum', yuan(gift.amount)))
    // An empty note is filtered out, so the line does not begin with a stray separator.
    const by = [gift.note, actorText(gift.by), gift.time.slice(5, 16)].filter(Boolean).join(' · ')
    row.append(head, el('p', 'mg-gift-by', by))
    // `editing` holds a single id, so opening one gift's editor closes another's. The editor takes
    // the place of the row's buttons.
    if (editing === gift.id) {
      row.append(editor(gift))
      return row
    }
    const actions = el('div', 'mg-actions')
    actions.append(
      button('mg-small', '修改', () => {
        // The input exists only after the draw, so the focus has to come last.
        editing = gift.id
        draw()
        section.querySelector<HTMLInputElement>('.mg-gift-amount')?.focus()
      }),
      taskButton('mg-small is-quiet', '删除', async () => {
        if (!(await confirmDialog(`删除 ${gift.name} 的 ${giftText(gift)} 吗？删除会记在变更记录里`, '删除'))) return
        // The version goes with a removal too, so a gift changed in the meantime can be refused as
        // stale.
        await change(GiftBookApi.remove, { gift_id: gift.id, version: gift.version })
      }),
    )
    row.append(actions)
    return row
  }

  function editor(gift: GiftRecord): HTMLElement {
    const form = el('form', 'mg-gift-edit')
    form.setAttribute('aria-label', `修改 ${gift.name} 的礼金`)
    // The prefix 'mg' yields the class that 修改 looks for to set the focus; the gift's id keeps the
    // label and input ids distinct.
    const fields = giftFields('mg', `mg-gift-${gift.id}`)
    fields.fill(gift.amount, gift.note)
    const save = el('button', 'mg-small is-strong', '保存')
    save.type = 'submit'
    const cancel = button('mg-small is-quiet', '取消', () => {
      editing = null
      draw()
    })
    const actions = el('div', 'mg-actions')
    actions.append(save, cancel)
    form.append(fields.node, actions)
    form.addEventListener('submit', async (event) => {
      // Without this the browser would submit the form itself and leave the page.
      event.preventDefault()
      const read = fields.read()
      if ('message' in read) return toast(read.message)
      save.disabled = true
      save.textContent = '保存中…'
      // After a success `show` has already redrawn the section without this form, so the button is
      // restored only after a refusal.
      if (await change(GiftBookApi.change, { gift_id: gift.id, version: gift.version, ...read })) return
      save.disabled = false
      save.textContent = '保存'
    })
    return form
  }

  function history(open: GiftBook): HTMLElement {
    const changes = [...open.history, ...(older?.history ?? [])]
    // Once an older page is read, its flag decides; the book's own flag speaks only of what
    // follows its first page.
    const more = older ? older.history_more : open.history_more
    const details = el('details', 'mg-gift-history')
    details.open = historyOpen
    details.addEventListener('toggle', () => {
      historyOpen = details.open
    })
    details.append(el('summary', '', `变更记录（${changes.length}${more ? '+' : ''}）`))
    if (changes.length === 0) details.append(el('p', 'mg-note', '记录、修改、删除礼金和开关礼簿，都会记在这里'))
    const list = el('ol', 'mg-history-list')
    for (const entry of changes) list.append(el('li', '', historyLine(entry)))
    details.append(list)
    if (more) {
      details.append(
        taskButton('mg-small', '更早的记录', async () => {
          // The last entry held is the cursor for the next page, so a book that reports more
          // history must have at least one entry.
          const page = await apiPost<GiftHistoryPage>(GiftBookApi.history, { ...auth, before: changes.at(-1)!.id })
          if (!page.ok) return toast(page.message)
          // Calls `draw` rather than `show`, which would throw away the pages just collected.
          older = { history: [...(older?.history ?? []), ...page.data.history], history_more: page.data.history_more }
          draw()
        }),
      )
    }
    return details
  }

  // Draws the loading note first; the reading then runs on its own and redraws when it ends.
  draw()
  void load()
  return {
    /** The sum of a guest's gifts; undefined for a guest who gave none (or before the book is read). */
    amountOf: (guestId: number): number | undefined => byGuest.get(guestId),
  }
}
