import { createRequestSigner, fieldsText, valueText, type ParamRecord } from '@tangyin/protocol'
import { TEST_SIGNING_KEY } from './config.ts'

/**
 * Signs a record as the app's clients do and returns its fields as sent: texts in record
 * order, `sign` and `timestamp` included.
 */
export function signed(
  record: ParamRecord,
  options: { nowMs?: number; signingKey?: string } = {},
): Record<string, string> {
  const signer = createRequestSigner({
    signingKey: options.signingKey ?? TEST_SIGNING_KEY,
    now: () => options.nowMs ?? Date.now(),
  })
  const fields: Record<string, string> = {}
  for (const [name, value] of Object.entries(signer({ ...record }))) fields[name] = valueText(value)
  return fields
}

/** A record as a form-encoded body, encoded as the app's clients encode it. */
export function formBody(fields: Record<string, string>): string {
  return fieldsText(fields)
}
