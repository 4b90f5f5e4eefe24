import type { EditorInvitation, RenderedInvitation } from '@tangyin/protocol'
import type { ServerConfig } from '../config.ts'
import type { Db } from '../db/database.ts'
import { playedTrack } from '../music/mapping.ts'
import { trackById } from '../music/repository.ts'
import { toRendered } from './mapping.ts'
import { invitationPages } from './pages.ts'
import type { InvitationRow } from './tables.ts'

/** An invitation as the web pages draw it: its record, its pages and its music. */
export async function renderInvitation(db: Db, config: ServerConfig, row: InvitationRow): Promise<RenderedInvitation> {
  const pages = await invitationPages(db, row.id)
  return toRendered(row, pages, playedTrack(config, await trackById(db, row.music_id)))
}

/** The owner's invitation as the editor loads it, with the version of its pages. */
export async function editorInvitation(db: Db, config: ServerConfig, row: InvitationRow): Promise<EditorInvitation> {
  return {
    x_id: row.id,
    tpl_id: row.template_id,
    version: row.edit_version,
    ...(await renderInvitation(db, config, row)),
  }
}
