import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { countHit } from '../plugins/rateLimitStore.ts'

/**
 * Sign-ins by a WeChat identity a minute, per requesting address and per account: each opens
 * a session, and each session may hold push streams. Counted in `rate_limits`, so that every
 * instance counts the same sign-ins.
 */
export const SNS_SIGN_IN_LIMITS = { perAddress: 10, perAccount: 5, windowMs: 60_000 } as const

/** Counts a sign-in from an address (before the identity is looked up): whether it may go on. */
export async function snsSignInFromAddress(db: Db, clock: Clock, address: string): Promise<boolean> {
  const { hits } = await countHit(db, `sign-in sns|address ${address}`, SNS_SIGN_IN_LIMITS.windowMs, clock.now())
  return hits <= SNS_SIGN_IN_LIMITS.perAddress
}

/** Counts a sign-in of an account, from any address: whether it may go on. */
export async function snsSignInOfAccount(db: Db, clock: Clock, userId: number): Promise<boolean> {
  const { hits } = await countHit(db, `sign-in sns|user ${userId}`, SNS_SIGN_IN_LIMITS.windowMs, clock.now())
  return hits <= SNS_SIGN_IN_LIMITS.perAccount
}
