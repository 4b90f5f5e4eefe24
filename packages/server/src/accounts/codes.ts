import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { hashSecret } from './sessions.ts'
import { holdName, inTransaction, type Db } from '../db/database.ts'
import { LOCK_KEYS } from '../db/portable.ts'

/** The rules of sign-in codes. */
export const CODE_RULES = {
  /** The app's code fields take 4 digits. */
  digits: 4,
  lifetimeSeconds: 600,
  /** A further code for the same number, from the same session or address, is refused this soon after the last. */
  resendSeconds: 60,
  /** Codes for one number an hour, counted per requesting address and per session. */
  perNumberPerHour: 5,
  /** Codes for one number a day, whoever asks: the bound on guesses and on messages to the phone. */
  perNumberPerDay: 10,
  /** Codes one address may request in an hour, whatever the numbers: against SMS pumping. */
  perAddressPerHour: 20,
  triesPerCode: 5,
  /**
   * Wrong tries for a number a day from one session (the one that asked for the code) before
   * each further try of that session waits, and how the wait grows.
   */
  freeFailures: 3,
  firstDelaySeconds: 10,
  maxDelaySeconds: 600,
} as const

export type IssueRefusal = 'too-soon' | 'too-many' | 'too-many-today'
export type IssueResult =
  | { ok: true; code: string }
  | { ok: false; reason: Exclude<IssueRefusal, 'too-many-today'> }
  /** `againAt`: when the oldest of the day's codes leaves the day, and a code is possible again (seconds). */
  | { ok: false; reason: 'too-many-today'; againAt: number }
export type CheckResult =
  { ok: true } | { ok: false; reason: 'none' | 'wrong' } | { ok: false; reason: 'wait'; seconds: number }

function codeHash(salt: string, code: string): string {
  return hashSecret(`${salt}:${code}`)
}

/** The wait before the next try after this many wrong tries for a number within a day (seconds). */
export function delayAfter(failures: number): number {
  if (failures < CODE_RULES.freeFailures) return 0
  const doubled = CODE_RULES.firstDelaySeconds * 2 ** (failures - CODE_RULES.freeFailures)
  return Math.min(doubled, CODE_RULES.maxDelaySeconds)
}

/**
 * Issues a code for a number, bound to one session: only a request carrying that session may
 * use it. A new code ends the earlier ones of the same session only, so that nobody else's
 * request spends the code the owner is typing. The limits are read from the stored codes
 * themselves, and so outlast a restart.
 */
export async function issueCode(
  db: Db,
  request: { mobile: string; sessionHash: string; address: string; nowSeconds: number },
): Promise<IssueResult> {
  const { mobile, sessionHash, address, nowSeconds } = request
  return inTransaction(db, async (trx): Promise<IssueResult> => {
    // Requests at the same moment (several instances, several pooled connections) count one
    // after the other: the number first, then the address, always in this order.
    await holdName(trx, LOCK_KEYS.mobile, mobile)
    await holdName(trx, LOCK_KEYS.address, address)
    const count = (since: number) =>
      trx
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number | string | bigint>().as('count'))
        .where('created_at', '>', nowSeconds - since)
    const counted = async (query: ReturnType<typeof count>) => Number((await query.executeTakeFirstOrThrow()).count)

    // The pause between codes holds per session and per address, not per number: a stranger's
    // request must not make the owner wait.
    const last = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', mobile)
      .where((eb) => eb.or([eb('session_hash', '=', sessionHash), eb('address', '=', address)]))
      .orderBy('created_at', 'desc')
      .executeTakeFirst()
    if (last && nowSeconds - last.created_at < CODE_RULES.resendSeconds) return { ok: false, reason: 'too-soon' }
    const hourly = [
      counted(count(3600).where('mobile', '=', mobile).where('address', '=', address)),
      counted(count(3600).where('mobile', '=', mobile).where('session_hash', '=', sessionHash)),
    ]
    if ((await Promise.all(hourly)).some((n) => n >= CODE_RULES.perNumberPerHour))
      return { ok: false, reason: 'too-many' }
    if ((await counted(count(3600).where('address', '=', address))) >= CODE_RULES.perAddressPerHour)
      return { ok: false, reason: 'too-many' }
    if ((await counted(count(86400).where('mobile', '=', mobile))) >= CODE_RULES.perNumberPerDay) {
      const oldest = await trx
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.min('created_at').as('at'))
        .where('mobile', '=', mobile)
        .where('created_at', '>', nowSeconds - 86400)
        .executeTakeFirstOrThrow()
      return { ok: false, reason: 'too-many-today', againAt: Number(oldest.at ?? nowSeconds) + 86400 }
    }

    const code = String(randomInt(0, 10 ** CODE_RULES.digits)).padStart(CODE_RULES.digits, '0')
    const salt = randomBytes(16).toString('hex')
    await trx
      .updateTable('sms_codes')
      .set({ spent_at: nowSeconds })
      .where('mobile', '=', mobile)
      .where('session_hash', '=', sessionHash)
      .where('spent_at', 'is', null)
      .execute()
    await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        code_hash: codeHash(salt, code),
        salt,
        session_hash: sessionHash,
        address,
        created_at: nowSeconds,
        expires_at: nowSeconds + CODE_RULES.lifetimeSeconds,
        spent_at: null,
        failed_at: null,
      })
      .execute()
    return { ok: true, code }
  })
}

/**
 * Checks a code for a number and a session, and spends it when it is right. A wrong code
 * counts a try; the last allowed try spends the code too. After a few wrong tries of the
 * session for the number within a day, each further try of that session waits longer
 * (`delayAfter`), and a try too soon is refused without being checked. Other sessions' wrong
 * tries hold up none of this one's: a stranger guessing a number does not delay its owner.
 */
export async function useCode(
  db: Db,
  { mobile, sessionHash, code, nowSeconds }: { mobile: string; sessionHash: string; code: string; nowSeconds: number },
): Promise<CheckResult> {
  return inTransaction(db, async (trx): Promise<CheckResult> => {
    // Tries at the same moment are counted one after the other, each seeing the ones before.
    await holdName(trx, LOCK_KEYS.mobile, mobile)
    // This session's wrong tries for the number over the last day make its next try wait.
    const failures = await trx
      .selectFrom('sms_codes')
      .select((eb) => [eb.fn.sum<number | string | null>('attempts').as('tries'), eb.fn.max('failed_at').as('last')])
      .where('mobile', '=', mobile)
      .where('session_hash', '=', sessionHash)
      .where('created_at', '>', nowSeconds - 86400)
      .executeTakeFirstOrThrow()
    const wait = delayAfter(Number(failures.tries ?? 0))
    const waited = failures.last === null ? Infinity : nowSeconds - Number(failures.last)
    if (waited < wait) return { ok: false, reason: 'wait', seconds: wait - waited }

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
      .set({ attempts, failed_at: nowSeconds, spent_at: attempts >= CODE_RULES.triesPerCode ? nowSeconds : null })
      .where('id', '=', row.id)
      .execute()
    return { ok: false, reason: 'wrong' }
  })
}

/** Takes back the codes of a number issued to a session: a code nobody received must not hold the number's 60 s. */
export async function withdrawCodes(db: Db, { mobile, sessionHash }: { mobile: string; sessionHash: string }) {
  await db.deleteFrom('sms_codes').where('session_hash', '=', sessionHash).where('mobile', '=', mobile).execute()
}
