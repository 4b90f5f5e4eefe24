import {
  GiftBookApi,
  yuan,
  type GiftRecord,
  type GiftSaved,
  type UsherGiftBook,
  type UsherGuest,
} from '@tangyin/protocol'
import { apiPost } from '../api.ts'
import { el } from '../render/dom.ts'
import { button } from '../ui/button.ts'
import { confirmDialog } from '../ui/dialog.ts'
import { giftFields } from '../manage/giftFields.ts'
import { giftText } from '../manage/giftTexts.ts'

/** Whom the form records for: a guest of the list, a giver off it, or a gift to correct. */
type Target = { guest: UsherGuest } | { name: string } | { gift: GiftRecord }

/** Refusals after which the book is read again: someone changed the gift, or the couple closed the book. */
const REREAD = new Set([-409, -403])

export interface GiftEntryHooks {
  /** Tells the usher what happened, in the page's result line. */
  announce(text: string, tone: 'ok' | 'again' | 'fail'): void
  /** The book changed: the guest rows show their amounts anew. */
  changed(): void
  /** The name typed into the search, for a giver found on no list. */
  searched(): string
}

/**
 * 礼簿 at the door: after a check-in, or for any guest found by name, or for a giver off the
 * list, the usher records 礼金 and a note; the gifts this link recorded can be corrected or
 * removed until the couple closes the book. `form` goes near the top of the page, `section`
 * (the book so far) below the list.
 */
export function giftEntry(key: string, hooks: GiftEntryHooks) {
  let book: UsherGiftBook | 'loading' | 'failed' = 'loading'
  let target: Target | null = null

  const form = el('form', 'ci-gift')
  form.hidden = true
  form.noValidate = true
  const title = el('h2', 'ci-gift-title')
  title.id = 'ci-gift-title'
  form.setAttribute('aria-labelledby', title.id)
  const nameLabel = el('label', 'ci-gift-field')
  nameLabel.htmlFor = 'ci-gift-name'
  const nameInput = el('input', 'ci-gift-name')
  nameInput.id = 'ci-gift-name'
  nameInput.autocomplete = 'off'
  nameLabel.append(el('span', '', '送礼人'), nameInput)
  const fields = giftFields('ci', 'ci-gift')
  const status = el('p', 'ci-gift-status')
  status.setAttribute('role', 'alert')
  const save = el('button', 'ci-gift-save', '记下')
  save.type = 'submit'
  const remove = button('ci-gift-remove', '删除这笔', () => void removeGift())
  const actions = el('div', 'ci-gift-actions')
  actions.append(
    save,
    button('ci-gift-cancel', '取消', () => close()),
    remove,
  )
  form.append(title, nameLabel, fields.node, status, actions)

  const section = el('section', 'ci-book')
  section.setAttribute('aria-label', '礼簿')
  // Beside the search: a giver found on no list is one tap away.
  const offList = button('ci-offlist', '名单外宾客送礼', () => offer({ name: hooks.searched() }))
  offList.hidden = true

  const isOpen = () => typeof book === 'object' && !book.closed

  function offer(next: Target): void {
    if (!isOpen()) return
    target = next
    const fixing = 'gift' in next
    title.textContent =
      'guest' in next ? `为 ${next.guest.name} 记礼金` : fixing ? `修改 ${next.gift.name} 的礼金` : '名单外宾客送礼'
    nameLabel.hidden = !('name' in next)
    nameInput.value = 'name' in next ? next.name : ''
    fields.fill(fixing ? next.gift.amount : null, fixing ? next.gift.note : '')
    remove.hidden = !fixing
    save.textContent = fixing ? '保存修改' : '记下'
    status.textContent = ''
    form.hidden = false
    form.scrollIntoView({ block: 'center', behavior: 'smooth' })
    ;('name' in next && next.name === '' ? nameInput : fields.amountInput).focus({ preventScroll: true })
  }

  function close(): void {
    target = null
    form.hidden = true
  }

  function busy(on: boolean, label = '保存中…'): void {
    for (const control of form.querySelectorAll('button')) control.disabled = on
    if (on) save.textContent = label
    else save.textContent = target && 'gift' in target ? '保存修改' : '记下'
  }

  /** After a refusal: the message in the form, and the book read again when it has moved on. */
  async function refused(result: { message: string; code?: number }): Promise<void> {
    status.textContent = result.message
    if (result.code !== undefined && REREAD.has(result.code)) {
      await load()
      if (!isOpen()) close()
    }
  }

  form.addEventListener('submit', async (event) => {
    event.preventDefault()
    if (!target) return
    const read = fields.read()
    if ('message' in read) return void (status.textContent = read.message)
    const giver: { guest_id?: number; name?: string } =
      'guest' in target ? { guest_id: target.guest.id } : 'name' in target ? { name: nameInput.value.trim() } : {}
    if (giver.name === '') return void (status.textContent = '请填写送礼人姓名')
    busy(true)
    const fixing = 'gift' in target ? target.gift : null
    const done = fixing
      ? await apiPost<GiftSaved>(GiftBookApi.usherChange, { key, gift_id: fixing.id, version: fixing.version, ...read })
      : await apiPost<GiftSaved>(GiftBookApi.record, { key, ...giver, ...read })
    busy(false)
    if (!done.ok) return refused(done)
    show(done.data.book)
    close()
    const { gift } = done.data
    hooks.announce(`${fixing ? '已改为' : '已记下'} ${gift.name} ${giftText(gift)}`, 'ok')
  })

  async function removeGift(): Promise<void> {
    if (!target || !('gift' in target)) return
    const { gift } = target
    if (!(await confirmDialog(`删除 ${gift.name} 的 ${giftText(gift)} 吗？`, '删除'))) return
    busy(true, '删除中…')
    const done = await apiPost<UsherGiftBook>(GiftBookApi.usherRemove, { key, gift_id: gift.id, version: gift.version })
    busy(false)
    if (!done.ok) return refused(done)
    show(done.data)
    close()
    hooks.announce(`已删除 ${gift.name} 的 ${giftText(gift)}`, 'again')
  }

  function show(next: UsherGiftBook | 'failed'): void {
    book = next
    draw()
    hooks.changed()
  }

  async function load(): Promise<void> {
    const loaded = await apiPost<UsherGiftBook>(GiftBookApi.usherBook, { key })
    // A failed re-read keeps the book shown; only the first read shows the failure.
    if (loaded.ok) show(loaded.data)
    else if (book === 'loading') show('failed')
  }

  function draw(): void {
    offList.hidden = !isOpen()
    if (book === 'loading') return void section.replaceChildren(el('p', 'ci-book-note', '正在读取礼簿…'))
    if (book === 'failed') {
      section.replaceChildren(
        el('h2', '', '礼簿'),
        el('p', 'ci-book-note', '礼簿没有读到，记礼金前请重新读取'),
        button('ci-book-retry', '重新读取', () => void load()),
      )
      return
    }
    const head = el('h2', '', '礼簿')
    const sum = el('p', 'ci-book-sum', `${book.gifts.length} 笔 · 合计 ${yuan(book.total)}`)
    section.replaceChildren(head, sum)
    if (book.closed) section.append(el('p', 'ci-book-note is-closed', '新人已关闭礼簿，不能再记录或修改'))
    const list = el('ul', 'ci-book-list')
    for (const gift of [...book.gifts].reverse()) {
      const item = el('li', 'ci-book-gift')
      const who = el('div', 'ci-who')
      who.append(
        el('span', 'ci-name', gift.name),
        el('span', 'ci-detail', `${giftText(gift)} · ${gift.time.slice(11, 16)}`),
      )
      item.append(who)
      if (gift.editable && !book.closed) {
        const fix = button('ci-fix', '修改', () => offer({ gift }))
        fix.setAttribute('aria-label', `修改 ${gift.name} 的礼金`)
        item.append(fix)
      }
      list.append(item)
    }
    if (book.gifts.length > 0) section.append(list)
  }

  draw()
  void load()

  return {
    form,
    section,
    offList,
    /** Offers the form for a guest just checked in or found by name. */
    offerFor: (guest: UsherGuest) => offer({ guest }),
    /** Whether gifts may be recorded now. */
    isOpen,
    /** "礼金 ¥888" for a guest who gave, '' otherwise. */
    labelFor(guestId: number): string {
      if (typeof book !== 'object') return ''
      const sum = book.gifts.filter((gift) => gift.guest_id === guestId).reduce((total, gift) => total + gift.amount, 0)
      return book.gifts.some((gift) => gift.guest_id === guestId) ? `礼金 ${yuan(sum)}` : ''
    },
    /** Reads the book again: other ushers record too. */
    refresh: load,
  }
}
