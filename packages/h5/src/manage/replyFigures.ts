import type { ManageOverview, ReplyBar, ReplyBarUnit } from '@tangyin/protocol'
import { ATTENDANCE_LABELS } from './tally.ts'

/** The figures the pictures of the replies draw, worked out apart from drawing them. */

export type ShareKey = 'fy' | 'dd' | 'ys' | 'none'

export interface AnswerShare {
  key: ShareKey
  label: string
  /** Guests (a guest is a party: one link, one reply). */
  guests: number
  /** People coming, for 赴宴 only. */
  people?: number
}

/** 赴宴 / 待定 / 有事 by the guests' latest answers, and the listed guests who have not answered. */
export function answerShares(overview: ManageOverview): AnswerShare[] {
  const count = (attendance: 'fy' | 'dd' | 'ys') =>
    overview.guests.filter((guest) => guest.answer?.attendance === attendance).length
  return [
    { key: 'fy', label: ATTENDANCE_LABELS.fy, guests: count('fy'), people: overview.coming },
    { key: 'dd', label: ATTENDANCE_LABELS.dd, guests: count('dd') },
    { key: 'ys', label: ATTENDANCE_LABELS.ys, guests: count('ys') },
    { key: 'none', label: '未回复', guests: overview.guests.filter((guest) => guest.listed && !guest.answer).length },
  ]
}

/** "赴宴 5 位 · 12 人", "未回复 3 位". */
export function shareText(share: AnswerShare): string {
  const people = share.people === undefined ? '' : ` · ${share.people} 人`
  return `${share.label} ${share.guests} 位${people}`
}

export interface RingArc {
  key: ShareKey
  /** An SVG path of the arc's middle line, drawn with a wide stroke. */
  d: string
}

/**
 * The ring's arcs around (cx, cy), clockwise from the top, each as long as its share of the
 * guests, a small gap between neighbours so that each reads on its own; none for no guests.
 */
export function ringArcs(shares: readonly AnswerShare[], cx: number, cy: number, r: number, gap = 0.02): RingArc[] {
  const total = shares.reduce((sum, share) => sum + share.guests, 0)
  const shown = shares.filter((share) => share.guests > 0)
  if (total === 0) return []
  const point = (turn: number) => {
    const angle = turn * 2 * Math.PI - Math.PI / 2
    return `${round(cx + r * Math.cos(angle))} ${round(cy + r * Math.sin(angle))}`
  }
  if (shown.length === 1) {
    // One share is the whole ring: two half circles, as one arc cannot end where it starts.
    const d = `M ${point(0)} A ${r} ${r} 0 1 1 ${point(0.5)} A ${r} ${r} 0 1 1 ${point(0)}`
    return [{ key: shown[0]!.key, d }]
  }
  const arcs: RingArc[] = []
  let at = 0
  for (const share of shown) {
    const part = share.guests / total
    const start = at + gap / 2
    const end = at + part - gap / 2
    at += part
    // A share too small to draw beside its gaps is a short mark still.
    const to = Math.max(end, start + 0.004)
    arcs.push({ key: share.key, d: `M ${point(start)} A ${r} ${r} 0 ${to - start > 0.5 ? 1 : 0} 1 ${point(to)}` })
  }
  return arcs
}

const round = (value: number) => Math.round(value * 100) / 100

/** A bar's days as the labels write them: "09-03", "09-01~09-07", "9月". */
export function barLabel(bar: ReplyBar, unit: ReplyBarUnit): string {
  const day = (text: string) => text.slice(5)
  if (unit === 'day') return day(bar.from)
  if (unit === 'month') return `${Number(bar.from.slice(5, 7))}月`
  return `${day(bar.from)}~${day(bar.to)}`
}

export interface BarBox {
  x: number
  y: number
  width: number
  height: number
  /** The label under the bar, or '' where the labels would crowd one another. */
  tick: string
}

/**
 * The bars in a plot of `width` × `height` (the labels below it), the tallest reaching the
 * top; a bar of 0 is a sliver on the base line, so that a day without replies still shows.
 * Labels go under every `step`-th bar and the last, as many as fit at `labelWidth` each.
 */
export function barBoxes(
  bars: readonly ReplyBar[],
  unit: ReplyBarUnit,
  size: { width: number; height: number; labelWidth: number },
): BarBox[] {
  if (bars.length === 0) return []
  const max = Math.max(1, ...bars.map((bar) => bar.count))
  const slot = size.width / bars.length
  // A few bars stay bars, not blocks: no wider than a week's would be at a month's scale.
  const width = Math.min(size.width / 8, Math.max(2, slot * 0.7))
  const step = Math.max(1, Math.ceil(size.labelWidth / slot))
  const last = bars.length - 1
  return bars.map((bar, index) => {
    const height = bar.count === 0 ? 1 : Math.max(2, (bar.count / max) * size.height)
    const labelled = index === last || (index % step === 0 && last - index >= step)
    return {
      x: round(index * slot + (slot - width) / 2),
      y: round(size.height - height),
      width: round(width),
      height: round(height),
      tick: labelled ? barLabel(bar, unit) : '',
    }
  })
}

/** "共 9 位宾客回复，最多的一天 4 位（09-03）": the bars in one sentence. */
export function barsSummary(bars: readonly ReplyBar[], unit: ReplyBarUnit, total: number): string {
  if (bars.length === 0 || total === 0) return '还没有宾客回复'
  const top = bars.reduce((best, bar) => (bar.count > best.count ? bar : best), bars[0]!)
  const span = { day: '一天', week: '一周', month: '一个月' }[unit]
  return `共 ${total} 位宾客回复，最多的${span} ${top.count} 位（${barLabel(top, unit)}）`
}
