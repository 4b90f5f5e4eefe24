/*
 * Builds the data a page needs to draw an invitation: the basic details, the pages and the
 * background track. A template is looked up by id and filled with sample details, while a saved
 * invitation comes as a row its caller has already loaded. Both end by spreading in the same music
 * lookup.
 */
import type { InvitationPage, PageDesign, RenderedInvitation } from '@tangyin/protocol'
import type { ServerConfig } from '../config.ts'
import { absolute } from '../addresses.ts'
import { SAMPLE_BASIC } from '../db/seed/sample.ts'
import { invitationPages } from '../invitations/repository.ts'
import type { InvitationRow } from '../invitations/tables.ts'
import type { Db } from '../db/database.ts'

/**
 * A null id and an id without a row both give empty strings, so callers can spread the result and
 * have both fields set.
 */
async function track(
  db: Db,
  config: ServerConfig,
  id: number | null,
): Promise<{ music_url: string; music_name: string }> {
  if (id === null) return { music_url: '', music_name: '' }
  const row = await db.selectFrom('music_tracks').select(['name', 'url']).where('id', '=', id).executeTakeFirst()
  return row ? { music_url: absolute(config, row.url), music_name: row.name } : { music_url: '', music_name: '' }
}

export async function renderTemplate(
  db: Db,
  config: ServerConfig,
  templateId: number,
): Promise<RenderedInvitation | undefined> {
  const template = await db
    .selectFrom('templates')
    .select(['id', 'music_id'])
    .where('id', '=', templateId)
    .executeTakeFirst()
  if (!template) return undefined
  const rows = await db
    .selectFrom('template_pages')
    .select(['id', 'design'])
    .where('template_id', '=', templateId)
    .orderBy('position')
    .execute()
  // Designs are stored as JSON text; one that does not parse makes the whole call reject.
  const pages: InvitationPage[] = rows.map((row) => ({ id: row.id, design: JSON.parse(row.design) as PageDesign }))
  return { basic: SAMPLE_BASIC, pages, ...(await track(db, config, template.music_id)) }
}

/**
 * The details are copied field by field, so other columns, such as the public token, stay out of
 * the answer.
 */
export async function renderInvitation(db: Db, config: ServerConfig, row: InvitationRow): Promise<RenderedInvitation> {
  return {
    basic: {
      man: row.man,
      woman: row.woman,
      date: row.date,
      time: row.time,
      address: row.address,
      map: row.map,
      barrage: row.barrage,
    },
    pages: await invitationPages(db, row.id),
    ...(await track(db, config, row.music_id)),
  }
}
