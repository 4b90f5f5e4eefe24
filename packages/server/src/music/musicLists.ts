import type { MusicGroup, MusicListsData } from '@tangyin/protocol'
import type { ServerConfig } from '../config.ts'
import type { Db } from '../db/database.ts'
import { MUSIC_GROUPS } from './input.ts'
import { toTrack } from './mapping.ts'
import { ownTracks, publicTracks, usableTrack } from './repository.ts'

/**
 * The music screen's lists: the user's own tracks, and a page of a group's public tracks. The
 * first load (group 0, page 1) brings every group's first page, and the invitation's own
 * public track leads the first group, so that the screen finds it marked at the top.
 */
export async function musicLists(
  db: Db,
  config: ServerConfig,
  userId: number,
  { group, page, chosenId }: { group: number; page: number; chosenId: number | null | undefined },
): Promise<MusicListsData> {
  const me = (await ownTracks(db, userId)).map((row) => toTrack(config, row))
  if (group !== 0 || page !== 1) {
    const lists = (await publicTracks(db, group, page)).map((row) => toTrack(config, row))
    return { pub: [{ name: MUSIC_GROUPS[group]!, lists }], me }
  }
  const chosen = typeof chosenId === 'number' ? await usableTrack(db, userId, chosenId) : undefined
  const lead = chosen && !me.some((track) => track.id === chosen.id) ? chosen : undefined
  const pub: MusicGroup[] = []
  for (const [index, name] of MUSIC_GROUPS.entries()) {
    const rows = await publicTracks(db, index, 1)
    const lists = index === 0 && lead ? [lead, ...rows.filter((row) => row.id !== lead.id)] : rows
    pub.push({ name, lists: lists.map((row) => toTrack(config, row)) })
  }
  return { pub, me }
}
