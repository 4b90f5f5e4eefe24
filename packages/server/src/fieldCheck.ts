import type { ApiReply } from '@tangyin/protocol'
import type { Static, TObject } from 'typebox'
import { invalid } from './answers.ts'
import { faultOf, faultsForLog, faultWording, unplainNumber } from './fields.ts'
import { BAD_REQUEST } from './plugins/errorHandler.ts'
import type { CheckScope } from './endpoints.ts'

/**
 * A request's fields against their schema, by Fastify's validator: the fields as declared, or
 * the refusal worded by the failing field. The validator coerces in place (ids become numbers),
 * so it works on a copy: the texts stay as they were signed.
 */
export function checkFields<F extends TObject>(
  scope: CheckScope,
  schema: F,
  texts: Readonly<Record<string, string>>,
): { ok: true; fields: Static<F> } | { ok: false; reply: ApiReply } {
  const fields: Record<string, unknown> = { ...texts }
  const unplain = unplainNumber(schema, fields)
  if (unplain) {
    scope.log.info('a number not written in decimal digits refused')
    return { ok: false, reply: invalid(faultOf(unplain, BAD_REQUEST)) }
  }
  const validate = scope.compileValidationSchema(schema)
  if (validate(fields)) return { ok: true, fields: fields as Static<F> }
  scope.log.info({ faults: faultsForLog(validate.errors) }, 'fields refused')
  return { ok: false, reply: invalid(faultWording(schema, fields, validate.errors, BAD_REQUEST)) }
}
