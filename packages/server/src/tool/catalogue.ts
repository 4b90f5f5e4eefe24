import { okReply, ToolEndpoint } from '@tangyin/protocol'
import { defineToolEndpoint } from '../endpoints.ts'
import { invalid } from '../answers.ts'
import { cataloguePage, firstCataloguePage } from '../catalogue/cataloguePages.ts'
import { catalogueFields } from '../catalogue/input.ts'

export const catalogueEndpoints = [
  defineToolEndpoint({
    name: ToolEndpoint.templateLists,
    method: 'GET',
    signed: true,
    fields: catalogueFields,
    // Keys of read values only, so that odd fields cannot fill the store with keys of their own.
    sharedBy: ({ page = 1, group }) => JSON.stringify(page === 1 ? [page] : [page, group ?? null]),
    handler: async ({ params: { page = 1, group }, db, config }) => {
      if (page === 1) return okReply(await firstCataloguePage(db, config))
      if (group === undefined) return invalid('缺少分类')
      return okReply(await cataloguePage(db, config, group, page))
    },
  }),
]
