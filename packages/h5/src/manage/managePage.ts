import {
  GUEST_LIST_LIMITS,
  GuestListApi,
  WEB_API_BASE,
  WebPage,
  type ManageAuth,
  type ManageOverview,
} from '@tangyin/protocol'
import { apiPost, NETWORK_FAILED } from '../api.ts'
import { el } from '../render/dom.ts'
import { button } from '../ui/button.ts'
import { copyText } from '../ui/copy.ts'
import { toast } from '../ui/toast.ts'
import { loadPage } from '../loadPage.ts'
import { manageAuthFrom, sameAuthAddress } from './address.ts'
import { renderDayLinks } from './dayLinks.ts'
import { giftBook } from './giftBook.ts'
import { renderGuests } from './guestRows.ts'
import { replyCharts } from './replyCharts.ts'
import { renderSeating } from './seatingSection.ts'
import { allReminders, tally } from './tally.ts'
import { renderWishes } from './wishList.ts'

/** What the sections of the page share: the list as it stands, and a call that changes it. */
export interface ManageContext {
  auth: ManageAuth
  overview: ManageOverview
  /** Runs a manage call; on success the page shows the list it answers with. */
  change(endpoint: string, fields?: Record<string, unknown>): Promise<boolean>
  /** The sum of a guest's gifts in the gift book, once it is read. */
  giftOf?(guestId: number): number | undefined
  /** Another page of the couple's (the seating chart), opened the way this one was. */
  pageAddress(page: string): string
}

/**
 * The couple's guest list: personal links, replies, reminders, export and tables, wishes,
 * and the links of the wedding day. Opened from the editor with its session, or on a
 * computer from a manage link's secret.
 */
export async function startManagePage(root: HTMLElement, query: URLSearchParams, hash: string): Promise<void> {
  const auth = manageAuthFrom(query, hash)
  const overview = await loadPage(root, auth, '链接不完整，请从App的请帖编辑页打开「宾客管理」', (from) =>
    apiPost<ManageOverview>(GuestListApi.overview, from),
  )
  if (!auth || !overview) return
  const header = el('header', 'mg-header')
  const summary = el('section', 'mg-summary')
  const charts = el('section', 'mg-card mg-charts')
  const gifts = el('section', 'mg-card mg-gifts')
  const adding = el('section', 'mg-card mg-add')
  const guests = el('section', 'mg-card mg-guests')
  const seating = el('section', 'mg-card mg-seating')
  const general = el('section', 'mg-card mg-general')
  const wishes = el('section', 'mg-card mg-wishes')
  const day = el('section', 'mg-card mg-day')
  root.replaceChildren(header, summary, charts, gifts, adding, guests, seating, general, wishes, day)
  root.classList.add('mg-page')

  const context: ManageContext = {
    auth,
    overview,
    async change(endpoint, fields = {}) {
      const result = await apiPost<ManageOverview>(endpoint, { ...auth, ...fields })
      if (!result.ok) {
        toast(result.message)
        return false
      }
      context.overview = result.data
      render()
      return true
    },
    pageAddress: (page) => sameAuthAddress(page, auth, query.get('app')),
  }

  // Back to the editor in the same web view, with the address it was opened with.
  const editor = auth.sid
    ? `${WebPage.editor}?${new URLSearchParams({ x_id: String(auth.x_id), sid: auth.sid, ...(query.get('app') ? { app: query.get('app')! } : {}) })}`
    : ''
  renderAdd(adding, context)
  const replies = replyCharts(charts, auth)
  context.giftOf = giftBook(gifts, auth, () => renderGuests(guests, context)).amountOf

  function render(): void {
    const { overview } = context
    document.title = `宾客管理 · ${overview.man} & ${overview.woman}`
    renderHeader(header, overview, editor)
    renderSummary(summary, context)
    replies.render(overview)
    renderGuests(guests, context)
    renderSeating(seating, context)
    renderGeneral(general, overview)
    renderWishes(wishes, context)
    renderDayLinks(day, context)
  }
  render()
}

/**
 * Back to the editor without a new history entry, so that the back key then leaves the editor:
 * a step back when this page was opened from it, else the editor in this page's place.
 */
function returnToEditor(editor: string): void {
  const from = document.referrer ? new URL(document.referrer) : null
  const opener = new URL(editor, location.href)
  if (from?.origin === opener.origin && from.pathname === opener.pathname && history.length > 1) history.back()
  else location.replace(editor)
}

function renderHeader(header: HTMLElement, overview: ManageOverview, editor: string): void {
  const top = el('div', 'mg-header-top')
  if (editor) {
    const back = el('a', 'mg-back', '返回编辑')
    back.href = editor
    back.addEventListener('click', (event) => {
      event.preventDefault()
      returnToEditor(editor)
    })
    top.append(back)
  }
  top.append(el('h1', 'mg-title', '宾客管理'))
  header.replaceChildren(
    top,
    el('p', 'mg-couple', `${overview.man} & ${overview.woman}`),
    el('p', 'mg-when', [overview.date, overview.time, overview.address].filter(Boolean).join(' · ')),
  )
}

function renderSummary(summary: HTMLElement, context: ManageContext): void {
  const { overview } = context
  const counts = tally(overview)
  const figure = (value: string, label: string, className = '') => {
    const box = el('div', `mg-figure ${className}`.trim())
    box.append(el('strong', '', value), el('span', '', label))
    return box
  }
  const figures = el('div', 'mg-figures')
  figures.append(
    figure(String(counts.listed), '名单宾客'),
    figure(String(counts.replied), '已回复'),
    figure(String(counts.coming), '预计赴宴人数', 'is-coming'),
    figure(String(counts.tables), '预计桌数', 'is-tables'),
  )
  const seatsRow = el('label', 'mg-seats')
  const seats = el('input', 'mg-input mg-seats-input')
  seats.type = 'number'
  seats.inputMode = 'numeric'
  seats.min = String(GUEST_LIST_LIMITS.minSeats)
  seats.max = String(GUEST_LIST_LIMITS.maxSeats)
  seats.value = String(overview.seats_per_table)
  seats.setAttribute('aria-label', '每桌人数')
  seats.addEventListener('change', () => {
    const value = Number(seats.value)
    if (value === overview.seats_per_table) return
    void context.change(GuestListApi.settings, { seats_per_table: value }).then((saved) => {
      if (!saved) seats.value = String(context.overview.seats_per_table)
    })
  })
  seatsRow.append('每桌', seats, '人，按赴宴人数向上取整')
  const exportButton = button('mg-export', '导出名单', () => void exportList(context.auth))
  summary.replaceChildren(figures, seatsRow, exportButton)
}

/**
 * The CSV is fetched with a JSON post (the pages' API takes no forms, which other sites could
 * post from their visitors' browsers) and handed to the browser as a file to save.
 */
async function exportList(auth: ManageAuth): Promise<void> {
  let response: Response | null = null
  try {
    response = await fetch(`${WEB_API_BASE}${GuestListApi.exportCsv}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(auth),
      credentials: 'same-origin',
      cache: 'no-store',
    })
  } catch (error) {
    console.warn('[tangyin] export failed', error)
  }
  if (!response?.ok || !(response.headers.get('content-type') ?? '').startsWith('text/csv')) {
    const reply = (await response?.json().catch(() => null)) as { message?: string } | null
    toast(reply?.message || NETWORK_FAILED)
    return
  }
  const disposition = response.headers.get('content-disposition') ?? ''
  const named = /filename\*=UTF-8''([^;]+)/.exec(disposition)?.[1]
  const url = URL.createObjectURL(await response.blob())
  const link = el('a')
  link.href = url
  link.download = named ? decodeURIComponent(named) : '宾客名单.csv'
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 30_000)
}

function renderAdd(section: HTMLElement, context: ManageContext): void {
  const lines = el('textarea', 'mg-input mg-lines')
  lines.rows = 4
  lines.placeholder = '每行一位宾客，姓名后可写人数和分组，例如：\n张三 2 #同学\n李四 女方'
  lines.setAttribute('aria-label', '宾客姓名，每行一位')
  const add = button('mg-primary mg-add-button', '添加宾客', async () => {
    if (lines.value.trim() === '') return toast('请输入宾客姓名，每行一位')
    add.disabled = true
    const added = await context.change(GuestListApi.addGuests, { lines: lines.value })
    add.disabled = false
    if (added) {
      lines.value = ''
      toast('已添加，每位宾客都有自己的请帖链接')
    }
  })
  section.replaceChildren(el('h2', '', '添加宾客'), lines, add)
}

function renderGeneral(section: HTMLElement, overview: ManageOverview): void {
  const counts = tally(overview)
  const link = el('p', 'mg-link', overview.guest_link)
  section.replaceChildren(
    el('h2', '', '通用链接'),
    el('p', 'mg-note', '名单之外的亲友用这个链接，他们的回复会以「名单外」列在宾客名单里'),
    link,
    button('mg-small', '复制链接', () => void copyText(overview.guest_link, '链接已复制')),
  )
  if (counts.unreplied.length > 0) {
    const remind = el('div', 'mg-remind')
    remind.append(
      el('p', '', `还有 ${counts.unreplied.length} 位宾客没有回复`),
      button(
        'mg-small',
        '复制提醒文字',
        () => void copyText(allReminders(overview), '提醒文字已复制，可发给未回复的宾客'),
      ),
    )
    section.append(remind)
  }
}
