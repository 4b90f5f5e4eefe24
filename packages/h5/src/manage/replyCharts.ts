import { ReplyChartApi, type ManageAuth, type ManageOverview, type ReplyDays } from '@tangyin/protocol'
import { apiPost } from '../api.ts'
import { el } from '../render/dom.ts'
import { button } from '../ui/button.ts'
import { answerShares, barBoxes, barLabel, barsSummary, ringArcs, shareText } from './replyFigures.ts'

const SVG = 'http://www.w3.org/2000/svg'

function svg<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attributes: Record<string, string | number>,
  text?: string,
): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG, tag)
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, String(value))
  if (text !== undefined) node.textContent = text
  return node
}

/** The plot of the bars, in the units of its view box; the page scales it to the card's width. */
const PLOT = { width: 300, height: 96, labelWidth: 44, labels: 18, counts: 12, side: 16 }

/**
 * "回复统计": the guests' answers as a ring with the head count, and the replies per day since
 * the invitation went out as bars. Both are drawn here as SVG; each says its figures as text
 * beside it, and to a screen reader by its label (the ring) or a table (the bars).
 */
export function replyCharts(section: HTMLElement, auth: ManageAuth) {
  let overview: ManageOverview | null = null
  let days: ReplyDays | 'loading' | 'failed' = 'loading'

  async function load(): Promise<void> {
    days = 'loading'
    draw()
    const loaded = await apiPost<ReplyDays>(ReplyChartApi.days, auth)
    days = loaded.ok ? loaded.data : 'failed'
    draw()
  }

  function draw(): void {
    if (!overview) return
    section.replaceChildren(el('h2', 'mg-chart-title', '回复统计'), ring(overview), barsPart())
  }

  function barsPart(): HTMLElement {
    const part = el('div', 'mg-chart-days')
    part.append(el('h3', '', '每天的回复'))
    if (days === 'loading') part.append(el('p', 'mg-note', '正在读取…'))
    else if (days === 'failed') {
      part.append(
        el('p', 'mg-note', '每天的回复没有读到'),
        button('mg-small', '重新读取', () => void load()),
      )
    } else part.append(...bars(days))
    return part
  }

  return {
    /** Draws the charts for the list as it now stands; the replies per day are read once, at the start. */
    render(next: ManageOverview): void {
      const first = overview === null
      overview = next
      if (first) void load()
      else draw()
    },
  }
}

function ring(overview: ManageOverview): HTMLElement {
  const shares = answerShares(overview)
  const texts = shares.map(shareText)
  const box = el('div', 'mg-chart-ring')
  const picture = svg('svg', { viewBox: '0 0 120 120', class: 'mg-ring', role: 'img' })
  picture.setAttribute('aria-label', `回复情况：${texts.join('，')}`)
  picture.append(svg('circle', { cx: 60, cy: 60, r: 46, class: 'mg-ring-track' }))
  for (const arc of ringArcs(shares, 60, 60, 46))
    picture.append(svg('path', { d: arc.d, class: `mg-ring-arc is-${arc.key}` }))
  picture.append(
    svg('text', { x: 60, y: 60, class: 'mg-ring-figure' }, String(overview.coming)),
    svg('text', { x: 60, y: 80, class: 'mg-ring-unit' }, '人赴宴'),
  )
  const legend = el('ul', 'mg-legend')
  for (const [index, share] of shares.entries()) {
    const item = el('li', `mg-legend-item is-${share.key}`)
    item.append(el('span', 'mg-swatch'), el('span', '', texts[index]))
    legend.append(item)
  }
  box.append(picture, legend)
  return box
}

function bars(days: ReplyDays): Element[] {
  const summary = el('p', 'mg-chart-summary', barsSummary(days.bars, days.unit, days.total))
  if (days.bars.length === 0) return [summary]
  const boxes = barBoxes(days.bars, days.unit, PLOT)
  const picture = svg('svg', {
    // Room at the sides for the labels of the first and the last bar, centred under them.
    viewBox: `${-PLOT.side} 0 ${PLOT.width + 2 * PLOT.side} ${PLOT.height + PLOT.labels + PLOT.counts}`,
    class: 'mg-bars',
  })
  picture.setAttribute('role', 'img')
  picture.setAttribute(
    'aria-label',
    `每${{ day: '天', week: '周', month: '月' }[days.unit]}的回复：${summary.textContent}，详见下表`,
  )
  const plot = svg('g', { transform: `translate(0 ${PLOT.counts})` })
  plot.append(svg('line', { x1: 0, x2: PLOT.width, y1: PLOT.height, y2: PLOT.height, class: 'mg-bars-base' }))
  const counted = days.bars.length <= 16
  for (const [index, box] of boxes.entries()) {
    const count = days.bars[index]!.count
    plot.append(svg('rect', { x: box.x, y: box.y, width: box.width, height: box.height, class: 'mg-bar' }))
    const middle = box.x + box.width / 2
    if (counted && count > 0)
      plot.append(svg('text', { x: middle, y: box.y - 3, class: 'mg-bar-count' }, String(count)))
    if (box.tick) plot.append(svg('text', { x: middle, y: PLOT.height + 13, class: 'mg-bar-tick' }, box.tick))
  }
  picture.append(plot)

  // Every bar's figure for a screen reader, which the picture only sums up.
  const table = el('table', 'mg-visually-hidden')
  table.append(el('caption', '', '每天的回复人数'))
  const head = el('tr')
  head.append(el('th', '', '日期'), el('th', '', '回复'))
  const body = el('tbody')
  for (const bar of days.bars) {
    const row = el('tr')
    row.append(el('td', '', barLabel(bar, days.unit)), el('td', '', `${bar.count} 位`))
    body.append(row)
  }
  table.append(el('thead'), body)
  table.tHead!.append(head)
  return [picture, summary, table]
}
