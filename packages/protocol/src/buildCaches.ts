/**
 * The steps the service workers of the app and of the guests' page share when one build
 * replaces another. Every cache is named `<prefix>-<kind>-<version>`: a new build copies into
 * its own caches what still holds, and once it runs, drops the caches of the builds before.
 * The cache storage is passed in (a worker's `caches`), so that this module needs no worker
 * globals.
 */

import { isApiReply, isOk, type ApiReply } from './apiReply.ts'

/** The part of a worker's cache storage these steps use. */
export interface CacheStore<Req, Res> {
  keys(): Promise<string[]>
  open(name: string): Promise<{
    keys(): Promise<readonly Req[]>
    match(request: Req): Promise<Res | undefined>
    put(request: Req, response: Res): Promise<void>
  }>
  delete(name: string): Promise<boolean>
}

/** Whether a cache of ours (`prefix`) was named by another build than `version`. */
export function isOtherBuild(name: string, prefix: string, version: string): boolean {
  return name.startsWith(`${prefix}-`) && !name.endsWith(`-${version}`)
}

/**
 * A success of our services, read from a copy of an answer; null for anything else (another
 * status, no reply of ours, a failure), which must not stand in for the real answer.
 */
export async function successReply(response: {
  status: number
  clone(): { json(): Promise<unknown> }
}): Promise<ApiReply<unknown> | null> {
  if (response.status !== 200) return null
  const reply: unknown = await response
    .clone()
    .json()
    .catch(() => null)
  return isApiReply(reply) && isOk(reply) ? reply : null
}

/** Copies every entry of the cache `from` into the cache `into`. */
export async function copyCache<Req, Res>(caches: CacheStore<Req, Res>, from: string, into: string): Promise<void> {
  const source = await caches.open(from)
  const target = await caches.open(into)
  for (const request of await source.keys()) {
    const response = await source.match(request)
    if (response) await target.put(request, response)
  }
}

/** Deletes our caches of other builds: what they hold names files this build no longer has. */
export async function dropOtherBuilds<Req, Res>(
  caches: CacheStore<Req, Res>,
  prefix: string,
  version: string,
): Promise<void> {
  const names = (await caches.keys()).filter((name) => isOtherBuild(name, prefix, version))
  await Promise.all(names.map((name) => caches.delete(name)))
}
