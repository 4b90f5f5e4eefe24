import { okReply, ToolEndpoint } from '@tangyin/protocol'
import { Type } from 'typebox'
import { defineToolEndpoint } from '../endpoints.ts'
import { formFields, idField } from '../fields.ts'
import { invalid } from '../answers.ts'
import { cataloguePage, firstCataloguePage } from '../catalogue/cataloguePages.ts'

export const catalogueEndpoints = [
  defineToolEndpoint({
    name: ToolEndpoint.templateLists,
    method: 'GET',
    signed: true,
    fields: formFields({
      page: Type.Optional(idField()),
      // Later pages name their category by the group the app sends for its position.
      group: Type.Optional(Type.Integer({ minimum: 0, maximum: 999, fault: '缺少分类' })),
    }),
    // Keys of read values only, so that odd fields cannot fill the store with keys of their own.
    sharedBy: ({ page = 1, group }) => JSON.stringify(page === 1 ? [page] : [page, group ?? null]),
    handler: async ({ params: { page = 1, group }, db, config }) => {
      if (page === 1) return okReply(await firstCataloguePage(db, config))
      if (group === undefined) return invalid('缺少分类')
      return okReply(await cataloguePage(db, config, group, page))
    },
  }),
]
