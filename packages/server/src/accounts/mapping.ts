import type { UserProfile } from '@tangyin/protocol'
import type { IdentityRow } from './identities.ts'
import type { UserRow } from './users.ts'

/** The profile of "?s=user/info". */
export function profileOf(row: UserRow): UserProfile & { id: number } {
  return {
    id: row.id,
    avatar: row.avatar,
    username: row.username,
    realname: row.realname,
    sex: row.sex,
    weday: row.weday,
    mobile: row.mobile ?? '',
  }
}

/** A bound identity as the account screen lists it. */
export function toBinding(row: IdentityRow): { platform: string; bind_time: string } {
  return { platform: row.platform, bind_time: new Date(row.created_at * 1000).toISOString() }
}
