import type { ServerConfig } from './config.ts'

/** Addresses as the app and the guests read them: absolute, under the public origin. */

/** An address we store relative to the public origin, as the app needs it: absolute. */
export function absolute(config: Pick<ServerConfig, 'publicOrigin'>, address: string): string {
  return address.startsWith('/') ? `${config.publicOrigin}${address}` : address
}

/** The absolute address of one of the operator's web pages ("tpl/3.html") under `AppURL`. */
export function webPageAddress(config: Pick<ServerConfig, 'publicOrigin' | 'settings'>, page: string): string {
  const base = config.settings.AppURL
  return /^https?:\/\//.test(base)
    ? `${base}${page}`
    : `${config.publicOrigin}${base.startsWith('/') ? '' : '/'}${base}${page}`
}
