/** A route address taken apart: the path from the root, and the query as raw texts. */
export interface RouteLocation {
  /** "pages/login/loginBysms", without a leading "/". */
  path: string
  /** Values as the raw texts between "=" and "&": not percent-decoded. */
  query: Record<string, string>
}

/**
 * Reads a route address written from the root ("/pages/login/loginBysms") or relative to the
 * folder of the current screen ("../login/loginBysms", "./music", "userPrivacy").
 */
export function parseRouteUrl(url: string, currentPath: string | null): RouteLocation {
  const mark = url.indexOf('?')
  const pathPart = mark === -1 ? url : url.slice(0, mark)
  const queryPart = mark === -1 ? '' : url.slice(mark + 1)
  return { path: resolvePath(pathPart, currentPath), query: parseRawQuery(queryPart) }
}

function resolvePath(path: string, currentPath: string | null): string {
  const segments = path.startsWith('/') || !currentPath ? [] : currentPath.split('/').slice(0, -1)
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') segments.pop()
    else segments.push(segment)
  }
  return segments.join('/')
}

/** Splits a query at "&" and each pair at its first "="; a later repeat of a name wins. */
export function parseRawQuery(query: string): Record<string, string> {
  const values: Record<string, string> = {}
  for (const pair of query.split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    if (eq === -1) values[pair] = ''
    else values[pair.slice(0, eq)] = pair.slice(eq + 1)
  }
  return values
}
