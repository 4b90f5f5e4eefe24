import type { Db } from '../db/database.ts'
import { toFeedbackEntry, type FeedbackEntry } from '../feedback/mapping.ts'
import { feedbackRows } from '../feedback/repository.ts'

/** Remarks, newest first; `since` in Unix seconds keeps only those sent from then on. */
export async function listFeedback(db: Db, options: { limit: number; since?: number }): Promise<FeedbackEntry[]> {
  return (await feedbackRows(db, options)).map(toFeedbackEntry)
}

export interface FeedbackOptions {
  limit: number
  since?: number
  json: boolean
}

/** Reads the command's arguments; a text for the user when they are wrong. */
export function feedbackOptions(args: string[]): { ok: true; options: FeedbackOptions } | { ok: false; error: string } {
  const options: FeedbackOptions = { limit: 50, json: false }
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]
    const value = args[i + 1]
    if (arg === '--json') options.json = true
    else if (arg === '--limit' && value !== undefined && /^\d{1,6}$/.test(value) && Number(value) > 0) {
      options.limit = Number(value)
      i++
    } else if (arg === '--since' && value !== undefined && !Number.isNaN(Date.parse(value))) {
      options.since = Math.floor(Date.parse(value) / 1000)
      i++
    } else {
      return { ok: false, error: `unknown or incomplete argument "${arg}"` }
    }
  }
  return { ok: true, options }
}

// Control characters of a remark must not reach the operator's terminal as commands to it.
// eslint-disable-next-line no-control-regex
const TERMINAL_CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g
const shown = (text: string) => text.replace(TERMINAL_CONTROL, '\ufffd')

/** The remarks as lines for a terminal: a head line each, then the text indented. */
export function feedbackText(entries: FeedbackEntry[]): string {
  if (entries.length === 0) return '没有意见反馈。\n'
  return entries
    .map((entry) => {
      const contact = entry.mobile === '' ? '未留电话' : `电话 ${entry.mobile}`
      const head = shown(
        `#${entry.id}  ${entry.sentAt}  用户 ${entry.userId}  ${contact}  ${entry.phoneModel}  v${entry.appVersion}`,
      )
      const body = shown(entry.content)
        .split(/\r?\n/)
        .map((line) => `    ${line}`)
        .join('\n')
      return `${head}\n${body}\n`
    })
    .join('\n')
}
