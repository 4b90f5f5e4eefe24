import type { FastifyBaseLogger } from 'fastify'
import { PUSH_TYPE_REPLY, type GuestReplySaved } from '@tangyin/protocol'
import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import type { WallHub } from '../guests/wallHub.ts'
import { guestByToken, listSettings, unlistedGuestFor } from '../guests/repository.ts'
import type { InvitationRow } from '../invitations/repository.ts'
import type { PushHub } from '../push/index.ts'
import type { ReplyInput } from './input.ts'
import {
  addReply,
  changeReply,
  holdWishForReview,
  wishOf,
  type ReplyLimits,
  type ReplyPlacement,
} from './repository.ts'

/** What a guest's reply needs beyond itself: the database, the walls to tell, the caps, the clock. */
export interface ReplyPlace {
  db: Db
  wall: WallHub
  limits: ReplyLimits
  clock: Clock
}

/** A guest's reply as read from the guests' page: a new one, or a change of one sent before with its key. */
export interface SentReply {
  reply: ReplyInput
  /** The personal link's guest token, when the guest came by one. */
  guestToken: string | undefined
  replyId: number | undefined
  editKey: string | undefined
}

export type PlacedReply =
  | { ok: true; saved: GuestReplySaved; changed: boolean }
  | { ok: false; reason: 'no-such-reply' | 'invitation-full' | 'browser-full' }

/**
 * Places a guest's reply on an invitation. A reply that names an earlier one (its id and key)
 * changes it; any other is added, to the guest of its personal link or to a new unlisted guest,
 * within the caps per invitation and per guest browser (`browserHash` reads the browser's
 * cookie, setting one on a first reply). The open walls follow the wishes that show.
 */
export async function placeReply(
  place: ReplyPlace,
  invitation: InvitationRow,
  sent: SentReply,
  browserHash: () => string,
): Promise<PlacedReply> {
  const { db, wall } = place
  const { reply } = sent
  if (sent.replyId !== undefined || sent.editKey !== undefined) {
    const { replyId } = sent
    const editKey = sent.editKey ?? ''
    const before = replyId === undefined ? undefined : await wishOf(db, invitation.id, replyId)
    if (
      replyId === undefined ||
      editKey === '' ||
      !(await changeReply(db, invitation.id, replyId, editKey, reply, place.clock.seconds()))
    ) {
      return { ok: false, reason: 'no-such-reply' }
    }
    await wishChanged(db, wall, invitation.id, replyId, before, reply)
    return { ok: true, saved: { reply: { id: replyId, ...reply }, edit_key: editKey }, changed: true }
  }

  const placement = await placementOf(db, invitation.id, sent.guestToken, reply, place.clock.seconds())
  const saved = await addReply(
    db,
    invitation.id,
    reply,
    { browserHash: browserHash(), limits: place.limits },
    placement,
  )
  if (!saved.ok) return saved
  if (placement.wish_state === 'shown' && reply.wish !== '') {
    wall.publish(invitation.id, { type: 'wish', wish: { id: saved.id, name: reply.name, wish: reply.wish } })
  }
  return { ok: true, saved: { reply: { id: saved.id, ...reply }, edit_key: saved.editKey }, changed: false }
}

/** Where a new reply belongs: the guest of its personal link (or a new unlisted one), and whether its wish shows. */
async function placementOf(
  db: Db,
  invitationId: number,
  guestToken: string | undefined,
  reply: ReplyInput,
  nowSeconds: number,
): Promise<Required<ReplyPlacement>> {
  const guest = await guestByToken(db, invitationId, guestToken ?? '')
  const guestId = guest ? guest.id : await unlistedGuestFor(db, invitationId, reply.name, nowSeconds)
  const { wish_review } = await listSettings(db, invitationId)
  return { guest_id: guestId, wish_state: wish_review && reply.wish !== '' ? 'pending' : 'shown' }
}

/** After a guest changed a reply: a changed wish waits for approval again while review is on; the wall follows. */
async function wishChanged(
  db: Db,
  wall: WallHub,
  invitationId: number,
  replyId: number,
  before: Awaited<ReturnType<typeof wishOf>>,
  reply: ReplyInput,
): Promise<void> {
  if (!before) return
  let state = before.wish_state
  if (before.wish !== reply.wish && state === 'shown' && (await listSettings(db, invitationId)).wish_review) {
    state = 'pending'
    await holdWishForReview(db, replyId)
  }
  if (state !== 'shown' || reply.wish === '') wall.publish(invitationId, { type: 'hide', id: replyId })
  else wall.publish(invitationId, { type: 'wish', wish: { id: replyId, name: reply.name, wish: reply.wish } })
}

/** Tells the owner's phones of a reply; a push that fails never loses the reply. */
export async function tellOwner(
  push: PushHub | undefined,
  log: FastifyBaseLogger,
  invitation: InvitationRow,
  { guest, changed }: { guest: string; changed: boolean },
): Promise<void> {
  if (!push) return
  try {
    await push.notifyUser(invitation.user_id, {
      title: '宾客回复',
      content: changed ? `${guest}修改了TA的回复` : `${guest}回复了您的请帖`,
      payloads: { push_type: PUSH_TYPE_REPLY, x_id: invitation.id },
    })
  } catch (error) {
    log.error({ err: error, invitationId: invitation.id }, 'reply push failed')
  }
}
