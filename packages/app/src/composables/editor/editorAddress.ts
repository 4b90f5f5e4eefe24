import { WebPage, type Id } from '@tangyin/protocol'

/** The editor page is rebuilt this long after the host shows again. */
export const REBUILD_DELAY_MS = 1000

/** The session goes in unless the address carries one already (a plain substring test). */
export function withSession(address: string, sid: string): string {
  return address.includes('&sid') ? address : `${address}&sid=${sid}`
}

/** The address a rebuild loads: the stored address and the page to open at, always last. */
export function editorAddressAt(stored: string, index: number | string): string {
  return `${stored}&index=${index}`
}

/** An index report is taken when it names a page: a non-empty text, or a number other than 0. */
export function takesIndex(value: unknown): value is number | string {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && value !== 0)
}

export function takesFail(value: unknown): value is boolean {
  return typeof value === 'boolean'
}

/**
 * The address of the web editor for one invitation. The basic information form opens it
 * without the session (the editor host adds it); my invitations open it with it.
 */
export function editorAddress(appURL: string, id: Id, sid?: string): string {
  const session = sid === undefined ? '' : `&sid=${sid}`
  return `${appURL}${WebPage.editor}?x_id=${id}${session}&app=true`
}
