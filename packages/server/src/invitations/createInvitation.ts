import type { Db } from '../db/database.ts'
import { templatePages, templateShareImage } from '../catalogue/repository.ts'
import type { BasicFields } from './input.ts'
import { insertPages } from './pages.ts'
import { insertInvitation } from './repository.ts'

/** Creates an invitation from a template: its basic record, and a copy of the template's pages. */
export async function createInvitation(
  db: Db,
  userId: number,
  templateId: number,
  fields: BasicFields,
): Promise<number> {
  const shareImage = await templateShareImage(db, templateId)
  return db.transaction().execute(async (trx) => {
    const id = await insertInvitation(trx, { userId, templateId, fields, shareImage })
    const pages = await templatePages(trx, templateId)
    await insertPages(
      trx,
      id,
      pages.map((page) => page.design),
    )
    return id
  })
}
