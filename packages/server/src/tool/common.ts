import { errorReply, type ApiReply } from '@tangyin/protocol'
import type { ServerConfig } from '../config.ts'

/** The code of a request that names nothing of the user's: another user's ids answer the same. */
export const NOT_FOUND_CODE = -404
/** The code of a request whose fields do not make sense. */
export const INVALID_CODE = -400

export function notFound(what: string): ApiReply<Record<string, never>> {
  return errorReply(NOT_FOUND_CODE, `${what}不存在`)
}

export function invalid(message: string): ApiReply<Record<string, never>> {
  return errorReply(INVALID_CODE, message)
}

/** An address we store relative to the public origin, as the app needs it: absolute. */
export function absolute(config: Pick<ServerConfig, 'publicOrigin'>, address: string): string {
  return address.startsWith('/') ? `${config.publicOrigin}${address}` : address
}

/** A positive whole id from a request field, or undefined. */
export function idParam(value: string | undefined): number | undefined {
  if (value === undefined || !/^\d{1,15}$/.test(value.trim())) return undefined
  const id = Number(value.trim())
  return id > 0 ? id : undefined
}

/** Seconds since the epoch as "YYYY-MM-DD HH:mm:ss" in China's time, as the app shows dates. */
export function chinaTime(seconds: number): string {
  const shifted = new Date((seconds + 8 * 3600) * 1000)
  return shifted.toISOString().slice(0, 19).replace('T', ' ')
}

/** The absolute address of one of the operator's web pages ("tpl/3.html") under `AppURL`. */
export function webPageAddress(config: Pick<ServerConfig, 'publicOrigin' | 'settings'>, page: string): string {
  const base = config.settings.AppURL
  return /^https?:\/\//.test(base)
    ? `${base}${page}`
    : `${config.publicOrigin}${base.startsWith('/') ? '' : '/'}${base}${page}`
}
