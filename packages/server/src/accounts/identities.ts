import type { Selectable } from 'kysely'
import { inTransaction, type Db } from '../db/database.ts'
import type { UsersTable } from './tables.ts'
import { userById } from './users.ts'

/**
 * Outside identities (a WeChat account) bound to accounts: one identity per account and
 * platform, one account per identity; functions of `db | trx`, the caller owning the transaction.
 */

export interface Identity {
  platform: string
  openid: string
  unionid: string
}

/** The binding of an identity, whoever's account holds it. */
async function bindingOf(db: Db, platform: string, unionid: string) {
  return db
    .selectFrom('sns_identities')
    .select(['id', 'user_id', 'openid'])
    .where('platform', '=', platform)
    .where('unionid', '=', unionid)
    .executeTakeFirst()
}

/** The account an identity signs in to, its openid brought up to date; undefined for an unbound one. */
export async function accountOfIdentity(
  db: Db,
  { platform, openid, unionid }: Identity,
): Promise<Selectable<UsersTable> | undefined> {
  const identity = await bindingOf(db, platform, unionid)
  const user = identity && (await userById(db, identity.user_id))
  if (!identity || !user) return undefined
  if (identity.openid !== openid) {
    await db.updateTable('sns_identities').set({ openid }).where('id', '=', identity.id).execute()
  }
  return user
}

/** The identities bound to an account. */
export async function identitiesOf(db: Db, userId: number) {
  return db.selectFrom('sns_identities').select(['platform', 'created_at']).where('user_id', '=', userId).execute()
}

export type IdentityRow = Awaited<ReturnType<typeof identitiesOf>>[number]

/**
 * Binds an identity to an account: "bound" (also when it was already), "taken" when another
 * account holds it, "has-other" when the account holds another of the platform.
 */
export async function bindIdentity(
  db: Db,
  userId: number,
  { platform, openid, unionid }: Identity,
  nowSeconds: number,
): Promise<'bound' | 'taken' | 'has-other'> {
  return inTransaction(db, async (trx) => {
    const holder = await bindingOf(trx, platform, unionid)
    if (holder) return holder.user_id === userId ? 'bound' : 'taken'
    const own = await trx
      .selectFrom('sns_identities')
      .select('id')
      .where('user_id', '=', userId)
      .where('platform', '=', platform)
      .executeTakeFirst()
    if (own) return 'has-other'
    await trx
      .insertInto('sns_identities')
      .values({ user_id: userId, platform, openid, unionid, created_at: nowSeconds })
      .execute()
    return 'bound'
  })
}

/** Unbinds the account's identity of a platform; false when it had none. */
export async function unbindIdentity(db: Db, userId: number, platform: string): Promise<boolean> {
  const result = await db
    .deleteFrom('sns_identities')
    .where('user_id', '=', userId)
    .where('platform', '=', platform)
    .executeTakeFirst()
  return result.numDeletedRows > 0n
}
