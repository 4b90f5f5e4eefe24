import type { GuestReplySaved } from '@tangyin/protocol'
import type { Clock } from '../clock.ts'
import type { Db, Trx } from '../db/database.ts'
import type { WallHub } from '../guests/wallHub.ts'
import { guestByToken, listSettings, unlistedGuestFor, type GuestRow } from '../guests/repository.ts'
import type { InvitationRow } from '../invitations/repository.ts'
import { countHit } from '../plugins/rateLimitStore.ts'
import type { ReplyInput } from './input.ts'
import {
  changeReply,
  holdWishForReview,
  insertReply,
  repliesFromBrowser,
  repliesOfGuest,
  wishOf,
  type ReplyLimits,
} from './repository.ts'
import { countReply, replyCount, uncountReply, type Tally } from './tallies.ts'

/** What a guest's reply needs beyond itself: the database, the walls to tell, the caps, the clock. */
export interface ReplyPlace {
  db: Db
  /** Runs a reply's transaction: on SQLite in a batch with others that arrive meanwhile (db/writeBatches.ts). */
  transact: <T>(work: (trx: Trx) => Promise<T>) => Promise<T>
  /**
   * Whether the invitation's tally is counted in a statement of its own rather than inside the
   * reply's transaction: on PostgreSQL, where the requests of every instance run side by side
   * and all of an invitation's replies write its one tally row. Inside the transaction the row
   * would stay locked across the round trips to its commit.
   */
  tallyApart: boolean
  wall: WallHub
  limits: ReplyLimits
  /** Replies through the general link (or a link of no listed guest) per address and window. */
  perAddress: { max: number; windowMs: number }
  clock: Clock
}

/** A guest's reply as read from the guests' page: a new one, or a change of one sent before with its key. */
export interface SentReply {
  reply: ReplyInput
  /** The personal link's guest token, when the guest came by one. */
  guestToken: string | undefined
  replyId: number | undefined
  editKey: string | undefined
  /** The address it came from, which the general link's limit counts by. */
  address: string
}

export type PlacedReply =
  | { ok: true; saved: GuestReplySaved; changed: boolean; tally: Tally }
  | { ok: false; reason: 'no-such-reply' | 'invitation-full' | 'browser-full' }
  | { ok: false; reason: 'too-often'; retryAfterSeconds: number }

/** A listed guest's replies count against no cap of the invitation's. */
const NO_CAP = Number.MAX_SAFE_INTEGER

/** Thrown inside the transaction when others filled the invitation since it was looked at: undoes the reply. */
class FilledMeanwhile extends Error {}

/**
 * Places a guest's reply on an invitation, in one short transaction. A reply that names an
 * earlier one (its id and key) changes it; any other is added, to the guest of its personal
 * link or to a new unlisted guest. A guest the couple listed is never refused for the
 * invitation's cap nor for others sharing the address (a venue's network); through the
 * general link, replies are limited per address and window, per guest browser (`browser`
 * reads the browser's cookie, setting one on a first reply) and per invitation. The open
 * walls follow the wishes that show. The answer carries the invitation's tally, from which
 * the couple's push is gathered.
 */
export async function placeReply(
  place: ReplyPlace,
  invitation: InvitationRow,
  sent: SentReply,
  browser: () => { hash: string; fresh: boolean },
): Promise<PlacedReply> {
  const guest = await guestByToken(place.db, invitation.id, sent.guestToken ?? '')
  const from = { guest, listed: guest?.listed === 1, browser }
  const changing = sent.replyId !== undefined || sent.editKey !== undefined
  let placed: Placed
  try {
    placed = changing ? await change(place, invitation, sent, from) : await add(place, invitation, sent, from)
  } catch (error) {
    if (error instanceof FilledMeanwhile) return { ok: false, reason: 'invitation-full' }
    throw error
  }
  if (!placed.ok) return placed
  const { wishShows, ...answer } = placed
  const { reply } = answer.saved
  if (wishShows && reply.wish !== '') {
    place.wall.publish(invitation.id, { type: 'wish', wish: { id: reply.id, name: reply.name, wish: reply.wish } })
  } else if (answer.changed) place.wall.publish(invitation.id, { type: 'hide', id: reply.id })
  return answer
}

type Refused = PlacedReply & { ok: false }
type Placed = Refused | (PlacedReply & { ok: true; wishShows: boolean })
interface From {
  guest: GuestRow | undefined
  listed: boolean
  browser: () => { hash: string; fresh: boolean }
}

/** The general link's limit per address and window; a listed guest's replies pass. */
async function addressLimit(db: Db, place: ReplyPlace, address: string, listed: boolean): Promise<Refused | undefined> {
  if (listed) return undefined
  const now = place.clock.now()
  const { max, windowMs } = place.perAddress
  const { hits, windowEndsAt } = await countHit(db, `reply|${address}`, windowMs, now)
  if (hits <= max) return undefined
  return { ok: false, reason: 'too-often', retryAfterSeconds: Math.ceil((windowEndsAt - now) / 1000) }
}

/** The caps of a new reply: its browser's or listed guest's replies, and the invitation's for the general link. */
async function capsOf(db: Db, place: ReplyPlace, invitation: InvitationRow, from: From) {
  const { limits } = place
  const { hash, fresh } = from.browser()
  // A browser given its id with this reply has sent nothing before it.
  const held = from.listed
    ? await repliesOfGuest(db, from.guest!.id, limits.perBrowser)
    : fresh
      ? 0
      : await repliesFromBrowser(db, invitation.id, hash, limits.perBrowser)
  const cap = from.listed ? NO_CAP : limits.perInvitation
  const refused: Refused | undefined = held >= limits.perBrowser ? { ok: false, reason: 'browser-full' } : undefined
  return { hash, cap, refused }
}

/** The reply and its guest written; its wish held for review while the couple reviews wishes. */
async function write(
  trx: Trx,
  place: ReplyPlace,
  invitation: InvitationRow,
  reply: ReplyInput,
  from: From,
  hash: string,
) {
  const { wish_review } = await listSettings(trx, invitation.id)
  const guestId = from.guest
    ? from.guest.id
    : await unlistedGuestFor(trx, invitation.id, reply.name, place.clock.seconds())
  const wishState = wish_review && reply.wish !== '' ? 'pending' : 'shown'
  const { id, editKey } = await insertReply(trx, invitation.id, reply, hash, {
    guest_id: guestId,
    wish_state: wishState,
  })
  return { id, editKey, wishShows: wishState === 'shown' }
}

async function add(place: ReplyPlace, invitation: InvitationRow, sent: SentReply, from: From): Promise<Placed> {
  const { reply } = sent
  const saved = (written: { id: number; editKey: string; wishShows: boolean }, tally: Tally): Placed => ({
    ok: true,
    saved: { reply: { id: written.id, ...reply }, edit_key: written.editKey },
    changed: false,
    tally,
    wishShows: written.wishShows,
  })
  if (!place.tallyApart) {
    return place.transact(async (trx) => {
      const tooOften = await addressLimit(trx, place, sent.address, from.listed)
      if (tooOften) return tooOften
      const { hash, cap, refused } = await capsOf(trx, place, invitation, from)
      if (refused) return refused
      if ((await replyCount(trx, invitation.id)) >= cap) return { ok: false, reason: 'invitation-full' }
      const written = await write(trx, place, invitation, reply, from, hash)
      // Last, so that the tally's row is written once all else is.
      const tally = await countReply(trx, invitation.id, 1, cap)
      if (!tally) throw new FilledMeanwhile()
      return saved(written, tally)
    })
  }
  const { db } = place
  const tooOften = await addressLimit(db, place, sent.address, from.listed)
  if (tooOften) return tooOften
  const { hash, cap, refused } = await capsOf(db, place, invitation, from)
  if (refused) return refused
  const tally = await countReply(db, invitation.id, 1, cap)
  if (!tally) return { ok: false, reason: 'invitation-full' }
  try {
    return saved(await place.transact((trx) => write(trx, place, invitation, reply, from, hash)), tally)
  } catch (error) {
    await uncountReply(db, invitation.id)
    throw error
  }
}

/** A change: a changed wish waits for approval again while review is on. */
async function change(place: ReplyPlace, invitation: InvitationRow, sent: SentReply, from: From): Promise<Placed> {
  const { reply, replyId } = sent
  const editKey = sent.editKey ?? ''
  const changed = await place.transact(async (trx) => {
    const tooOften = await addressLimit(trx, place, sent.address, from.listed)
    if (tooOften) return tooOften
    const before = replyId === undefined ? undefined : await wishOf(trx, invitation.id, replyId)
    if (
      !before ||
      replyId === undefined ||
      editKey === '' ||
      !(await changeReply(trx, invitation.id, replyId, editKey, reply, place.clock.seconds()))
    ) {
      return { ok: false, reason: 'no-such-reply' } as const
    }
    let state = before.wish_state
    if (before.wish !== reply.wish && state === 'shown' && (await listSettings(trx, invitation.id)).wish_review) {
      state = 'pending'
      await holdWishForReview(trx, replyId)
    }
    const tally = place.tallyApart ? undefined : await countReply(trx, invitation.id, 0, NO_CAP)
    return { ok: true, replyId, state, tally } as const
  })
  if (!changed.ok) return changed
  const tally = changed.tally ?? (await countReply(place.db, invitation.id, 0, NO_CAP))!
  return {
    ok: true,
    saved: { reply: { id: changed.replyId, ...reply }, edit_key: editKey },
    changed: true,
    tally,
    wishShows: changed.state === 'shown',
  }
}
