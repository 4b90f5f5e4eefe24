/*
 * Draws the usher's page once, then keeps it current from one `view`, which the answer to a
 * check-in or the periodic read replaces whole. A row's button, a scanned code and a link typed
 * into the search all end in `checkIn`, which posts, takes over the new view, redraws and then
 * offers the gift form. The gift part keeps its own book: it calls back here to announce, to
 * redraw and to learn the searched name, while the rows ask it for their gift label and whether
 * recording is open.
 */
import { GuestListApi, type CheckInResult, type UsherGuest, type UsherView } from '@tangyin/protocol'
import { apiPost } from '../api.ts'
import { el } from '../render/dom.ts'
import { button, taskButton } from '../ui/button.ts'
import { confirmDialog } from '../ui/dialog.ts'
import { toast } from '../ui/toast.ts'
import { loadPage } from '../loadPage.ts'
import { keyFromHash } from '../manage/address.ts'
import { ATTENDANCE_LABELS } from '../manage/tally.ts'
import { giftEntry } from './giftEntry.ts'
import { guestTokenOf, startScanner, type Scanner } from './scanner.ts'

const REFRESH_MS = 20_000

/**
 * The usher's page at the door: scan a guest's personal QR code or find them by name, mark
 * them arrived, and see how many have come. Opened from its own secret link, no sign-in.
 */
export async function startCheckInPage(root: HTMLElement, hash: string): Promise<void> {
  const key = keyFromHash(hash)
  const loaded = await loadPage(root, key, '签到链接不完整，请向新人索取签到链接', () =>
    apiPost<UsherView>(GuestListApi.usher, { key }),
  )
  // Without a view nothing below is set up, neither the listeners nor the repeated reading.
  if (!loaded) return
  let view = loaded
  root.classList.add('ci-page')
  const header = el('header', 'ci-header')
  const counter = el('p', 'ci-counter')
  counter.setAttribute('aria-live', 'polite')
  const result = el('div', 'ci-result')
  result.setAttribute('role', 'status')
  const camera = el('div', 'ci-camera')
  camera.hidden = true
  const video = el('video', 'ci-video')
  video.setAttribute('aria-label', '扫码画面')
  camera.append(video, el('div', 'ci-frame'))
  const scan = button('ci-scan', '扫码签到', () => void toggleScanner())
  const search = el('input', 'ci-search')
  search.type = 'search'
  search.placeholder = '输入姓名查找，也可用扫码枪扫码'
  search.setAttribute('aria-label', '查找宾客')
  search.enterKeyHint = 'search'
  const list = el('ul', 'ci-list')
  // This call already starts reading the book, but `changed` comes only after that request is
  // answered. By then `gifts` is assigned, which `row` relies on.
  const gifts = giftEntry(key, {
    announce,
    changed: () => render(),
    // A guest's link in the search is not a name, so it is never offered as the giver's.
    searched: () => (guestTokenOf(search.value) ? '' : search.value.trim()),
  })
  // The nodes are placed once and `render` refills only the header, the counter and the list. A
  // gift half typed into `gifts.form` therefore survives a redraw while the usher is typing.
  root.replaceChildren(header, counter, result, gifts.form, scan, camera, search, gifts.offList, list, gifts.section)

  function render(): void {
    document.title = `签到 · ${view.man} & ${view.woman}`
    header.replaceChildren(el('h1', '', '宾客签到'), el('p', 'ci-couple', `${view.man} & ${view.woman} 的婚礼`))
    counter.replaceChildren(
      '已到 ',
      el('strong', '', String(view.arrived)),
      ' / 预计 ',
      el('strong', '', String(view.expected)),
    )
    const words = search.value.trim().toLowerCase()
    // A recognised guest link filters nothing, since no name would contain it and the list would
    // look empty. Otherwise any part of the name matches in either case: "li" finds "Lily".
    const matches =
      words && !guestTokenOf(search.value)
        ? view.guests.filter((g) => g.name.toLowerCase().includes(words))
        : view.guests
    list.replaceChildren(...matches.map(row))
    if (matches.length === 0) list.append(el('li', 'ci-empty', words ? '没有找到这位宾客' : '名单上还没有宾客'))
  }

  function row(guest: UsherGuest): HTMLLIElement {
    const item = el('li', `ci-guest${guest.arrived ? ' is-arrived' : ''}`)
    const who = el('div', 'ci-who')
    who.append(el('span', 'ci-name', guest.name))
    const detail = [guest.attendance ? ATTENDANCE_LABELS[guest.attendance] : '未回复', `${guest.expected}人`]
    if (!guest.listed) detail.push('名单外')
    const gift = gifts.labelFor(guest.id)
    if (gift) detail.push(gift)
    who.append(el('span', 'ci-detail', detail.join(' · ')))
    if (guest.table) who.append(el('span', 'ci-table', guest.table))
    item.append(who)
    // Asked anew at each drawing; the book's `changed` hook redraws the rows, so these buttons
    // come and go as the book opens or closes.
    if (gifts.isOpen()) {
      const record = button('ci-gift-open', '记礼金', () => gifts.offerFor(guest))
      record.setAttribute('aria-label', `为 ${guest.name} 记礼金`)
      item.append(record)
    }
    if (guest.arrived) {
      item.append(
        taskButton('ci-undo', `已到 ${guest.arrived_num}人`, async () => {
          if (!(await confirmDialog(`撤销「${guest.name}」的签到吗？`, '撤销'))) return
          await checkIn({ guest_id: guest.id, arrived: false })
        }),
      )
    } else {
      item.append(taskButton('ci-mark', '签到', () => checkIn({ guest_id: guest.id })))
    }
    return item
  }

  function announce(text: string, tone: 'ok' | 'again' | 'fail'): void {
    result.className = `ci-result is-${tone}`
    result.textContent = text
  }

  // `fields` names the guest by `guest_id` or by the scanned `g`. Leaving `arrived` out marks the
  // guest as come; only an explicit false undoes it. A refusal is announced and leaves the view as
  // it was.
  async function checkIn(fields: Record<string, unknown>): Promise<void> {
    const done = await apiPost<CheckInResult>(GuestListApi.checkIn, { key, ...fields })
    if (!done.ok) {
      announce(done.message, 'fail')
      return
    }
    view = done.data.view
    const { guest, already } = done.data
    // Undoing is told from what was asked, so it has to be tested before `already`, which comes
    // from the answer.
    if (fields.arrived === false) announce(`已撤销 ${guest.name} 的签到`, 'again')
    else if (already)
      announce(`${guest.name} 已签到过（${guest.arrived_num}人）${guest.table ? ` · ${guest.table}` : ''}`, 'again')
    else announce(`${guest.name} 签到成功 · ${guest.arrived_num}人${guest.table ? ` · ${guest.table}` : ''}`, 'ok')
    render()
    // Also offered to a guest who was checked in before, but not after an undo. `offerFor` does
    // nothing while the book is unread or closed.
    if (fields.arrived !== false) gifts.offerFor(guest)
  }

  /** A scanned code or a text a scanner gun typed: a personal link of this wedding's guests. */
  async function checkInCode(text: string): Promise<void> {
    const g = guestTokenOf(text, location.href)
    if (!g) return announce('这不是宾客的请帖二维码', 'fail')
    await checkIn({ g })
  }

  let scanner: Scanner | null = null
  async function toggleScanner(): Promise<void> {
    if (scanner) {
      scanner.stop()
      scanner = null
      camera.hidden = true
      scan.textContent = '扫码签到'
      return
    }
    // `scanner` stays null until the camera has started, so a second tap in the meantime would
    // start another one; the disabled button prevents that.
    scan.disabled = true
    const started = await startScanner(video, (text) => void checkInCode(text))
    scan.disabled = false
    if (!started.ok) return toast(started.message, 2600)
    scanner = started.scanner
    camera.hidden = false
    scan.textContent = '关闭扫码'
  }

  search.addEventListener('input', render)
  search.addEventListener('keydown', (event) => {
    // Enter on an ordinary name does nothing here, as the list is already filtered while typing.
    if (event.key !== 'Enter' || !guestTokenOf(search.value, location.href)) return
    event.preventDefault()
    const text = search.value
    // Emptied before the request goes out, so that the next code from a scanner gun does not get
    // appended to this one.
    search.value = ''
    void checkInCode(text)
  })

  // Other ushers at other doors check guests in too.
  setInterval(async () => {
    if (document.hidden) return
    const fresh = await apiPost<UsherView>(GuestListApi.usher, { key })
    // A failed read says nothing and keeps the last view; the next round tries again.
    if (fresh.ok) {
      view = fresh.data
      render()
    }
    await gifts.refresh()
  }, REFRESH_MS)
  document.addEventListener('visibilitychange', () => {
    // Hiding the page turns a running camera off. Coming back does not start it again; the usher
    // taps the button.
    if (document.hidden && scanner) void toggleScanner()
  })
  render()
}
