import type { MusicTrack, RenderedInvitation } from '@tangyin/protocol'
import type { ServerConfig } from '../config.ts'
import { absolute } from '../addresses.ts'
import type { TrackRow } from './repository.ts'

/**
 * Tracks as the app and the pages read them. Inside the server "no music" is null; the
 * records say it with the values below, as the app and the pages have always read it.
 */

/** The music id of a record that plays nothing. */
export const NO_MUSIC_ID = 0

/** A music id as a record carries it: the track's id, or `NO_MUSIC_ID`. */
export function recordMusicId(id: number | null): number {
  return id ?? NO_MUSIC_ID
}

export function toTrack(config: ServerConfig, row: TrackRow): MusicTrack {
  return { id: row.id, name: row.name, url: absolute(config, row.url) }
}

/** The address a template or an invitation plays, "" for none. */
export function musicUrl(config: ServerConfig, url: string | undefined): string {
  return url ? absolute(config, url) : ''
}

/** What a page plays, as the pages read it: "" and "" for no music. */
export function playedTrack(
  config: ServerConfig,
  track: TrackRow | undefined,
): Pick<RenderedInvitation, 'music_url' | 'music_name'> {
  return { music_url: musicUrl(config, track?.url), music_name: track?.name ?? '' }
}
