/*
 * Draws the whole seating chart from a single reading of the guest list. The address yields the
 * authorisation, loadPage fetches the overview with it, and seatingView turns that into the view
 * both section builders read. Those builders touch neither the page nor the network: they return
 * detached sections, which the entry function appends below the toolbar and header. Nothing is
 * fetched again afterwards, so later changes to the seating show only after a reload.
 */
import { GuestListApi, GuestListPage, type ManageOverview } from '@tangyin/protocol'
import { apiPost } from '../api.ts'
import { loadPage } from '../loadPage.ts'
import { manageAuthFrom, sameAuthAddress } from '../manage/address.ts'
import { el } from '../render/dom.ts'
import { button } from '../ui/button.ts'
import { partyLabel, seatIndex, seatingView, type SeatingView } from './seatingView.ts'

/**
 * 座位表: the seating chart for the hotel, laid out for A4 — one block per table with its
 * guests, then every seated guest by name with their table. The browser prints it or saves
 * it as a PDF. Opened from 宾客管理, authorised as that page is.
 */
export async function startSeatsPage(root: HTMLElement, query: URLSearchParams, hash: string): Promise<void> {
  const auth = manageAuthFrom(query, hash)
  const overview = await loadPage(root, auth, '链接不完整，请从「宾客管理」的座位安排打开座位表', (from) =>
    apiPost<ManageOverview>(GuestListApi.overview, from),
  )
  // Without authorisation or data it stops before the title, class or content is touched. The auth
  // check also narrows its type for the link back.
  if (!auth || !overview) return
  document.title = `座位表 · ${overview.man} & ${overview.woman}`
  root.classList.add('st-page')
  const view = seatingView(overview)

  const toolbar = el('div', 'st-toolbar')
  const back = el('a', 'st-back', '返回宾客管理')
  back.href = sameAuthAddress(GuestListPage.manage, auth, query.get('app'))
  toolbar.append(
    back,
    button('st-print', '打印 / 存为PDF', () => print()),
  )

  // Blank parts of the date line are filtered out before joining, so a date and address without a
  // time read "date · address", with no doubled separator.
  const header = el('header', 'st-header')
  header.append(
    el('h1', '', '座位表'),
    el('p', 'st-couple', `${overview.man} & ${overview.woman}`),
    el('p', 'st-when', [overview.date, overview.time, overview.address].filter(Boolean).join(' · ')),
    el('p', 'st-figures', `共 ${view.tables.length} 桌 · 已入座 ${view.seated} 人`),
  )
  // This clears whatever root held, so it has to come before the sections are appended.
  root.replaceChildren(toolbar, header)
  if (view.tables.length === 0) {
    root.append(el('p', 'st-empty', '还没有安排座位：请先在「宾客管理」的座位安排中添加桌'))
    return
  }
  root.append(tableBlocks(view), nameIndex(view))
}

function tableBlocks(view: SeatingView): HTMLElement {
  const section = el('section', 'st-tables')
  section.setAttribute('aria-label', '各桌宾客')
  for (const { table, guests, over } of view.tables) {
    const block = el('article', `st-table${over ? ' is-over' : ''}`)
    const head = el('header', 'st-table-head')
    head.append(el('h2', '', table.name), el('span', 'st-table-count', `${table.taken} / ${table.seats} 人`))
    block.append(head)
    // A table without guests still gets its block, with a note in place of an empty list.
    if (guests.length === 0) {
      block.append(el('p', 'st-table-empty', '（空桌）'))
    } else {
      const list = el('ol', 'st-table-guests')
      for (const guest of guests) {
        const item = el('li')
        item.append(el('span', 'st-name', guest.name), el('span', 'st-size', partyLabel(guest)))
        list.append(item)
      }
      block.append(list)
    }
    section.append(block)
  }
  return section
}

function nameIndex(view: SeatingView): HTMLElement {
  const section = el('section', 'st-index')
  section.append(el('h2', '', '宾客索引（按姓名拼音排序）'))
  const entries = seatIndex(view)
  // Tables can exist before anyone is seated, so the index needs an empty case of its own besides
  // the page's.
  if (entries.length === 0) {
    section.append(el('p', 'st-empty', '还没有宾客入座'))
    return section
  }
  const list = el('ul', 'st-index-list')
  for (const entry of entries) {
    const item = el('li')
    item.append(el('span', 'st-name', entry.name), el('span', 'st-leader'), el('span', 'st-index-table', entry.table))
    list.append(item)
  }
  section.append(list)
  return section
}
