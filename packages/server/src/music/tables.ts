import type { Generated } from 'kysely'

/** The music feature's table, as Kysely sees it (db/schema.ts joins it in). */
export interface MusicTables {
  music_tracks: MusicTracksTable
}

/** A public track (user_id null, group 1–3) or a track a user uploaded (group 0). */
export interface MusicTracksTable {
  id: Generated<number>
  user_id: number | null
  /** 1 华语, 2 日韩, 3 欧美; 0 for uploads. */
  group_no: number
  position: number
  name: string
  /** Relative to the public origin for public tracks; the stored upload's address otherwise. */
  url: string
  created_at: Generated<number>
}
