/*
 * Builds a template's preview in the shape of a rendered invitation from three reads in turn: the
 * template row, its pages by position, then its track.
 */
import type { PageDesign, RenderedInvitation } from '@tangyin/protocol'
import type { ServerConfig } from '../config.ts'
import type { Db } from '../db/database.ts'
import { SAMPLE_BASIC } from '../db/seed/sample.ts'
import { playedTrack } from '../music/mapping.ts'
import { trackById } from '../music/repository.ts'
import { templateById, templatePages } from './repository.ts'

/** A template as its preview page draws it: its pages over the sample couple, with its music. */
export async function renderTemplate(
  db: Db,
  config: ServerConfig,
  templateId: number,
): Promise<RenderedInvitation | undefined> {
  const template = await templateById(db, templateId)
  if (!template) return undefined
  const rows = await templatePages(db, templateId)
  // The cast checks nothing at run time, and one design that is not valid JSON rejects the whole
  // render.
  const pages = rows.map((row) => ({ id: row.id, design: JSON.parse(row.design) as PageDesign }))
  return { basic: SAMPLE_BASIC, pages, ...playedTrack(config, await trackById(db, template.music_id)) }
}
