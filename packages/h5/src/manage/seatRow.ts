/*
 * Builds one row of the seating plan, with a picker for the party's table and a button for its
 * group. Both controls send their change to the server and put the old value back if it was not
 * saved; on success they leave the new state to the redraw of the section. Each control carries a
 * focus key, by which the section finds its replacement after that redraw. Where dragging is on,
 * the row only announces the guest's id, and the drop targets do the seating.
 */
import { SEATING_LIMITS, SeatingApi } from '@tangyin/protocol'
import { el } from '../render/dom.ts'
import { partyLabel, type SeatGuest, type TableView } from '../seating/seatingView.ts'
import type { ManageContext } from './managePage.ts'

export interface SeatRowActions {
  /**
   * Resolves to whether the change was saved; the picker goes back to the old table on false. A
   * `tableId` of null takes the guest off the table.
   */
  seat(guest: SeatGuest, tableId: number | null): Promise<boolean>
  context: ManageContext
  /** Rows may be dragged onto tables (a large screen). */
  draggable: boolean
}

/** One party of the seating plan: who, how many, their group, and the table picker. */
export function seatRow(guest: SeatGuest, tables: TableView[], actions: SeatRowActions): HTMLLIElement {
  const row = el('li', `mg-seat${guest.byHand ? ' is-by-hand' : ''}`)
  row.dataset.guestId = String(guest.id)
  const who = el('div', 'mg-seat-who')
  who.append(el('span', 'mg-seat-name', guest.name), el('span', 'mg-party', partyLabel(guest)))
  who.append(tagControl(guest, actions.context))
  if (guest.byHand) who.append(el('span', 'mg-seat-hand', '手动'))
  row.append(who, tablePicker(guest, tables, actions))
  if (actions.draggable) {
    row.draggable = true
    row.addEventListener('dragstart', (event) => {
      // The custom type lets a drop zone tell a guest's row from other dragged things, such as
      // text or files.
      event.dataTransfer?.setData('application/x-tangyin-guest', String(guest.id))
      if (event.dataTransfer) event.dataTransfer.effectAllowed = 'move'
      row.classList.add('is-dragging')
    })
    row.addEventListener('dragend', () => row.classList.remove('is-dragging'))
  }
  return row
}

function tablePicker(guest: SeatGuest, tables: TableView[], actions: SeatRowActions): HTMLSelectElement {
  const picker = el('select', 'mg-seat-picker')
  picker.setAttribute('aria-label', `${guest.name}的座位`)
  focusKey(picker, `seat-${guest.id}`)
  const option = (label: string, value: string) => {
    const node = el('option', '', label)
    node.value = value
    return node
  }
  picker.append(option(guest.tableId === null ? '选择桌' : '不入座', ''))
  for (const { table } of tables)
    picker.append(option(`${table.name}（${table.taken}/${table.seats}）`, String(table.id)))
  // Set after the options are appended, because a select cannot take a value that none of its
  // options has.
  picker.value = guest.tableId === null ? '' : String(guest.tableId)
  picker.addEventListener('change', () => {
    const tableId = picker.value === '' ? null : Number(picker.value)
    // Locked until the answer comes, so that a second choice cannot overtake the first.
    picker.disabled = true
    void actions.seat(guest, tableId).then((saved) => {
      picker.disabled = false
      // `guest` is still the one this row was drawn from, so its `tableId` is the table before the
      // failed change.
      if (!saved) picker.value = guest.tableId === null ? '' : String(guest.tableId)
    })
  })
  return picker
}

/** The guest's group as a button; tapped, a field to change it in place ("" leaves the group). */
function tagControl(guest: SeatGuest, context: ManageContext): HTMLElement {
  const show = el('button', `mg-seat-tag${guest.tag ? '' : ' is-empty'}`, guest.tag ? `#${guest.tag}` : '+分组')
  show.type = 'button'
  show.setAttribute('aria-label', guest.tag ? `${guest.name}的分组：${guest.tag}，点按修改` : `给${guest.name}分组`)
  focusKey(show, `tag-${guest.id}`)
  show.addEventListener('click', () => {
    const field = el('input', 'mg-input mg-seat-tag-input')
    field.value = guest.tag
    // One character over the limit leaves room for a leading "#", which `save` strips.
    field.maxLength = SEATING_LIMITS.tag + 1
    field.placeholder = '如 同学'
    field.enterKeyHint = 'done'
    field.setAttribute('aria-label', `${guest.name}的分组`)
    // Taking the field out of the page can fire `blur`, which calls `save` again. This flag makes
    // the first outcome final: Enter sends one request, and Escape sets the flag before removing
    // the field so that nothing is sent.
    let done = false
    const save = () => {
      if (done) return
      done = true
      // One leading "#", half or full width, is dropped: "#同学" is sent as "同学". The button adds
      // the sign back when it shows the group.
      const typed = field.value.trim().replace(/^[#＃]/, '')
      if (typed === guest.tag) return field.replaceWith(show)
      // An empty `tag` is sent like any other, which is how a guest leaves a group. The button
      // returns here only on failure.
      void context.change(SeatingApi.tag, { guest_id: guest.id, tag: typed }).then((saved) => {
        if (!saved) field.replaceWith(show)
      })
    }
    field.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') save()
      if (event.key === 'Escape') {
        done = true
        field.replaceWith(show)
      }
    })
    field.addEventListener('blur', save)
    show.replaceWith(field)
    field.focus()
  })
  return show
}

/** Names a control for the keyboard to come back to once the section is drawn anew. */
export function focusKey<T extends HTMLElement>(node: T, key: string): T {
  // Becomes the `data-focus` attribute, which the section queries; a key must be unique within the
  // section, hence the ids in them.
  node.dataset.focus = key
  return node
}
