import type { Db } from '../db/database.ts'

/** The feedback's repository: remarks sent from the help screen; functions of `db | trx`. */

export interface NewFeedback {
  userId: number
  type: string
  content: string
  mobile: string
  phoneModel: string
  appVersion: string
}

export async function addFeedback(db: Db, remark: NewFeedback): Promise<void> {
  await db
    .insertInto('feedback')
    .values({
      user_id: remark.userId,
      type: remark.type,
      content: remark.content,
      mobile: remark.mobile,
      phone_model: remark.phoneModel,
      app_v: remark.appVersion,
    })
    .execute()
}

/** Remarks, newest first; `since` in Unix seconds keeps only those sent from then on. */
export async function feedbackRows(db: Db, { limit, since }: { limit: number; since?: number }) {
  let query = db.selectFrom('feedback').selectAll().orderBy('id', 'desc').limit(limit)
  if (since !== undefined) query = query.where('created_at', '>=', since)
  return query.execute()
}

export type FeedbackRow = Awaited<ReturnType<typeof feedbackRows>>[number]
