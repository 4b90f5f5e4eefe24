/** A route parameter its opener encoded; one that was not encoded is taken as it came. */
export function decodeParam(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The decoded value of one query parameter of onLoad; "" when absent. */
export function routeParam(query: Record<string, string>, name: string): string {
  return decodeParam(query[name] ?? '')
}

/** What relative addresses are read against: they stay the app's own, whatever its origin. */
const OWN = 'https://own.invalid'

/**
 * An address a route parameter carries, when it is one the app may load: http(s), or a path of
 * the app's own (relative). Any other (`javascript:`, `data:`, `blob:`, `file:`, …) reads as ""
 * and never reaches a request, a picture, a player or a frame, whichever page asked.
 */
export function addressParam(query: Record<string, string>, name: string): string {
  const text = routeParam(query, name).trim()
  if (!text) return ''
  let address: URL
  try {
    address = new URL(text, `${OWN}/`)
  } catch {
    return ''
  }
  if (address.protocol !== 'https:' && address.protocol !== 'http:') return ''
  // The parser's own reading of an absolute address, so that what was checked is what is used.
  return address.origin === OWN ? text : address.href
}
