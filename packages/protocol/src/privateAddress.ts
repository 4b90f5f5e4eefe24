/**
 * Query fields that make an address private: a session, a reply's edit key, a secret link's
 * key. What is answered to such an address belongs to one person and is never cached.
 */
const PRIVATE_FIELDS = new Set(['sid', 'edit_key', 'key', 'manage_key'])

/** The field names of a query or a fragment ("?a=1&b" or "#key=…"). */
function fieldNames(part: string): string[] {
  return part
    .replace(/^[?#]/, '')
    .split('&')
    .map((field) => {
      const name = field.split('=')[0]!.replace(/\+/g, ' ')
      try {
        return decodeURIComponent(name)
      } catch {
        return name
      }
    })
}

/** Whether an address carries a session or a key, in its query or its fragment. */
export function isPrivateAddress(url: { search: string; hash: string }): boolean {
  return [url.search, url.hash].some((part) => fieldNames(part).some((name) => PRIVATE_FIELDS.has(name)))
}
