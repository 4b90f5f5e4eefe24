/**
 * The replies as the couple's page draws them: how many guests replied in each day (or week,
 * or month, when the replies span longer) since the invitation went out.
 */
export const ReplyChartApi = {
  /** ManageAuth → ReplyDays */
  days: 'manage/reply-days',
} as const

/** Up to this many bars of a unit; a longer span is drawn in the next larger unit. */
export const REPLY_BARS = { day: 31, week: 26 } as const

export type ReplyBarUnit = 'day' | 'week' | 'month'

export interface ReplyBar {
  /** The first and the last day the bar counts, "2027-09-01" (China time). */
  from: string
  to: string
  /** Guests whose first reply came in those days. */
  count: number
}

export interface ReplyDays {
  unit: ReplyBarUnit
  /** From the first day a guest opened a personal link or replied, to today; empty before that. */
  bars: ReplyBar[]
  /** Every guest who replied. */
  total: number
}
