/*
 * Draws the seating section from the current overview and sends the couple's changes back through
 * `context.change`. Nothing is patched in place after a successful change: `renderSeating` builds
 * everything again, while handlers only restore a field when saving failed. Two things are carried
 * across a redraw, the open state of the other guests' list in a module variable and the keyboard
 * focus by `data-focus` keys. Seating by picker and by dragging end in the same `seat` function,
 * so both send the same request.
 */
import { SeatingApi, SeatingPage, type SeatingTable } from '@tangyin/protocol'
import { el } from '../render/dom.ts'
import { seatingView, tableCount, type SeatGuest, type SeatingView, type TableView } from '../seating/seatingView.ts'
import { taskButton } from '../ui/button.ts'
import { confirmDialog } from '../ui/dialog.ts'
import { toast } from '../ui/toast.ts'
import type { ManageContext } from './managePage.ts'
import { focusKey, seatRow } from './seatRow.ts'

/** Dragging guests onto tables is for a screen this wide; a phone picks the table from a list. */
const DRAG_WIDTH = '(min-width: 768px)'

// The section is drawn anew after every change: what was open and where the keyboard was outlive it.
let othersOpen = false

/**
 * 座位安排: the tables with who sits at each, the 赴宴 guests still to seat, automatic seating,
 * publishing, and the chart to print. A party is one row, placed whole.
 */
export function renderSeating(section: HTMLElement, context: ManageContext): void {
  const { overview } = context
  const view = seatingView(overview)
  const { published } = overview.seating
  // Read once for each drawing, with no listener, so a window resized across the limit changes
  // over at the next redraw.
  const draggable = matchMedia(DRAG_WIDTH).matches
  const seat = (guest: SeatGuest, tableId: number | null) =>
    context.change(SeatingApi.seat, { guest_id: guest.id, table_id: tableId })

  const figures = el(
    'p',
    'mg-seating-figures',
    `已入座 ${view.seated} 人 · 赴宴 ${view.coming} 人 · ${view.tables.length} 桌`,
  )
  const actions = el('div', 'mg-actions')
  actions.append(
    focusKey(
      taskButton('mg-small is-strong', '添加桌', () => context.change(SeatingApi.addTable)),
      'add',
    ),
    focusKey(
      taskButton('mg-small', '自动排座', () => autoSeat(context)),
      'auto',
    ),
    focusKey(
      taskButton('mg-small', published ? '取消公布' : '公布座位', async () => {
        // Only publishing asks first; withdrawing goes straight through. Declining ends the task
        // with nothing sent.
        if (!published && !(await confirmDialog('公布后，宾客打开自己的专属链接就能看到桌号', '公布'))) return
        // `published` is the value from when the button was drawn, so after saving it still tells
        // which way the change went: true means the seats were just withdrawn.
        if (await context.change(SeatingApi.publish, { published: !published })) {
          toast(published ? '已取消公布，宾客看不到座位了' : '座位已公布')
        }
      }),
      'publish',
    ),
  )
  const print = el('a', 'mg-small mg-print', '打印座位表')
  print.href = context.pageAddress(SeatingPage.sheet)
  actions.append(print)
  const note = el(
    'p',
    'mg-note',
    published
      ? '已公布：宾客打开专属链接，在首页和回复页看到「您的座位」；通用链接不显示任何人的座位。签到页总能看到桌号'
      : '未公布：宾客还看不到座位，签到页已能看到桌号。名单中写「男方」「女方」或「#同学」的宾客，自动排座尽量同桌',
  )
  const hint = draggable ? [el('p', 'mg-note', '也可以按住宾客的名字拖到桌上，或拖回「待入座」')] : []

  const board = el('div', 'mg-seating-board')
  const waiting = el('div', 'mg-waiting')
  waiting.append(el('h3', '', `待入座 ${view.waiting.length}`))
  if (view.waiting.length > 0) waiting.append(guestList(view.waiting, view, seat, context, draggable))
  else waiting.append(el('p', 'mg-note', view.coming > 0 ? '回复赴宴的宾客都已入座' : '还没有宾客回复赴宴'))
  if (view.others.length > 0) {
    const others = el('details', 'mg-others')
    others.open = othersOpen
    // Kept as the list is toggled, because the element itself is thrown away at the next redraw.
    others.addEventListener('toggle', () => (othersOpen = others.open))
    others.append(
      el('summary', '', `未回复、待定的宾客 ${view.others.length}`),
      guestList(view.others, view, seat, context, draggable),
    )
    waiting.append(others)
  }
  // A guest without a table who is dropped here is already in place, so the `&&` stops before any
  // request.
  if (draggable) dropZone(waiting, (guest) => guest.tableId !== null && void seat(guest, null), view)

  const tables = el('ul', 'mg-tables')
  for (const [index, table] of view.tables.entries()) {
    tables.append(tableCard(table, index, view, seat, context, draggable))
  }
  board.append(
    waiting,
    view.tables.length > 0 ? tables : el('p', 'mg-empty', '还没有桌。点「添加桌」，每桌默认按上面的每桌人数'),
  )
  // Must be read before the children are replaced, as removing the focused element loses the
  // focus. It stays undefined when the focus is outside the section, so a redraw does not pull the
  // keyboard away from elsewhere.
  const focused = section.contains(document.activeElement)
    ? document.activeElement?.closest('[data-focus]')?.getAttribute('data-focus')
    : undefined
  section.replaceChildren(el('h2', '', '座位安排'), figures, actions, note, ...hint, board)
  // Finds the new control with the same key. If it is gone, for instance with a deleted table,
  // nothing is focused.
  if (focused) section.querySelector<HTMLElement>(`[data-focus="${focused}"]`)?.focus()
}

/**
 * Runs automatic seating and reports who is left over. It stops early without tables, and says
 * nothing itself when the change was not saved.
 */
async function autoSeat(context: ManageContext): Promise<void> {
  if (context.overview.seating.tables.length === 0) return toast('请先添加桌')
  if (!(await context.change(SeatingApi.autoSeat))) return
  // `context.overview` is read again after the change has resolved, not kept from before it, so
  // the count is of the plan the context then holds.
  const left = seatingView(context.overview).waiting
  // Parties and people differ: one waiting party of 3 is reported as 1 位宾客 and 3 人.
  const people = left.reduce((sum, guest) => sum + guest.size, 0)
  toast(
    left.length === 0 ? '回复赴宴的宾客都已入座' : `还有${left.length}位宾客（${people}人）没有空位，请添加桌或加座`,
    3000,
  )
}

/**
 * The promise tells whether the seat was saved; a null `tableId` means no table.
 */
type Seat = (guest: SeatGuest, tableId: number | null) => Promise<boolean>

function guestList(
  guests: SeatGuest[],
  view: SeatingView,
  seat: Seat,
  context: ManageContext,
  draggable: boolean,
): HTMLUListElement {
  const list = el('ul', 'mg-seat-list')
  for (const guest of guests) list.append(seatRow(guest, view.tables, { seat, context, draggable }))
  return list
}

/**
 * One table as a card: its name and seat count to edit, buttons to move or delete it, and the
 * parties sitting there. The full `view` is needed besides the table itself, since every row's
 * picker offers all tables and the drop zone must know guests from anywhere in the plan.
 */
function tableCard(
  { table, guests, over }: TableView,
  index: number,
  view: SeatingView,
  seat: Seat,
  context: ManageContext,
  draggable: boolean,
): HTMLLIElement {
  const card = el('li', `mg-table${over ? ' is-over' : ''}`)
  card.dataset.tableId = String(table.id)
  const head = el('div', 'mg-table-head')
  const name = el('input', 'mg-input mg-table-name')
  name.value = table.name
  name.maxLength = 12
  name.setAttribute('aria-label', '桌名')
  focusKey(name, `name-${table.id}`)
  // `change` fires when the edit is committed, not at each key, so one rename sends one request.
  name.addEventListener('change', () => {
    const typed = name.value.trim()
    // Compared after trimming, so added spaces alone send nothing.
    if (typed === table.name) return
    if (typed === '') {
      // An empty name is refused here without asking the server, and the old one is put back.
      name.value = table.name
      return toast('桌名不能为空')
    }
    void context.change(SeatingApi.changeTable, { table_id: table.id, name: typed }).then((saved) => {
      if (!saved) name.value = table.name
    })
  })
  const count = el('span', 'mg-table-count', tableCount(table))
  head.append(name, count)

  const tools = el('div', 'mg-table-tools')
  const seats = el('input', 'mg-input mg-table-seats')
  seats.type = 'number'
  seats.inputMode = 'numeric'
  seats.min = '1'
  seats.max = '50'
  seats.value = String(table.seats)
  seats.setAttribute('aria-label', `${table.name}的座位数`)
  focusKey(seats, `seats-${table.id}`)
  seats.addEventListener('change', () => {
    const value = Number(seats.value)
    // The field's text is compared as a number, so "08" on a table of 8 sends nothing.
    if (value === table.seats) return
    void context.change(SeatingApi.changeTable, { table_id: table.id, seats: value }).then((saved) => {
      if (!saved) seats.value = String(table.seats)
    })
  })
  const sizeLabel = el('label', 'mg-table-size')
  sizeLabel.append('座位', seats)
  // With a single table `last` is 0, so both move buttons are disabled.
  const last = view.tables.length - 1
  tools.append(
    sizeLabel,
    moveButton('上移', table, index - 1, index === 0, context),
    moveButton('下移', table, index + 1, index === last, context),
    taskButton('mg-small is-quiet', '删除', async () => {
      // The count in the question is of parties, not people; a table with nobody at it gets the
      // shorter question.
      const text =
        guests.length > 0
          ? `删除「${table.name}」吗？桌上的${guests.length}位宾客将变为待入座`
          : `删除「${table.name}」吗？`
      if (!(await confirmDialog(text, '删除'))) return
      await context.change(SeatingApi.removeTable, { table_id: table.id })
    }),
  )
  card.append(head, tools)
  if (guests.length > 0) {
    const list = el('ul', 'mg-seat-list')
    for (const guest of guests) list.append(seatRow(guest, view.tables, { seat, context, draggable }))
    card.append(list)
  } else {
    card.append(el('p', 'mg-note mg-table-empty', draggable ? '把宾客拖到这里，或在宾客旁选择桌' : '还没有宾客入座'))
  }
  // Dropping a guest on the table they already sit at sends nothing.
  if (draggable) dropZone(card, (guest) => guest.tableId !== table.id && void seat(guest, table.id), view)
  return card
}

/**
 * `to` is the place the table should take, counted from 0 in the order drawn: the card at index 2
 * moves up to 1 or down to 3. The caller disables the button where that place would lie outside
 * the list.
 */
function moveButton(
  label: string,
  table: SeatingTable,
  to: number,
  disabled: boolean,
  context: ManageContext,
): HTMLButtonElement {
  const move = taskButton('mg-small is-quiet', label, () =>
    context.change(SeatingApi.moveTable, { table_id: table.id, to }),
  )
  // Every card has the same two words on its buttons, so the table's name is added for a screen
  // reader.
  move.setAttribute('aria-label', `${table.name}${label}`)
  focusKey(move, `${label}-${table.id}`)
  move.disabled = disabled
  return move
}

/** A place a guest's row can be dropped on. */
function dropZone(zone: HTMLElement, drop: (guest: SeatGuest) => void, view: SeatingView): void {
  // Keyed by text because drag data is text. It covers waiting, other and seated guests, as a row
  // can be dragged from any of these lists.
  const guests = new Map(
    [...view.waiting, ...view.others, ...view.tables.flatMap((table) => table.guests)].map((g) => [String(g.id), g]),
  )
  zone.addEventListener('dragover', (event) => {
    // While dragging, the browser reveals the types but not the data, so the check is on the type
    // alone; the id is read at the drop.
    if (!event.dataTransfer?.types.includes('application/x-tangyin-guest')) return
    // Cancelling `dragover` is what marks the element as a drop target; without it no `drop` event
    // would come.
    event.preventDefault()
    zone.classList.add('is-drop')
  })
  zone.addEventListener('dragleave', (event) => {
    // `dragleave` also fires on moving over a child of the zone. The mark is removed only when the
    // pointer goes to something outside, so it does not flicker.
    if (!zone.contains(event.relatedTarget as Node | null)) zone.classList.remove('is-drop')
  })
  zone.addEventListener('drop', (event) => {
    event.preventDefault()
    zone.classList.remove('is-drop')
    // An id that matches no guest in the view this zone was drawn from is ignored.
    const guest = guests.get(event.dataTransfer?.getData('application/x-tangyin-guest') ?? '')
    if (guest) drop(guest)
  })
}
