import type { Generated } from 'kysely'

/** The favourites feature's table, as Kysely sees it (db/schema.ts joins it in). */
export interface FavouriteTables {
  favourites: FavouritesTable
}

export interface FavouritesTable {
  user_id: number
  template_id: number
  created_at: Generated<number>
}
