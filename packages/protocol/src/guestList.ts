import type { Attendance, Id } from './records.ts'
import type { SeatingPlan } from './seating.ts'

/**
 * The couple's guest list under /xitie/api/ (POST JSON, ApiReply answers, except the CSV
 * download and the wall's event stream). The manage calls are authorised by the owner's `sid`
 * with `x_id`, as the editor's are, or by the secret `key` of a manage link; the check-in and
 * the wish wall by the secret `key` of their own links.
 */
export const GuestListApi = {
  /** ManageAuth → ManageOverview */
  overview: 'manage',
  /** ManageAuth & { lines } → ManageOverview: one guest a line, an optional party size after the name. */
  addGuests: 'manage/guests',
  /** ManageAuth & { guest_id } → ManageOverview; a guest who replied stays, unlisted. */
  removeGuest: 'manage/guests/remove',
  /** ManageAuth & { reply_id, state: 'shown' | 'hidden' } → ManageOverview */
  wish: 'manage/wish',
  /** ManageAuth & { wish_review?, seats_per_table? } → ManageOverview */
  settings: 'manage/settings',
  /** ManageAuth & { kind } → SecretLink: a new link of that kind; the one before stops working. */
  link: 'manage/link',
  /** ManageAuth & { kind } → ManageOverview */
  revokeLink: 'manage/link/revoke',
  /** ManageAuth as a form post → the list as a CSV download (UTF-8 with BOM). */
  exportCsv: 'manage/export',
  /** { key } → UsherView */
  usher: 'usher',
  /** { key, g } or { key, guest_id }, with `arrived` → CheckInResult */
  checkIn: 'usher/checkin',
  /** { key } → WallView */
  wall: 'wall',
  /** GET ?key= → Server-Sent Events, each `data` a WallEvent. */
  wallStream: 'wall/stream',
} as const

/** The guest-list pages under `AppURL`; the secret links carry their key after "#key=". */
export const GuestListPage = {
  manage: 'manage.html',
  checkIn: 'checkin.html',
  wall: 'wall.html',
} as const

export type LinkKind = 'manage' | 'usher' | 'wall'
export const LINK_KINDS: readonly LinkKind[] = ['manage', 'usher', 'wall']

export interface ManageAuth {
  sid?: string
  x_id?: Id
  key?: string
}

export type GuestState = 'unopened' | 'opened' | 'replied'
export const GUEST_STATE_LABELS: Record<GuestState, string> = {
  unopened: '未打开',
  opened: '已打开',
  replied: '已回复',
}

export type WishState = 'shown' | 'hidden' | 'pending'

export interface GuestAnswer {
  reply_id: number
  attendance: Attendance
  /** Head count for `fy`, 0 otherwise. */
  num: number
  wish: string
  wish_state: WishState
  /** China time, "2027-09-09 17:30:00". */
  time: string
}

export interface ManagedGuest {
  id: number
  name: string
  party_size: number | null
  /** False for a guest who replied through the general link. */
  listed: boolean
  /** The personal link (absolute); empty for unlisted guests. */
  link: string
  state: GuestState
  /** The guest's latest reply. */
  answer: GuestAnswer | null
  arrived: boolean
  /** The guest's seating group from the list ("男方", "#同学" as "同学"); "" for none. */
  tag: string
}

export interface ManagedWish {
  reply_id: number
  name: string
  wish: string
  state: WishState
  time: string
}

export interface ManageOverview {
  x_id: Id
  man: string
  woman: string
  date: string
  time: string
  address: string
  /** The general link for everyone else. */
  guest_link: string
  wish_review: boolean
  seats_per_table: number
  /** When the live link of each kind was made; null when there is none. */
  links: Record<LinkKind, { created_at: string } | null>
  /** Listed guests in the order added, then the unlisted ones. */
  guests: ManagedGuest[]
  /** Every non-empty wish, newest first. */
  wishes: ManagedWish[]
  /** People coming: the head counts of the 赴宴 answers. */
  coming: number
  /** The tables and who sits where. */
  seating: SeatingPlan
}

/** A new secret link, shown once: only its hash is kept. */
export interface SecretLink {
  kind: LinkKind
  url: string
}

export interface UsherGuest {
  id: number
  name: string
  listed: boolean
  attendance: Attendance | null
  /** The head count expected: the 赴宴 answer's, else the listed party size, else 1. */
  expected: number
  arrived: boolean
  arrived_num: number
  /** The name of the guest's table, when seated: the usher sees it whether or not the seating is published. */
  table?: string
}

export interface UsherView {
  man: string
  woman: string
  guests: UsherGuest[]
  /** "已到 N / 预计 M": people arrived, people expected (the 赴宴 head counts). */
  arrived: number
  expected: number
}

export interface CheckInResult {
  view: UsherView
  guest: UsherGuest
  /** True when the guest had been marked arrived before. */
  already: boolean
}

export interface WallWish {
  id: number
  name: string
  wish: string
}

export interface WallView {
  man: string
  woman: string
  /** The general link, shown as a QR code for guests at the venue to send a wish. */
  guest_link: string
  /** Shown wishes, oldest first. */
  wishes: WallWish[]
}

export type WallEvent = { type: 'wish'; wish: WallWish } | { type: 'hide'; id: number }

/** Limits of the guest list. */
export const GUEST_LIST_LIMITS = { guests: 2000, perAdd: 500, maxPartySize: 20, minSeats: 2, maxSeats: 30 } as const
