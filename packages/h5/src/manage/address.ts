import { GuestListPage, type Id, type ManageAuth } from '@tangyin/protocol'
import { firstValue } from '../pageQuery.ts'

/** The manage page in the same web view as the editor, authorised by the same session. */
export function manageAddress(x_id: Id, sid: string, inApp: boolean): string {
  const query = new URLSearchParams({ x_id: String(x_id), sid })
  if (inApp) query.set('app', 'true')
  return `${GuestListPage.manage}?${query}`
}

/** The secret a link carries after "#key=": in the fragment, so it never reaches a server log or a Referer. */
export function keyFromHash(hash: string): string {
  const key = new URLSearchParams(hash.replace(/^#/, '')).get('key') ?? ''
  return /^[0-9a-f]{64}$/.test(key) ? key : ''
}

/** How the manage page is authorised: the secret of a manage link, or the owner's session and the invitation. */
export function manageAuthFrom(query: URLSearchParams, hash: string): ManageAuth | null {
  const key = keyFromHash(hash)
  if (key) return { key }
  const x_id = firstValue(query, 'x_id')
  const sid = firstValue(query, 'sid')
  return x_id && sid ? { x_id, sid } : null
}

/**
 * Another page of the couple's (the seating chart, the guest list) opened the way this one was:
 * with the manage link's key in the fragment, or the session and the invitation (and "app",
 * when the app's web view opened it).
 */
export function sameAuthAddress(page: string, auth: ManageAuth, app: string | null): string {
  if (auth.key) return `${page}#key=${auth.key}`
  const query = new URLSearchParams({ x_id: String(auth.x_id), sid: auth.sid ?? '' })
  if (app) query.set('app', app)
  return `${page}?${query}`
}
