import type { Generated } from 'kysely'

/** The feedback feature's table, as Kysely sees it (db/schema.ts joins it in). */
export interface FeedbackTables {
  feedback: FeedbackTable
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  type: string
  content: string
  mobile: string
  phone_model: string
  app_v: string
  created_at: Generated<number>
}
