import { Type } from 'typebox'
import { formFields, idField } from '../fields.ts'

/** The template a request names: a malformed id names none, like an unknown one. */
export const templateIdField = idField({ fault: '模板不存在' })

/** The fields of the catalogue's pages. */
export const catalogueFields = formFields({
  page: Type.Optional(idField()),
  // Later pages name their category by the group the app sends for its position.
  group: Type.Optional(Type.Integer({ minimum: 0, maximum: 999, fault: '缺少分类' })),
})
