import type { InvitationSummary } from '@tangyin/protocol'
import type { ServerConfig } from '../config.ts'
import type { Db } from '../db/database.ts'
import { templateShareImages } from '../catalogue/repository.ts'
import { toSummary } from './mapping.ts'
import { ownSummaries } from './repository.ts'

/** The user's list of invitations, newest first, each tile by the share picture of its own or its template's. */
export async function invitationSummaries(db: Db, config: ServerConfig, userId: number): Promise<InvitationSummary[]> {
  const rows = await ownSummaries(db, userId)
  const templateImages = await templateShareImages(
    db,
    rows.map((row) => row.template_id),
  )
  return rows.flatMap((row) => {
    const templateImage = templateImages.get(row.template_id)
    return templateImage === undefined ? [] : [toSummary(config, row, templateImage)]
  })
}
