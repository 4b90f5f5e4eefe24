import { compiledOnce } from '../db/compiledOnce.ts'
import type { Db } from '../db/database.ts'

/**
 * Each invitation's tally of replies (`reply_tallies`): the count its cap is checked against,
 * and the replies gathered for the couple's next push; `reply_push_due` names the invitations
 * whose gathered replies wait for their minute. Functions of `db | trx`, the caller owning
 * the transaction. A new reply touches its invitation's row once, as the last statement
 * before its commit, so that on PostgreSQL the row is held for as short a time as can be.
 */

export interface Tally {
  replies: number
  /** Replies and changes since the last push, this one included. */
  unsent: number
  /** Seconds since the epoch of the last push; 0 before the first. */
  pushed_at: number
}

/** How many replies the invitation holds, by its tally. */
export async function replyCount(db: Db, invitationId: number): Promise<number> {
  const { rows } = await replyCountQuery(db, invitationId)
  return rows[0]?.replies ?? 0
}

const replyCountQuery = compiledOnce((db: Db, invitationId: number) =>
  db.selectFrom('reply_tallies').select('replies').where('invitation_id', '=', invitationId),
)

/**
 * Counts a reply (`added` 1) or a change of one (0) for the couple's next push, unless the
 * invitation holds `cap` replies already; the tally after it, or undefined when it was full.
 */
export async function countReply(db: Db, invitationId: number, added: 0 | 1, cap: number): Promise<Tally | undefined> {
  const { rows } = await countReplyQuery(db, invitationId, added, cap)
  return rows[0]
}

const countReplyQuery = compiledOnce((db: Db, invitationId: number, added: number, cap: number) =>
  db
    .insertInto('reply_tallies')
    .values({ invitation_id: invitationId, replies: added, unsent: 1, batch: 0, pushed_at: 0 })
    .onConflict((conflict) =>
      conflict
        .column('invitation_id')
        .doUpdateSet((eb) => ({
          replies: eb('reply_tallies.replies', '+', eb.ref('excluded.replies')),
          unsent: eb('reply_tallies.unsent', '+', eb.ref('excluded.unsent')),
        }))
        .where((eb) => eb(eb('reply_tallies.replies', '+', eb.ref('excluded.replies')), '<=', cap)),
    )
    .returning(['replies', 'unsent', 'pushed_at']),
)

/** A reply deleted: the invitation holds one fewer. */
export async function uncountReply(db: Db, invitationId: number): Promise<void> {
  await db
    .updateTable('reply_tallies')
    .set((eb) => ({ replies: eb('replies', '-', 1) }))
    .where('invitation_id', '=', invitationId)
    .where('replies', '>', 0)
    .execute()
}

/**
 * Takes the replies gathered for the couple when the last push is `gatherSeconds` old: how
 * many there were, or undefined when there are none or another request took them. One
 * conditional update, so that of the instances and requests trying at once only one pushes.
 */
export async function claimGathered(
  db: Db,
  invitationId: number,
  nowSeconds: number,
  gatherSeconds: number,
): Promise<number | undefined> {
  // Every right-hand side reads the row as it was: batch takes unsent before it is emptied.
  const row = await db
    .updateTable('reply_tallies')
    .set((eb) => ({ batch: eb.ref('unsent'), unsent: 0, pushed_at: nowSeconds }))
    .where('invitation_id', '=', invitationId)
    .where('unsent', '>', 0)
    .where('pushed_at', '<=', nowSeconds - gatherSeconds)
    .returning('batch')
    .executeTakeFirst()
  return row?.batch
}

/** Notes that the invitation's gathered replies are to be pushed at `dueAt`. */
export async function markPushDue(db: Db, invitationId: number, dueAt: number): Promise<void> {
  await db
    .insertInto('reply_push_due')
    .values({ invitation_id: invitationId, due_at: dueAt })
    .onConflict((conflict) =>
      conflict.column('invitation_id').doUpdateSet((eb) => ({ due_at: eb.ref('excluded.due_at') })),
    )
    .execute()
}

/** The invitations whose gathered replies are due, the longest waiting first. */
export async function duePushes(db: Db, nowSeconds: number, limit: number) {
  return db
    .selectFrom('reply_push_due')
    .select(['invitation_id', 'due_at'])
    .where('due_at', '<=', nowSeconds)
    .orderBy('due_at')
    .limit(limit)
    .execute()
}

/** A due push handled, unless a later reply made it due again meanwhile. */
export async function clearPushDue(db: Db, invitationId: number, dueAt: number): Promise<void> {
  await db.deleteFrom('reply_push_due').where('invitation_id', '=', invitationId).where('due_at', '=', dueAt).execute()
}
