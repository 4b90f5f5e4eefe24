import type { SmsFacility } from './definitions.ts'

/** The SMS composer in a browser: an sms: address with the body, which phones open. */
export function createWebSms(): SmsFacility {
  return {
    async compose({ body, to = [] }) {
      window.location.href = `sms:${to.join(',')}?&body=${encodeURIComponent(body)}`
      return { ok: true }
    },
  }
}
