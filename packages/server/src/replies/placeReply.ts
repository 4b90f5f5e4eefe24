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
import { countReply, replyCount, type Tally } from './tallies.ts'

/** What a guest's reply needs beyond itself: the database, the walls to tell, the caps, the clock. */
export interface ReplyPlace {
  db: Db
  /** Runs a reply's transaction: on SQLite in a batch with others that arrive meanwhile (db/writeBatches.ts). */
  transact: <T>(work: (trx: Trx) => Promise<T>) => Promise<T>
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
  const listed = guest?.listed === 1
  const placing = sent.replyId !== undefined || sent.editKey !== undefined ? changed : added
  let placed: Awaited<ReturnType<Placing>>
  try {
    placed = await place.transact(async (trx) => {
      if (!listed) {
        const tooOften = await addressLimit(trx, place, sent.address)
        if (tooOften) return tooOften
      }
      return placing(trx, place, invitation, sent, { guest, listed, browser })
    })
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

type Placing = (
  trx: Trx,
  place: ReplyPlace,
  invitation: InvitationRow,
  sent: SentReply,
  from: { guest: GuestRow | undefined; listed: boolean; browser: () => { hash: string; fresh: boolean } },
) => Promise<(PlacedReply & { ok: false }) | (PlacedReply & { ok: true; wishShows: boolean })>

async function addressLimit(trx: Trx, place: ReplyPlace, address: string) {
  const now = place.clock.now()
  const { max, windowMs } = place.perAddress
  const { hits, windowEndsAt } = await countHit(trx, `reply|${address}`, windowMs, now)
  if (hits <= max) return undefined
  return { ok: false, reason: 'too-often', retryAfterSeconds: Math.ceil((windowEndsAt - now) / 1000) } as const
}

const added: Placing = async (trx, place, invitation, sent, { guest, listed, browser }) => {
  const { reply } = sent
  const { limits } = place
  const { hash, fresh } = browser()
  // A browser given its id with this reply has sent nothing before it.
  const held = listed
    ? await repliesOfGuest(trx, guest!.id, limits.perBrowser)
    : fresh
      ? 0
      : await repliesFromBrowser(trx, invitation.id, hash, limits.perBrowser)
  if (held >= limits.perBrowser) return { ok: false, reason: 'browser-full' }
  const cap = listed ? NO_CAP : limits.perInvitation
  if ((await replyCount(trx, invitation.id)) >= cap) return { ok: false, reason: 'invitation-full' }
  const { wish_review } = await listSettings(trx, invitation.id)
  const guestId = guest ? guest.id : await unlistedGuestFor(trx, invitation.id, reply.name, place.clock.seconds())
  const wishState = wish_review && reply.wish !== '' ? 'pending' : 'shown'
  const { id, editKey } = await insertReply(trx, invitation.id, reply, hash, {
    guest_id: guestId,
    wish_state: wishState,
  })
  const tally = await countReply(trx, invitation.id, 1, cap)
  if (!tally) throw new FilledMeanwhile()
  return {
    ok: true,
    saved: { reply: { id, ...reply }, edit_key: editKey },
    changed: false,
    tally,
    wishShows: wishState === 'shown',
  }
}

/** A change: a changed wish waits for approval again while review is on. */
const changed: Placing = async (trx, place, invitation, sent) => {
  const { reply, replyId } = sent
  const editKey = sent.editKey ?? ''
  const before = replyId === undefined ? undefined : await wishOf(trx, invitation.id, replyId)
  if (
    !before ||
    replyId === undefined ||
    editKey === '' ||
    !(await changeReply(trx, invitation.id, replyId, editKey, reply, place.clock.seconds()))
  ) {
    return { ok: false, reason: 'no-such-reply' }
  }
  let state = before.wish_state
  if (before.wish !== reply.wish && state === 'shown' && (await listSettings(trx, invitation.id)).wish_review) {
    state = 'pending'
    await holdWishForReview(trx, replyId)
  }
  const tally = (await countReply(trx, invitation.id, 0, NO_CAP))!
  return {
    ok: true,
    saved: { reply: { id: replyId, ...reply }, edit_key: editKey },
    changed: true,
    tally,
    wishShows: state === 'shown',
  }
}
