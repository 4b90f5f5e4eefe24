import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { hashSecret } from './sessions.ts'
import type { Db } from '../db/database.ts'

/** The rules of sign-in codes. */
export const CODE_RULES = {
  /** The app's code fields take 4 digits. */
  digits: 4,
  lifetimeSeconds: 600,
  /** A further code for the same number is refused this soon after the last. */
  resendSeconds: 60,
  perNumberPerHour: 5,
  triesPerCode: 5,
} as const

export type IssueResult = { ok: true; code: string } | { ok: false; reason: 'too-soon' | 'too-many' }
export type CheckResult = { ok: true } | { ok: false; reason: 'none' | 'wrong' }

function codeHash(salt: string, code: string): string {
  return hashSecret(`${salt}:${code}`)
}

/**
 * Issues a code for a number, bound to one session: only a request carrying that session may
 * use it. A new code ends the number's earlier ones.
 */
export async function issueCode(db: Db, mobile: string, sessionHash: string, nowSeconds: number): Promise<IssueResult> {
  return db.transaction().execute(async (trx) => {
    const recent = await trx
      .selectFrom('sms_codes')
      .select(['created_at'])
      .where('mobile', '=', mobile)
      .where('created_at', '>', nowSeconds - 3600)
      .orderBy('created_at', 'desc')
      .execute()
    if (recent[0] && nowSeconds - recent[0].created_at < CODE_RULES.resendSeconds)
      return { ok: false, reason: 'too-soon' }
    if (recent.length >= CODE_RULES.perNumberPerHour) return { ok: false, reason: 'too-many' }

    const code = String(randomInt(0, 10 ** CODE_RULES.digits)).padStart(CODE_RULES.digits, '0')
    const salt = randomBytes(16).toString('hex')
    await trx
      .updateTable('sms_codes')
      .set({ spent_at: nowSeconds })
      .where('mobile', '=', mobile)
      .where('spent_at', 'is', null)
      .execute()
    await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        code_hash: codeHash(salt, code),
        salt,
        session_hash: sessionHash,
        created_at: nowSeconds,
        expires_at: nowSeconds + CODE_RULES.lifetimeSeconds,
        spent_at: null,
      })
      .execute()
    return { ok: true, code }
  })
}

/**
 * Checks a code for a number and a session, and spends it when it is right. A wrong code
 * counts a try; the last allowed try spends the code too.
 */
export async function useCode(
  db: Db,
  { mobile, sessionHash, code, nowSeconds }: { mobile: string; sessionHash: string; code: string; nowSeconds: number },
): Promise<CheckResult> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('sms_codes')
      .selectAll()
      .where('mobile', '=', mobile)
      .where('session_hash', '=', sessionHash)
      .where('spent_at', 'is', null)
      .where('expires_at', '>', nowSeconds)
      .orderBy('created_at', 'desc')
      .executeTakeFirst()
    if (!row) return { ok: false, reason: 'none' }

    const right = timingSafeEqual(Buffer.from(codeHash(row.salt, code)), Buffer.from(row.code_hash))
    if (right) {
      await trx.updateTable('sms_codes').set({ spent_at: nowSeconds }).where('id', '=', row.id).execute()
      return { ok: true }
    }
    const attempts = row.attempts + 1
    await trx
      .updateTable('sms_codes')
      .set({ attempts, spent_at: attempts >= CODE_RULES.triesPerCode ? nowSeconds : null })
      .where('id', '=', row.id)
      .execute()
    return { ok: false, reason: 'wrong' }
  })
}
