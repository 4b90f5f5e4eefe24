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
