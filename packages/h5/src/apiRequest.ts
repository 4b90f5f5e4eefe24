/**
 * How every page asks its own endpoints: with its cookies, and never from the HTTP cache. A
 * module of its own without imports, so that a page's first script can ask the same way.
 */
export function apiRequest(address: string, init: RequestInit): Promise<Response> {
  return fetch(address, { ...init, credentials: 'same-origin', cache: 'no-store' })
}
