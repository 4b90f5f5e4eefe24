import type { FeedbackRow } from './repository.ts'

/** One remark as the operator reads it. */
export interface FeedbackEntry {
  id: number
  userId: number
  /** When it was sent, as an ISO time. */
  sentAt: string
  type: string
  content: string
  /** The contact number the user gave, possibly empty. */
  mobile: string
  phoneModel: string
  appVersion: string
}

export function toFeedbackEntry(row: FeedbackRow): FeedbackEntry {
  return {
    id: row.id,
    userId: row.user_id,
    sentAt: new Date(row.created_at * 1000).toISOString(),
    type: row.type,
    content: row.content,
    mobile: row.mobile,
    phoneModel: row.phone_model,
    appVersion: row.app_v,
  }
}
