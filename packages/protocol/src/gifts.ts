/**
 * The gift book (礼簿) under /xitie/api/ (POST JSON, ApiReply answers). The usher records
 * each gift at the door by the secret `key` of the check-in link; the couple reads the book,
 * corrects it, and closes it, by their session with `x_id` or the `key` of a manage link.
 * Amounts reach nobody else: not the guests' page, not the wall, not a link preview.
 *
 * Each gift is a row of its own, so that ushers recording at once lose nothing. A correction
 * or a removal names the `version` of the record it was made from, and is refused (-409) when
 * the record changed since; every change is kept in the book's history.
 */
export const GiftBookApi = {
  /** ManageAuth → GiftBook */
  book: 'manage/gifts',
  /** ManageAuth & { before } → GiftHistoryPage: changes older than the change `before`. */
  history: 'manage/gifts/history',
  /** ManageAuth & { closed } → GiftBook: "关闭礼簿" stops the ushers' changes; false opens it again. */
  close: 'manage/gifts/close',
  /** ManageAuth & GiftCorrection → GiftBook */
  change: 'manage/gift/change',
  /** ManageAuth & { gift_id, version } → GiftBook */
  remove: 'manage/gift/remove',
  /** { key } → UsherGiftBook */
  usherBook: 'usher/gifts',
  /** { key } & GiftEntry → GiftSaved */
  record: 'usher/gift',
  /** { key } & GiftCorrection → GiftSaved; only records of this check-in link, while the book is open. */
  usherChange: 'usher/gift/change',
  /** { key, gift_id, version } → UsherGiftBook; as a correction. */
  usherRemove: 'usher/gift/remove',
} as const

/** Limits of the gift book: whole yuan, a short note, a bounded number of records. */
export const GIFT_LIMITS = { maxAmount: 9_999_999, note: 20, name: 20, gifts: 3000, historyPage: 100 } as const

/** Notes an usher picks with one tap; any other short text may be typed. */
export const GIFT_NOTES = ['红包', '礼品'] as const

/** What the usher records: a guest of the list by id, or a giver not on it by name. */
export interface GiftEntry {
  guest_id?: number
  name?: string
  /** Whole yuan; 0 for a gift in kind, which then needs a note. */
  amount: number
  note?: string
}

export interface GiftCorrection {
  gift_id: number
  /** The record's version the correction was made from. */
  version: number
  amount: number
  note?: string
}

/** Who made a change: the couple by their session, or the holder of a link (which one: when it was made). */
export type GiftActorKind = 'couple' | 'usher' | 'manage'

export interface GiftActor {
  kind: GiftActorKind
  /** When the link was made (China time); null for the couple. */
  link_created_at: string | null
}

export interface GiftRecord {
  id: number
  /** The guest of the list it was given by; null for a giver not on the list. */
  guest_id: number | null
  /** The giver's name as recorded. */
  name: string
  amount: number
  note: string
  /** Counts the record's changes; a correction names the one it saw. */
  version: number
  /** Who recorded it. */
  by: GiftActor
  /** When it was recorded or last changed (China time). */
  time: string
  /** Whether the caller may correct or remove it now. */
  editable: boolean
}

export type GiftChangeKind = 'add' | 'change' | 'remove' | 'close' | 'reopen'

/** One entry of the book's history; amounts and notes are null where the change has none. */
export interface GiftChange {
  id: number
  kind: GiftChangeKind
  gift_id: number | null
  name: string
  old_amount: number | null
  new_amount: number | null
  old_note: string | null
  new_note: string | null
  by: GiftActor
  time: string
}

export interface GiftTotals {
  /** "礼金合计 ¥N": the sum of the records. */
  total: number
  /** People who gave: guests of the list, and givers off it by name. */
  givers: number
}

/** The couple's book: every record, each guest's amount, the newest changes. */
export interface GiftBook extends GiftTotals {
  closed: boolean
  /** When the book was closed (China time); null while open. */
  closed_at: string | null
  /** Oldest first. */
  gifts: GiftRecord[]
  /** The sum of each guest's records, for the guests of the list who gave. */
  by_guest: { guest_id: number; amount: number }[]
  /** The newest changes first, `GIFT_LIMITS.historyPage` of them. */
  history: GiftChange[]
  /** Whether older changes exist (`GiftBookApi.history`). */
  history_more: boolean
}

export interface GiftHistoryPage {
  history: GiftChange[]
  history_more: boolean
}

/** The usher's book: every record, the ones of this link editable while the book is open. */
export interface UsherGiftBook extends GiftTotals {
  closed: boolean
  /** Oldest first. */
  gifts: GiftRecord[]
}

export interface GiftSaved {
  book: UsherGiftBook
  gift: GiftRecord
}

/** "¥1,888": an amount as the pages show it. */
export function yuan(amount: number): string {
  return `¥${amount.toLocaleString('en-US')}`
}
