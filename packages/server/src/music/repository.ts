import type { Db } from '../db/database.ts'

/**
 * The music feature's repository: functions of `db | trx`, the caller owning the transaction.
 * Public tracks have no owner; a user's uploads are theirs alone.
 */

/** Public tracks per page of the music screen. */
export const MUSIC_PAGE_SIZE = 20

export type TrackRow = { id: number; name: string; url: string }

/** A track the user may choose: a public one or one of their own uploads. */
export async function usableTrack(db: Db, userId: number, id: number): Promise<TrackRow | undefined> {
  return db
    .selectFrom('music_tracks')
    .select(['id', 'name', 'url'])
    .where('id', '=', id)
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
    .executeTakeFirst()
}

/** A page of the public tracks of a group; group 0 pages through all of them. */
export async function publicTracks(db: Db, group: number, page: number): Promise<TrackRow[]> {
  let query = db.selectFrom('music_tracks').select(['id', 'name', 'url']).where('user_id', 'is', null)
  if (group !== 0) query = query.where('group_no', '=', group)
  return query
    .orderBy('position')
    .orderBy('id')
    .limit(MUSIC_PAGE_SIZE)
    .offset((page - 1) * MUSIC_PAGE_SIZE)
    .execute()
}

/** The user's own uploads, newest first. */
export async function ownTracks(db: Db, userId: number): Promise<TrackRow[]> {
  return db
    .selectFrom('music_tracks')
    .select(['id', 'name', 'url'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute()
}

/** The track an invitation or a template plays, whoever's it is; undefined for none. */
export async function trackById(db: Db, id: number | null): Promise<TrackRow | undefined> {
  if (id === null) return undefined
  return db.selectFrom('music_tracks').select(['id', 'name', 'url']).where('id', '=', id).executeTakeFirst()
}

/** The addresses of tracks by id, for the templates that play them. */
export async function trackUrls(db: Db, ids: readonly (number | null)[]): Promise<Map<number, string>> {
  const wanted = [...new Set(ids.filter((id): id is number => id !== null))]
  if (wanted.length === 0) return new Map()
  const rows = await db.selectFrom('music_tracks').select(['id', 'url']).where('id', 'in', wanted).execute()
  return new Map(rows.map((row) => [row.id, row.url]))
}

/** Lists a stored upload as one of the user's own tracks; answers its id. */
export async function addOwnTrack(db: Db, track: { userId: number; name: string; url: string }): Promise<number> {
  const { id } = await db
    .insertInto('music_tracks')
    .values({ user_id: track.userId, group_no: 0, position: 0, name: track.name, url: track.url })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Whether one of the user's own tracks is the stored file `name`. */
export async function tracksPlayMedia(db: Db, userId: number, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('music_tracks')
    .select('id')
    .where('user_id', '=', userId)
    .where('url', 'like', `%/${name}`)
    .executeTakeFirst()
  return row !== undefined
}
