import { okReply, ToolEndpoint, type PageDesign } from '@tangyin/protocol'
import { Type } from 'typebox'
import type { ServerConfig } from '../config.ts'
import type { PageKind } from '../pageDesigns/tables.ts'
import { defineToolEndpoint } from '../endpoints.ts'
import { formFields, idField, oneOf } from '../fields.ts'
import { absolute } from '../addresses.ts'
import { notFound } from '../answers.ts'
import { ownInvitation, reorderPages, touchInvitation } from '../invitations/repository.ts'
import type { Db } from '../db/database.ts'

export const PAGE_KINDS = ['single', 'two', 'multi', 'text'] as const satisfies readonly PageKind[]

/** Designs of other templates per page; the template's own designs come whole. */
export const DESIGN_PAGE_SIZE = 10

type DesignRow = { id: number; thumb: string; template_id: number }

function toDesign(config: ServerConfig, row: DesignRow) {
  return { id: row.id, thumb: absolute(config, row.thumb), tpl_id: row.template_id }
}

async function ownDesigns(db: Db, templateId: number, kind: PageKind): Promise<DesignRow[]> {
  return db
    .selectFrom('page_designs')
    .select(['id', 'thumb', 'template_id'])
    .where('template_id', '=', templateId)
    .where('kind', '=', kind)
    .orderBy('position')
    .orderBy('id')
    .execute()
}

async function otherDesigns(db: Db, templateId: number, kind: PageKind, page: number): Promise<DesignRow[]> {
  return db
    .selectFrom('page_designs')
    .select(['id', 'thumb', 'template_id'])
    .where('template_id', '!=', templateId)
    .where('kind', '=', kind)
    .orderBy('template_id')
    .orderBy('position')
    .orderBy('id')
    .limit(DESIGN_PAGE_SIZE)
    .offset((page - 1) * DESIGN_PAGE_SIZE)
    .execute()
}

/** Where an added page goes: before a closing page that holds the reply form, else at the end. */
function insertionIndex(designs: PageDesign[]): number {
  const last = designs.at(-1)
  return last?.elements.some((element) => element.kind === 'reply') ? designs.length - 1 : designs.length
}

export const pageDesignEndpoints = [
  defineToolEndpoint({
    name: ToolEndpoint.pageDesigns,
    method: 'GET',
    signed: true,
    fields: formFields({
      tpl_id: idField({ fault: '模板不存在' }),
      // A kind asks for a further page of other templates' designs; none, for the first load.
      type: Type.Optional(oneOf(['', ...PAGE_KINDS], { fault: '没有这类页面' })),
      page: Type.Optional(idField()),
    }),
    // Keys of read values only, so that odd fields cannot fill the store with keys of their own.
    sharedBy: ({ tpl_id, type = '', page = 1 }) => JSON.stringify([tpl_id, type, type === '' ? 1 : page]),
    handler: async ({ params: { tpl_id: templateId, type = '', page = 1 }, db, config }) => {
      if (type !== '') {
        const rows = await otherDesigns(db, templateId, type, page)
        return okReply(rows.map((row) => toDesign(config, row)))
      }
      const data: Record<string, { own: ReturnType<typeof toDesign>[]; other: ReturnType<typeof toDesign>[] }> = {}
      for (const kind of PAGE_KINDS) {
        data[kind] = {
          own: (await ownDesigns(db, templateId, kind)).map((row) => toDesign(config, row)),
          other: (await otherDesigns(db, templateId, kind, 1)).map((row) => toDesign(config, row)),
        }
      }
      return okReply(data)
    },
  }),
  defineToolEndpoint({
    name: ToolEndpoint.addPage,
    method: 'POST',
    signed: true,
    needsUser: true,
    fields: formFields({
      i_id: idField({ fault: '请帖不存在' }),
      // The field named tpl_id carries the design's id here.
      tpl_id: idField({ fault: '页面不存在' }),
    }),
    handler: async ({ params, db, clock, requireUser }) => {
      const { userId } = await requireUser()
      const invitation = await ownInvitation(db, userId, params.i_id)
      if (!invitation) return notFound('请帖')
      const design = await db
        .selectFrom('page_designs')
        .select('design')
        .where('id', '=', params.tpl_id)
        .executeTakeFirst()
      if (!design) return notFound('页面')

      const added = await db.transaction().execute(async (trx) => {
        const pages = await trx
          .selectFrom('invitation_pages')
          .select(['id', 'design'])
          .where('invitation_id', '=', invitation.id)
          .orderBy('position')
          .orderBy('id')
          .execute()
        const index = insertionIndex(pages.map((page) => JSON.parse(page.design) as PageDesign))
        const { id } = await trx
          .insertInto('invitation_pages')
          .values({ invitation_id: invitation.id, position: pages.length, design: design.design })
          .returning('id')
          .executeTakeFirstOrThrow()
        const order = pages.map((page) => page.id)
        order.splice(index, 0, id)
        await reorderPages(trx, invitation.id, order)
        await touchInvitation(trx, invitation.id, clock.seconds())
        return { page_id: id, index }
      })
      return okReply(added, { message: '添加成功' })
    },
  }),
]
