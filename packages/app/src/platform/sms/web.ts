import type { SmsFacility } from './definitions.ts'

/** Percent-encodes everything but RFC 3986's unreserved characters, `!'()*` included. */
function encodeStrictly(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

/**
 * An sms: address (RFC 5724) for recipients and a body: recipients joined by commas, the body
 * as the one field, so that neither phone family meets an empty field or a bare reserved sign.
 */
export function smsAddress(body: string, to: readonly string[] = []): string {
  const recipients = to
    .map((number) => number.trim())
    .filter(Boolean)
    .map(encodeStrictly)
    .join(',')
  return `sms:${recipients}?body=${encodeStrictly(body)}`
}

/** The SMS composer in a browser: an sms: address with the body, which phones open. */
export function createWebSms(): SmsFacility {
  return {
    async compose({ body, to = [] }) {
      window.location.href = smsAddress(body, to)
      return { ok: true }
    },
  }
}
