import type { FastifyBaseLogger } from 'fastify'
import { PUSH_TYPE_REPLY } from '@tangyin/protocol'
import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { invitationById, type InvitationRow } from '../invitations/repository.ts'
import type { PushHub } from '../push/index.ts'
import { claimGathered, clearPushDue, duePushes, markPushDue, type Tally } from './tallies.ts'

/** The couple's phones hear of their guests' replies once a minute at most. */
export const GATHER_SECONDS = 60
/** How often each instance looks for gathered replies whose minute has passed. */
export const SWEEP_MS = 5_000
const SWEEP_BATCH = 100

/** The pushes that tell a couple of their guests' replies, gathered. */
export interface ReplyPushes {
  /** After a reply or a change was committed with the invitation's tally. */
  replied(invitation: InvitationRow, tally: Tally, what: { guest: string; changed: boolean }): Promise<void>
  /** Pushes what was gathered for invitations whose minute has passed; the timer calls it too. */
  sweep(): Promise<void>
  close(): void
}

const PUSH_TITLE = '宾客回复'

/**
 * Gathers the pushes of guests' replies: the first reply after a quiet minute is pushed at
 * once, by name; what comes within the minute after a push is pushed when the minute is up,
 * as one push with the count. Whichever request or instance claims the gathered replies in the
 * database pushes them, so the couple hears of each reply once, however many instances there are.
 */
export function replyPushes(options: { db: Db; push: PushHub | undefined; clock: Clock; log: FastifyBaseLogger }) {
  const { db, push, clock, log } = options

  async function send(userId: number, invitationId: number, content: string): Promise<void> {
    if (!push) return
    try {
      await push.notifyUser(userId, {
        title: PUSH_TITLE,
        content,
        payloads: { push_type: PUSH_TYPE_REPLY, x_id: invitationId },
      })
    } catch (error) {
      // A push that fails never loses a reply: the couple's list still holds it.
      log.error({ err: error, invitationId }, 'reply push failed')
    }
  }

  const gathered = (count: number) => `收到${count}条新的宾客回复`

  const pushes: ReplyPushes = {
    async replied(invitation, tally, { guest, changed }) {
      try {
        const now = clock.seconds()
        if (now - tally.pushed_at < GATHER_SECONDS) {
          // The first of the minute notes when the gathered replies are due.
          if (tally.unsent === 1) await markPushDue(db, invitation.id, tally.pushed_at + GATHER_SECONDS)
          return
        }
        const count = await claimGathered(db, invitation.id, now, GATHER_SECONDS)
        if (count === undefined) return
        const named = changed ? `${guest}修改了TA的回复` : `${guest}回复了您的请帖`
        await send(invitation.user_id, invitation.id, count === 1 ? named : gathered(count))
      } catch (error) {
        // The reply is saved; its push waits for the next one, or goes unsent.
        log.error({ err: error, invitationId: invitation.id }, 'reply push failed')
      }
    },
    async sweep() {
      const now = clock.seconds()
      for (const due of await duePushes(db, now, SWEEP_BATCH)) {
        const count = await claimGathered(db, due.invitation_id, now, GATHER_SECONDS)
        if (count !== undefined) {
          const invitation = await invitationById(db, due.invitation_id)
          if (invitation) await send(invitation.user_id, invitation.id, gathered(count))
        }
        await clearPushDue(db, due.invitation_id, due.due_at)
      }
    },
    close() {
      clearInterval(timer)
    },
  }

  const timer = setInterval(() => {
    pushes.sweep().catch((error: unknown) => log.error({ err: error }, 'gathered reply pushes failed'))
  }, SWEEP_MS)
  timer.unref()
  return pushes
}
