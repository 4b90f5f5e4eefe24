import type { Migration, MigrationProvider } from 'kysely/migration'

/**
 * Every migration, by name; Kysely runs them in the order of their names, so names start
 * with a four-digit sequence number ("0001_accounts"). Listed in code rather than found on
 * disk because the server runs from TypeScript sources, where a folder scan would have to
 * guess extensions and loaders.
 */
export const migrations: Record<string, Migration> = {}

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
}
