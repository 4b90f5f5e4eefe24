import { Type } from 'typebox'
import { formFields, idField, oneOf } from '../fields.ts'
import { templateIdField } from '../catalogue/input.ts'
import type { PageKind } from './tables.ts'

export const PAGE_KINDS = ['single', 'two', 'multi', 'text'] as const satisfies readonly PageKind[]

/** The fields of the page-adding screen's lists. */
export const designListFields = formFields({
  tpl_id: templateIdField,
  // A kind asks for a further page of other templates' designs; none, for the first load.
  type: Type.Optional(oneOf(['', ...PAGE_KINDS], { fault: '没有这类页面' })),
  page: Type.Optional(idField()),
})
