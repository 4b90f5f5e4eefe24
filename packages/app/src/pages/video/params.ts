/** A route parameter its opener encoded; one that was not encoded is taken as it came. */
export function decodeParam(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
