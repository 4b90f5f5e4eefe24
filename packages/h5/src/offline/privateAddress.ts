/**
 * Query fields that make an address private: a session, a reply's edit key, a secret link's
 * key. What is answered to such an address belongs to one person and is never cached.
 */
const PRIVATE_FIELDS = ['sid', 'edit_key', 'key', 'manage_key']

/** Whether an address carries a session or a key, in its query or its fragment. */
export function isPrivateAddress(url: URL): boolean {
  const fields = [url.searchParams, new URLSearchParams(url.hash.slice(1))]
  return fields.some((params) => PRIVATE_FIELDS.some((name) => params.has(name)))
}
