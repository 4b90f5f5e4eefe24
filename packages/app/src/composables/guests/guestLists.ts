import { ATTENDANCES, type Attendance, type GuestReply, type GuestReplyLists } from '@tangyin/protocol'

/** A reply as the guest screen shows it: with its group and the group's label. */
export interface GuestRow extends GuestReply {
  group: Attendance
  label: string
}

export const GROUP_LABELS: Record<Attendance, string> = { fy: '赴宴', dd: '待定', ys: '有事' }

/** How long a finger rests on a row before the row is chosen for deletion. */
export const LONG_PRESS_MS = 500

/** The wish shown for a guest who left none. */
export const DEFAULT_WISH = '新婚快乐'

export interface GuestLists {
  /** Every reply, highest id first. */
  all: GuestRow[]
  /** The guests who come, in the service's order. */
  coming: GuestRow[]
  /** "宾客祝福-N份" and "赴宴-M人". */
  titles: [string, string]
}

/** Labels and groups set, empty wishes replaced, everything joined and sorted, titles counted. */
export function arrangeReplies(lists: Partial<GuestReplyLists>): GuestLists {
  const groups = ATTENDANCES.map((group) =>
    (lists[group] ?? []).map((reply): GuestRow => ({
      ...reply,
      wish: reply.wish || DEFAULT_WISH,
      group,
      label: GROUP_LABELS[group],
    })),
  )
  const all = groups.flat().sort((a, b) => Number(b.id) - Number(a.id))
  const coming = groups[0]!
  const people = coming.reduce((sum, reply) => sum + (Number(reply.num) || 0), 0)
  return { all, coming, titles: [`宾客祝福-${all.length}份`, `赴宴-${people}人`] }
}
