import { vi } from 'vitest'
import {
  GiftBookApi,
  ReplyChartApi,
  type Attendance,
  type ManagedGuest,
  type ManageOverview,
  type SeatingPlan,
} from '@tangyin/protocol'

/** Fixtures of the manage page's tests: a guest of the list, and the list as the services answer it. */

/** A guest of the list: "name", with an answer and a party size when given. */
export function managed(
  id: number,
  name: string,
  fields: { answer?: [Attendance, number]; party?: number; tag?: string } = {},
): ManagedGuest {
  const [attendance, num] = fields.answer ?? []
  return {
    id,
    name,
    party_size: fields.party ?? null,
    listed: true,
    link: `https://h5.example/invite.html?t=x&g=${id}`,
    state: attendance ? 'replied' : 'unopened',
    answer: attendance
      ? { reply_id: id, attendance, num: num ?? 0, wish: '', wish_state: 'shown', time: '2030-10-01 12:00:00' }
      : null,
    arrived: false,
    tag: fields.tag ?? '',
  }
}

/** The list as the services answer it, with these fields in place of the sample's. */
export function manageOverview(fields: Partial<ManageOverview> = {}): ManageOverview {
  return {
    x_id: 3,
    man: '林知远',
    woman: '苏晚晴',
    date: '2030-10-02',
    time: '11:58',
    address: '棠音花园酒店',
    guest_link: 'https://h5.example/invite.html?t=pub',
    wish_review: false,
    seats_per_table: 10,
    links: { manage: null, usher: null, wall: null },
    guests: [],
    wishes: [],
    coming: 0,
    seating: { published: false, tables: [], seats: [] },
    ...fields,
  }
}

/** The list of these guests with this seating, 赴宴 counted from their answers. */
export function overviewWith(guests: ManagedGuest[], seating: SeatingPlan): ManageOverview {
  const coming = guests.reduce((sum, g) => sum + (g.answer?.attendance === 'fy' ? g.answer.num : 0), 0)
  return manageOverview({ guests, coming, seating })
}

/** What the page's other sections read: the gift book and the replies per day, both empty. */
const SECTIONS: Record<string, unknown> = {
  [GiftBookApi.book]: {
    total: 0,
    givers: 0,
    closed: false,
    closed_at: null,
    gifts: [],
    by_guest: [],
    history: [],
    history_more: false,
  },
  [ReplyChartApi.days]: { unit: 'day', bars: [], total: 0 },
}

/**
 * Answers every manage call with the next overview (the last one again and again), recording
 * what was posted; the gift book and the replies per day answer empty, unrecorded.
 */
export function stubManageApi(...answers: ManageOverview[]) {
  const posted: { endpoint: string; body: Record<string, unknown> }[] = []
  vi.stubGlobal('fetch', async (input: string, init: RequestInit) => {
    const endpoint = String(input).replace('/xitie/api/', '')
    if (endpoint in SECTIONS)
      return new Response(JSON.stringify({ errcode: 0, message: 'ok', data: SECTIONS[endpoint] }))
    posted.push({ endpoint, body: JSON.parse(String(init.body)) })
    const data = answers.length > 1 ? answers.shift()! : answers[0]!
    return new Response(JSON.stringify({ errcode: 0, message: 'ok', data }))
  })
  return posted
}
