import type { ServerConfig } from '../config.ts'
import type { Db } from '../db/database.ts'
import { PAGE_KINDS } from './input.ts'
import { toDesign, type DesignEntry } from './mapping.ts'
import { otherDesigns, ownDesigns } from './repository.ts'
import type { PageKind } from './tables.ts'

/** The first load of the page-adding screen: per kind, the template's own designs and a first page of others'. */
export async function firstDesignPage(
  db: Db,
  config: ServerConfig,
  templateId: number,
): Promise<Record<PageKind, { own: DesignEntry[]; other: DesignEntry[] }>> {
  const data: Partial<Record<PageKind, { own: DesignEntry[]; other: DesignEntry[] }>> = {}
  for (const kind of PAGE_KINDS) {
    data[kind] = {
      own: (await ownDesigns(db, templateId, kind)).map((row) => toDesign(config, row)),
      other: (await otherDesigns(db, templateId, kind, 1)).map((row) => toDesign(config, row)),
    }
  }
  return data as Record<PageKind, { own: DesignEntry[]; other: DesignEntry[] }>
}

/** A further page of other templates' designs of one kind. */
export async function designPage(
  db: Db,
  config: ServerConfig,
  { templateId, kind, page }: { templateId: number; kind: PageKind; page: number },
): Promise<DesignEntry[]> {
  return (await otherDesigns(db, templateId, kind, page)).map((row) => toDesign(config, row))
}
