import {
  LINK_KINDS,
  WebPage,
  type Attendance,
  type LinkKind,
  type ManagedWish,
  type ManageOverview,
  type SeatingPlan,
  type UsherGuest,
  type UsherView,
  type WallView,
  type WallWish,
} from '@tangyin/protocol'
import type { ServerConfig } from '../config.ts'
import { webPageAddress } from '../addresses.ts'
import type { InvitationRow } from '../invitations/repository.ts'
import { comingPeople, type ListedGuest } from './guestList.ts'
import type { ListSettings } from './repository.ts'

/** The guest list as its pages read it: rows never leave the server as they are. */

/** The guests' page of the invitation: the general link. */
export function guestLink(config: ServerConfig, row: InvitationRow): string {
  return webPageAddress(config, WebPage.guest(row.public_token))
}

/** A guest's personal link: the guests' page with the guest's token. */
export function personalLink(config: ServerConfig, row: InvitationRow, token: string): string {
  return webPageAddress(config, `${WebPage.guest(row.public_token)}&g=${token}`)
}

/** What the manage page shows: the invitation, its guests, its wishes, its settings and live links. */
export function toManageOverview(
  config: ServerConfig,
  row: InvitationRow,
  list: {
    guests: ListedGuest[]
    wishes: ManagedWish[]
    settings: ListSettings
    links: Partial<Record<LinkKind, number>>
    seating: SeatingPlan
  },
  toTime: (seconds: number) => string,
): ManageOverview {
  const { guests, wishes, settings, links, seating } = list
  return {
    x_id: row.id,
    man: row.man,
    woman: row.woman,
    date: row.date,
    time: row.time,
    address: row.address,
    guest_link: guestLink(config, row),
    ...settings,
    links: Object.fromEntries(
      LINK_KINDS.map((kind) => [kind, links[kind] === undefined ? null : { created_at: toTime(links[kind]) }]),
    ) as ManageOverview['links'],
    guests: guests.map((guest) => ({
      id: guest.id,
      name: guest.name,
      party_size: guest.party_size,
      listed: guest.listed === 1,
      link: guest.listed === 1 ? personalLink(config, row, guest.token) : '',
      state: guest.state,
      answer: guest.answer,
      arrived: guest.arrived_at !== null,
      tag: guest.tag,
    })),
    wishes,
    coming: comingPeople(guests),
    seating,
  }
}

/** The usher's view of a guest: how many are expected with them, whether they came, and their table. */
export function usherGuest(guest: ListedGuest, table?: string): UsherGuest {
  const attendance: Attendance | null = guest.answer?.attendance ?? null
  const expected = attendance === 'fy' ? guest.answer!.num : (guest.party_size ?? 1)
  return {
    id: guest.id,
    name: guest.name,
    listed: guest.listed === 1,
    attendance,
    expected: Math.max(1, expected),
    arrived: guest.arrived_at !== null,
    arrived_num: guest.arrived_num,
    ...(table !== undefined ? { table } : {}),
  }
}

/** The check-in page: the guests with their expected head counts and tables, the people arrived and expected. */
export function toUsherView(row: InvitationRow, guests: ListedGuest[], tables: ReadonlyMap<number, string>): UsherView {
  const list = guests.map((guest) => usherGuest(guest, tables.get(guest.id)))
  return {
    man: row.man,
    woman: row.woman,
    guests: list,
    arrived: list.reduce((sum, guest) => sum + guest.arrived_num, 0),
    expected: list.reduce((sum, guest) => sum + (guest.attendance === 'fy' ? guest.expected : 0), 0),
  }
}

/** The wish wall: the couple, the general link, and the shown wishes oldest first. */
export function toWallView(config: ServerConfig, row: InvitationRow, newestFirst: WallWish[]): WallView {
  return { man: row.man, woman: row.woman, guest_link: guestLink(config, row), wishes: [...newestFirst].reverse() }
}
