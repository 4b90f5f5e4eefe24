import type { Migration, MigrationProvider } from 'kysely'
import * as accounts from './0001_accounts.ts'
import * as accountDetails from './0002_accounts.ts'
import * as content from './0003_content.ts'
import * as catalogueVersion from './0004_catalogue_version.ts'
import * as replyIndexes from './0005_reply_indexes.ts'
import * as guestList from './0006_guest_list.ts'
import * as hardening from './0007_hardening.ts'
import * as editVersion from './0008_edit_version.ts'
import * as rateLimits from './0009_rate_limits.ts'
import * as replyTallies from './0010_reply_tallies.ts'
import * as replyGroups from './0011_reply_groups.ts'
import * as uploadDays from './0020_upload_days.ts'
import * as seating from './0030_seating.ts'
import * as giftBook from './0040_gift_book.ts'

/**
 * Every migration, by name; Kysely runs them in the order of their names, so names start
 * with a four-digit sequence number ("0001_accounts"). Listed in code rather than found on
 * disk because the server runs from TypeScript sources, where a folder scan would have to
 * guess extensions and loaders.
 */
export const migrations: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0002_accounts': accountDetails,
  '0003_content': content,
  '0004_catalogue_version': catalogueVersion,
  '0005_reply_indexes': replyIndexes,
  '0006_guest_list': guestList,
  '0007_hardening': hardening,
  '0008_edit_version': editVersion,
  '0009_rate_limits': rateLimits,
  '0010_reply_tallies': replyTallies,
  '0011_reply_groups': replyGroups,
  '0020_upload_days': uploadDays,
  '0030_seating': seating,
  '0040_gift_book': giftBook,
}

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
}
